import type { ReactNode } from 'react'
import { asset } from '../util/assets'
import { DialogFrame } from './dialog_frame'
import './image_poster_dialog.css'

/** A full-picture pop-up: the poster handed in, a close button under it; a tap beside both closes it too. */
export function ImagePosterDialog({
  poster,
  onClose,
  label,
}: {
  poster: ReactNode
  onClose: () => void
  /** The accessible name of the dialog. */
  label: string
}): ReactNode {
  return (
    <DialogFrame
      label={label}
      onDismiss={onClose}
      bare
      className="poster-dialog"
      maskClassName="poster-dialog-mask"
    >
      {poster}
      <button type="button" className="poster-dialog-close" aria-label="关闭" onClick={onClose}>
        <img src={asset('close-btn.png')} alt="" />
      </button>
    </DialogFrame>
  )
}
