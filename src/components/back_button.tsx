import type { ReactNode } from 'react'
import { Nav } from '../common/navigator'

/** The back arrow of a page's top bar; it closes the page. Styling comes from `className`. */
export function BackButton({ className, size = 24 }: { className?: string; size?: number }): ReactNode {
  return (
    <button type="button" className={className} aria-label="返回" onClick={() => Nav.pop()}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <path
          d="M15 5l-7 7 7 7"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  )
}
