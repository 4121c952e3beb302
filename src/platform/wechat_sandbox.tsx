import { Button, Input, Popup } from 'antd-mobile'
import { useState, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { ResponseStream, type WeChatPlatform, type WeChatResponse } from './wechat'

/** The code the sandbox service accepts for a nickname. */
export function sandboxAuthCode(nickname: string): string {
  return `sandbox:${nickname}`
}

/** Shows a sheet of the stand-in WeChat app above everything; `done` removes it. */
function showSheet(render: (done: () => void) => ReactNode): void {
  const host = document.createElement('div')
  host.className = 'wechat-sandbox-host'
  document.body.appendChild(host)
  const root = createRoot(host)
  const done = () => {
    root.unmount()
    host.remove()
  }
  root.render(render(done))
}

function AuthSheet({ onAnswer }: { onAnswer: (nickname: string | null) => void }): ReactNode {
  const [nickname, setNickname] = useState('好运用户')
  const [open, setOpen] = useState(true)
  const answer = (value: string | null) => {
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

function InfoSheet({ text, onClose }: { text: string; onClose: () => void }): ReactNode {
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

/** A stand-in for WeChat in a browser: its own sheets play the part of the WeChat app. */
export function sandboxWeChat(): WeChatPlatform {
  const stream = new ResponseStream<WeChatResponse>()
  const settle = (done: () => void) => setTimeout(done, 400)
  return {
    async register() {
      return true
    },
    async isInstalled() {
      return true
    },
    async sendAuth({ state }) {
      showSheet((done) => (
        <AuthSheet
          onAnswer={(nickname) => {
            settle(done)
            stream.emit(
              nickname === null
                ? { kind: 'auth', errCode: -4, errStr: '用户拒绝授权', state }
                : { kind: 'auth', errCode: 0, code: sandboxAuthCode(nickname), state },
            )
          }}
        />
      ))
    },
    subscribe(listener) {
      return stream.subscribe(listener)
    },
    async openCustomerServiceChat({ corpId, url }) {
      showSheet((done) => (
        <InfoSheet
          text={`在手机上这里会打开企业微信客服（企业 ${corpId}）：${url}`}
          onClose={() => settle(done)}
        />
      ))
    },
  }
}
