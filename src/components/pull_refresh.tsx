import { useEffect, useRef, useState, type ReactNode } from 'react'
import './pull_refresh.css'

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete'

/** The head's height while refreshing, and how far it must be pulled to refresh on release (CSS px). */
export const HEAD_HEIGHT = 40
export const RELEASE_THRESHOLD = 60

const TEXTS: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
}

/** The head's height for a finger `distance` px below where it touched: half of it, slowing past five heads. */
export function pullHeight(distance: number): number {
  if (distance <= 0) return 0
  const half = distance / 2
  const soft = HEAD_HEIGHT * 5
  return half <= soft ? half : soft + (half - soft) / 4
}

/** Whether the element or one of its ancestors is scrolled down, so that a pull scrolls rather than refreshes. */
function scrolledDown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement)
    if (node.scrollTop > 0) return true
  return false
}

/**
 * Pull-to-refresh with plain touch listeners and a CSS transition: nothing of a gesture or spring library is
 * built with the page, which is the first screen the user sees.
 */
export function PullRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown> | void
  children: ReactNode
}): ReactNode {
  const root = useRef<HTMLDivElement>(null)
  const refresh = useRef(onRefresh)
  useEffect(() => {
    refresh.current = onRefresh
  }, [onRefresh])
  const [status, setStatus] = useState<PullStatus>('pulling')
  const [height, setHeight] = useState(0)
  const [dragging, setDragging] = useState(false)

  useEffect(() => {
    const element = root.current
    if (!element) return undefined
    let startY: number | undefined
    let pulling = false
    let busy = false
    let current = 0
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0]
      startY = busy || event.touches.length !== 1 || !touch ? undefined : touch.clientY
      pulling = false
    }
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (startY === undefined || !touch) return
      const distance = touch.clientY - startY
      if (!pulling) {
        if (distance <= 0 || scrolledDown(element)) {
          startY = undefined
          return
        }
        pulling = true
        setDragging(true)
      }
      if (event.cancelable) event.preventDefault()
      current = pullHeight(distance)
      setHeight(current)
      setStatus(current > RELEASE_THRESHOLD ? 'canRelease' : 'pulling')
    }
    const onEnd = () => {
      startY = undefined
      if (!pulling) return
      pulling = false
      setDragging(false)
      if (current <= RELEASE_THRESHOLD) {
        setHeight(0)
        setStatus('pulling')
        return
      }
      busy = true
      setHeight(HEAD_HEIGHT)
      setStatus('refreshing')
      void Promise.resolve()
        .then(() => refresh.current())
        .then(() => setStatus('complete'))
        .catch(() => setStatus('pulling'))
        .finally(() => {
          busy = false
          current = 0
          setHeight(0)
        })
    }
    element.addEventListener('touchstart', onStart, { passive: true })
    element.addEventListener('touchmove', onMove, { passive: false })
    element.addEventListener('touchend', onEnd)
    element.addEventListener('touchcancel', onEnd)
    return () => {
      element.removeEventListener('touchstart', onStart)
      element.removeEventListener('touchmove', onMove)
      element.removeEventListener('touchend', onEnd)
      element.removeEventListener('touchcancel', onEnd)
    }
  }, [])

  return (
    <div className="pull-refresh" ref={root}>
      <div
        className={dragging ? 'pull-refresh-head' : 'pull-refresh-head pull-refresh-head-settling'}
        style={{ height }}
        onTransitionEnd={() => {
          if (height === 0) setStatus('pulling')
        }}
      >
        {height > 0 ? <span className="pull-refresh-text">{TEXTS[status]}</span> : null}
      </div>
      {children}
    </div>
  )
}
