import type { ReactNode } from 'react'
import './sheet_header.css'

/** A bottom sheet's header: a centred title and a close button at the right. */
export function SheetHeader({
  title,
  onClose,
  className,
}: {
  title: string
  onClose: () => void
  className?: string
}): ReactNode {
  return (
    <header className={className === undefined ? 'sheet-header' : `sheet-header ${className}`}>
      <h2>{title}</h2>
      <button type="button" className="sheet-header-close" aria-label="关闭" onClick={onClose}>
        ×
      </button>
    </header>
  )
}
