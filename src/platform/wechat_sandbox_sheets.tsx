import { Button, Input, Popup } from 'antd-mobile'
import { useState, type ReactNode } from 'react'

// The sheets of the stand-in WeChat app; a chunk of their own, loaded when one is first shown.

export function AuthSheet({ onAnswer }: { onAnswer: (nickname: string | null) => void }): ReactNode {
  const [nickname, setNickname] = useState('好运用户')
  const [open, setOpen] = useState(true)
  // The sheet stays tappable while it slides away; only the first answer counts.
  const answer = (value: string | null) => {
    if (!open) return
    setOpen(false)
    onAnswer(value)
  }
  const trimmed = nickname.trim()
  return (
    <Popup visible={open} onMaskClick={() => answer(null)} bodyStyle={{ borderRadius: '16px 16px 0 0' }}>
      <div className="wechat-sandbox-sheet">
        <h3>微信授权（沙箱）</h3>
        <p>此应用将获得你的公开信息（昵称、头像）。</p>
        <label>
          昵称
          <Input value={nickname} onChange={setNickname} maxLength={20} clearable aria-label="昵称" />
        </label>
        <div className="wechat-sandbox-actions">
          <Button block onClick={() => answer(null)}>
            拒绝
          </Button>
          <Button block color="success" disabled={trimmed === ''} onClick={() => answer(trimmed)}>
            同意授权
          </Button>
        </div>
      </div>
    </Popup>
  )
}

export function InfoSheet({ text, onClose }: { text: string; onClose: () => void }): ReactNode {
  const [open, setOpen] = useState(true)
  const close = () => {
    setOpen(false)
    onClose()
  }
  return (
    <Popup visible={open} onMaskClick={close} bodyStyle={{ borderRadius: '16px 16px 0 0' }}>
      <div className="wechat-sandbox-sheet">
        <h3>微信客服（沙箱）</h3>
        <p>{text}</p>
        <Button block color="success" onClick={close}>
          知道了
        </Button>
      </div>
    </Popup>
  )
}
