import type { ReactNode } from 'react'
import './dialog_frame.css'

/**
 * The frame of every modal the app draws itself: a mask over the page and the dialog centred on it. A tap on
 * the mask runs `onDismiss` (none: the mask only blocks taps); a tap inside the dialog stays there.
 */
export function DialogFrame({
  label,
  onDismiss,
  bare = false,
  className,
  maskClassName,
  children,
}: {
  /** The accessible name of the dialog. */
  label: string
  onDismiss?: () => void
  /** The dialog draws its own shape (a poster) instead of the white card. */
  bare?: boolean
  /** The dialog's own look, beside the frame's. */
  className?: string
  maskClassName?: string
  children: ReactNode
}): ReactNode {
  return (
    <div className={joined('dialog-frame-mask', maskClassName)} onClick={onDismiss}>
      <div
        className={joined(bare ? 'dialog-frame' : 'dialog-frame dialog-frame-card', className)}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  )
}

function joined(base: string, extra: string | undefined): string {
  return extra === undefined ? base : `${base} ${extra}`
}
