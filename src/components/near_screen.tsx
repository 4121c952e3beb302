import { useEffect, useRef, useState, type ReactNode } from 'react'

/** How far beyond the screen a place counts as near: about one more screen. */
const NEAR_MARGIN = '100% 0px'

/**
 * A box whose `children` are built only once it comes within about a screen of the viewport, and then kept.
 * A long list puts the decoration of its entries here (hidden from assistive technology, as decoration is), so
 * that opening it builds only what can be seen soon.
 */
export function NearScreen({ className, children }: { className: string; children: ReactNode }): ReactNode {
  const place = useRef<HTMLDivElement>(null)
  // Where the browser cannot tell how near the box is, it is built at once.
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function')
  useEffect(() => {
    const element = place.current
    if (near || !element) return undefined
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true)
      },
      { rootMargin: NEAR_MARGIN },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }, [near])
  return (
    <div ref={place} className={className} aria-hidden="true">
      {near ? children : null}
    </div>
  )
}
