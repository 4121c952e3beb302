/**
 * A page's opening load that the tap opening the page may start as the finger lands, so that the request
 * travels while the page is built. The page takes it once; anything else (stale, or never started) starts
 * afresh. A load started and not taken soon is dropped unanswered.
 */
export interface EarlyLoad<T> {
  /** Starts the load now, for a page the current tap is opening. */
  start(): void
  /** The load the tap started, when it is fresh; otherwise a new one. Either way, only once. */
  take(): Promise<T>
}

/** Long enough for a press to become a tap and the page to open; short enough that nothing else came between. */
export const EARLY_FRESH_MS = 1000

export function earlyLoad<T>(
  load: () => Promise<T>,
  now: () => number = () => performance.now(),
): EarlyLoad<T> {
  let early: { at: number; load: Promise<T> } | undefined
  return {
    start() {
      const started = load()
      // A load nobody takes must not count as an unhandled failure; the page that takes it handles its own.
      started.catch(() => undefined)
      early = { at: now(), load: started }
    },
    take() {
      const taken = early
      early = undefined
      return taken && now() - taken.at < EARLY_FRESH_MS ? taken.load : load()
    },
  }
}
