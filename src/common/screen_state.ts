import { useEffect, useState, useSyncExternalStore } from 'react'

/**
 * The state object of a screen: it owns the screen's data, starts its loads and timers in `open` and
 * releases them in `close`. Replies that arrive after `close` must be dropped: check `shown` first.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>()
  private version = 0
  private isShown = false

  /** The opening step, run once when the screen is first built. */
  protected onOpen(): void {}

  /** The closing step, run when the screen is removed. */
  protected onClose(): void {}

  open(): void {
    if (this.isShown) return
    this.isShown = true
    this.onOpen()
  }

  close(): void {
    if (!this.isShown) return
    this.isShown = false
    this.onClose()
  }

  get shown(): boolean {
    return this.isShown
  }

  /** Asks the screen to draw itself again. */
  redraw(): void {
    this.version += 1
    for (const listener of [...this.listeners]) listener()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getVersion = (): number => this.version
}

/** Creates the screen's state once, opens it on mount, closes it on unmount and redraws on `redraw()`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create)
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion)
  useEffect(() => {
    state.open()
    return () => state.close()
  }, [state])
  return state
}
