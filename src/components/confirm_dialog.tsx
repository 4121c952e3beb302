import type { ReactNode } from 'react'
import { DialogFrame } from './dialog_frame'
import './confirm_dialog.css'

/**
 * A question or a notice: an optional title, a text, "取消" and a confirming button. "取消" and a tap beside the
 * dialog close it; the confirming button runs `onConfirm` and then closes it, unless `closeOnConfirm` is false
 * (the action closes it itself, or leaves it open under the page it opens).
 */
export function ConfirmDialog({
  title,
  label,
  text,
  confirmLabel = '确认',
  onConfirm,
  closeOnConfirm = true,
  cancellable = true,
  onClose,
}: {
  title?: string
  /** The accessible name when there is no title (the text otherwise). */
  label?: string
  text: string
  confirmLabel?: string
  onConfirm?: () => void
  closeOnConfirm?: boolean
  /** Whether "取消" stands beside the confirming button. */
  cancellable?: boolean
  onClose: () => void
}): ReactNode {
  const confirm = () => {
    onConfirm?.()
    if (closeOnConfirm) onClose()
  }
  return (
    <DialogFrame
      label={title ?? label ?? text}
      onDismiss={onClose}
      className="confirm-dialog"
      maskClassName="confirm-dialog-mask"
    >
      {title === undefined ? null : <h2 className="confirm-dialog-title">{title}</h2>}
      <p
        className={
          title === undefined ? 'confirm-dialog-text confirm-dialog-text-only' : 'confirm-dialog-text'
        }
      >
        {text}
      </p>
      <div className="confirm-dialog-actions">
        {cancellable && (
          <button type="button" className="confirm-dialog-button" onClick={onClose}>
            取消
          </button>
        )}
        <button type="button" className="confirm-dialog-button confirm-dialog-primary" onClick={confirm}>
          {confirmLabel}
        </button>
      </div>
    </DialogFrame>
  )
}
