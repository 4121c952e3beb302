import { createContext, useContext } from 'react'
import { usePage } from './navigator'

/** Whether the tab holding a page is the selected one; a page outside the tab shell counts as selected. */
export const TabSelected = createContext(true)

/** True while the calling page is on screen: its tab is the selected one and its page is on top of the stack. */
export function useInFront(): boolean {
  const selected = useContext(TabSelected)
  const page = usePage()
  return selected && (page?.isTop ?? true)
}
