import { useEffect } from 'react'

/** What the shell may ask of a tab page that has been built. */
export interface TabPageActions {
  getBalance?: () => void
  getList?: () => void
  getOrderList?: () => void
}

/** A handle through which the shell reaches a tab page's state once that page exists. */
export interface TabHandle {
  current: TabPageActions | null
}

/** The position of the paged view; the view attaches itself to move when asked. */
export class PagerController {
  private mover: ((index: number) => void) | null = null

  constructor(public page: number) {}

  attach(mover: (index: number) => void): () => void {
    this.mover = mover
    return () => {
      if (this.mover === mover) this.mover = null
    }
  }

  jumpToPage(index: number): void {
    this.page = index
    this.mover?.(index)
  }
}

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
