// The cabinet's dialogs: the recycle question and its result, and the delivery questions and result. Each is
// shown as a modal of the page on top through `navCartDialogs`.
import type { ReactNode } from 'react'
import { Nav } from '../common/navigator'
import { ConfirmDialog } from '../components/confirm_dialog'
import { formatNumber } from '../util/format'
import { FREE_SHIPPING_COUNT, POSTAGE, type CartDialogs } from './delivery'

/** The start of every postage question: fewer than `FREE_SHIPPING_COUNT` items cost `POSTAGE`. */
const POSTAGE_RULE = `小于${FREE_SHIPPING_COUNT}件商品需支付${POSTAGE / 100}元邮费`

/** `waiting`: fen paid earlier and not yet credited, which the shortfall already counts. */
export function deliverDialogText(balance: number, shortfall: number, waiting = 0): string {
  const yuan = (fen: number) => formatNumber(fen / 100)
  if (waiting > 0) {
    const held = balance > 0 ? `当前余额${yuan(balance)}元，` : ''
    return `${POSTAGE_RULE}，${held}支付确认中${yuan(waiting)}元，还需支付${yuan(shortfall)}元`
  }
  return balance > 0
    ? `${POSTAGE_RULE}，当前余额${yuan(balance)}元，还需支付${yuan(shortfall)}元`
    : `${POSTAGE_RULE}，当前余额不足，是否确定充值？`
}

function InitiateRecallDialog({
  totalPrice,
  ids,
  recall,
  onClose,
}: {
  totalPrice: number
  ids: readonly string[]
  recall: (ids: readonly string[]) => void
  onClose: () => void
}): ReactNode {
  return (
    <ConfirmDialog
      title="提示"
      text={`你确定回收吗？回收可得${formatNumber(totalPrice)}好运币！`}
      onConfirm={() => recall(ids)}
      onClose={onClose}
    />
  )
}

function RecallDialog({
  balance,
  delta,
  onClose,
}: {
  balance: string
  delta: string
  onClose: () => void
}): ReactNode {
  return (
    <ConfirmDialog
      title="回收成功"
      text={`本次回收了${delta}好运币，当前余额${balance}好运币`}
      confirmLabel="我已知晓"
      cancellable={false}
      onClose={onClose}
    />
  )
}

function NotAddressDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <ConfirmDialog
      label="填写收货地址"
      text="请先详细填写您的收货地址，便于我们发货使用！"
      // The editor starts with "设为默认地址" on: the address asked for here is the one to ship to. The
      // question stays under the editor, for the way back.
      onConfirm={() => void Nav.push('/address', { isDefault: true })}
      closeOnConfirm={false}
      onClose={onClose}
    />
  )
}

function LtDeliverDialog({
  addressId,
  deliver,
  onClose,
}: {
  addressId: string
  deliver: (addressId: string) => void
  onClose: () => void
}): ReactNode {
  return (
    <ConfirmDialog
      title="提示"
      text={`${POSTAGE_RULE}，当前余额充足，是否确定从余额扣除？`}
      onConfirm={() => deliver(addressId)}
      onClose={onClose}
    />
  )
}

function DeliverDialog({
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
  // The payment that follows closes the question itself.
  return (
    <ConfirmDialog
      title="提示"
      text={deliverDialogText(balance, shortfall, waiting)}
      onConfirm={confirm}
      closeOnConfirm={false}
      onClose={onClose}
    />
  )
}

function DeliverSuccessDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <ConfirmDialog
      label="发货成功"
      text="发货成功！"
      confirmLabel="确定"
      cancellable={false}
      onClose={onClose}
    />
  )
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
