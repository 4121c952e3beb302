import { createContext, useContext, useEffect, useRef } from 'react'
import { usePage } from './navigator'

/** Whether the tab holding a page is the selected one; a page outside the tab shell counts as selected. */
export const TabSelected = createContext(true)

/** True while the calling page is on screen: its tab is the selected one and its page is on top of the stack. */
export function useInFront(): boolean {
  const selected = useContext(TabSelected)
  const page = usePage()
  return selected && (page?.isTop ?? true)
}

/**
 * Tells `state` whether its page is in front. A page puts it among its children, so that a push or a pop over
 * the page redraws this alone instead of the whole page.
 */
export function InFrontWatch({ state }: { state: { setInFront(front: boolean): void } }): null {
  const front = useInFront()
  useEffect(() => state.setInFront(front), [state, front])
  return null
}

/** Runs `onReturn` each time the calling page comes back on screen (not when it first shows). */
export function useOnReturn(onReturn: () => void): void {
  const front = useInFront()
  const wasAway = useRef(false)
  const latest = useRef(onReturn)
  useEffect(() => {
    latest.current = onReturn
  })
  useEffect(() => {
    if (!front) {
      wasAway.current = true
      return
    }
    if (!wasAway.current) return
    wasAway.current = false
    latest.current()
  }, [front])
}
