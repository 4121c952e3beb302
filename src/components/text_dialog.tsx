import type { ReactNode } from 'react'
import { DialogFrame } from './dialog_frame'
import './text_dialog.css'

/**
 * The "领取成功" dialog after a red packet was collected. `cancel` runs for "去看看", `confirm` for "去开盒",
 * `onDismiss` for a tap beside the box.
 */
export function TextDialog({
  cancel,
  confirm,
  onDismiss,
}: {
  cancel: () => void
  confirm: () => void
  onDismiss: () => void
}): ReactNode {
  return (
    <DialogFrame
      label="领取成功"
      onDismiss={onDismiss}
      className="text-dialog"
      maskClassName="text-dialog-mask"
    >
      <h2 className="text-dialog-title">领取成功</h2>
      <p className="text-dialog-message">红包优惠券到手了，可用于全场开盒抵扣</p>
      <div className="text-dialog-actions">
        <button type="button" className="text-dialog-cancel" onClick={cancel}>
          去看看
        </button>
        <button type="button" className="text-dialog-confirm" onClick={confirm}>
          去开盒
        </button>
      </div>
    </DialogFrame>
  )
}
