import { useEffect } from 'react'
import type { TabHandle, TabPageActions } from '../views/tabbar'

function bind(handle: TabHandle, actions: TabPageActions): () => void {
  handle.current = actions
  return () => {
    if (handle.current === actions) handle.current = null
  }
}

/** Lets the shell reach a tab page's reloads while the page is built, and forgets them when it goes. */
export function useTabHandle(handle: TabHandle | undefined, actions: () => TabPageActions): void {
  useEffect(() => (handle ? bind(handle, actions()) : undefined), [handle, actions])
}
