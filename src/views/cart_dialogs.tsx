// The cabinet's dialogs: the recycle question and its result, and the delivery questions and result. Each is
// shown as a modal of the page on top through `navCartDialogs`.
import type { ReactNode } from 'react'
import { Nav } from '../common/navigator'
import { formatNumber } from '../util/format'
import type { CartDialogs } from './delivery'

/** `waiting`: fen paid earlier and not yet credited, which the shortfall already counts. */
export function deliverDialogText(balance: number, shortfall: number, waiting = 0): string {
  const yuan = (fen: number) => formatNumber(fen / 100)
  if (waiting > 0) {
    const held = balance > 0 ? `当前余额${yuan(balance)}元，` : ''
    return `小于5件商品需支付10元邮费，${held}支付确认中${yuan(waiting)}元，还需支付${yuan(shortfall)}元`
  }
  return balance > 0
    ? `小于5件商品需支付10元邮费，当前余额${yuan(balance)}元，还需支付${yuan(shortfall)}元`
    : '小于5件商品需支付10元邮费，当前余额不足，是否确定充值？'
}

function _renderDialog({
  title,
  text,
  actions,
  onClose,
  label,
}: {
  title?: string
  text: string
  actions: readonly { label: string; onPress: () => void; primary?: boolean }[]
  onClose: () => void
  label?: string
}): ReactNode {
  return (
    <div className="cart-dialog-mask" onClick={onClose}>
      <div
        className="cart-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title ?? label ?? text}
        onClick={(event) => event.stopPropagation()}
      >
        {title === undefined ? null : <h2 className="cart-dialog-title">{title}</h2>}
        <p className={title === undefined ? 'cart-dialog-text cart-dialog-text-only' : 'cart-dialog-text'}>
          {text}
        </p>
        <div className="cart-dialog-actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={action.primary ? 'cart-dialog-button cart-dialog-primary' : 'cart-dialog-button'}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  )
}

export function InitiateRecallDialog({
  totalPrice,
  ids,
  recall,
  onClose,
}: {
  totalPrice: number
  ids: string
  recall: (ids: string) => void
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '提示',
    text: `你确定回收吗？回收可得${formatNumber(totalPrice)}好运币！`,
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      {
        label: '确认',
        primary: true,
        onPress: () => {
          recall(ids)
          onClose()
        },
      },
    ],
  })
}

export function RecallDialog({
  balance,
  delta,
  onClose,
}: {
  balance: string
  delta: string
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '回收成功',
    text: `本次回收了${delta}好运币，当前余额${balance}好运币`,
    onClose,
    actions: [{ label: '我已知晓', primary: true, onPress: onClose }],
  })
}

export function NotAddressDialog({ onClose }: { onClose: () => void }): ReactNode {
  return _renderDialog({
    label: '填写收货地址',
    text: '请先详细填写您的收货地址，便于我们发货使用！',
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      // The editor starts with "设为默认地址" on: the address asked for here is the one to ship to.
      { label: '确认', primary: true, onPress: () => void Nav.push('/address', { isDefault: true }) },
    ],
  })
}

export function LtDeliverDialog({
  addressId,
  deliver,
  onClose,
}: {
  addressId: string
  deliver: (addressId: string) => void
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '提示',
    text: '小于5件商品需支付10元邮费，当前余额充足，是否确定从余额扣除？',
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      {
        label: '确认',
        primary: true,
        onPress: () => {
          deliver(addressId)
          onClose()
        },
      },
    ],
  })
}

export function DeliverDialog({
  shortfall,
  balance,
  waiting,
  confirm,
  onClose,
}: {
  shortfall: number
  balance: number
  waiting: number
  confirm: () => void
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '提示',
    text: deliverDialogText(balance, shortfall, waiting),
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      { label: '确认', primary: true, onPress: confirm },
    ],
  })
}

export function DeliverSuccessDialog({ onClose }: { onClose: () => void }): ReactNode {
  return _renderDialog({
    label: '发货成功',
    text: '发货成功！',
    onClose,
    actions: [{ label: '确定', primary: true, onPress: onClose }],
  })
}

/** The dialogs as modals of the page on top, which holds the tab shell while the cabinet is shown. */
export const navCartDialogs: CartDialogs = {
  initiateRecall: (props) =>
    Nav.showModal<void>((close) => <InitiateRecallDialog {...props} onClose={() => close()} />),
  recall: (props) => Nav.showModal<void>((close) => <RecallDialog {...props} onClose={() => close()} />),
  notAddress: () => Nav.showModal<void>((close) => <NotAddressDialog onClose={() => close()} />),
  ltDeliver: (props) =>
    Nav.showModal<void>((close) => <LtDeliverDialog {...props} onClose={() => close()} />),
  deliver: (props) => Nav.showModal<void>((close) => <DeliverDialog {...props} onClose={() => close()} />),
  deliverSuccess: () => Nav.showModal<void>((close) => <DeliverSuccessDialog onClose={() => close()} />),
}
