/**
 * A page's opening load that the tap opening the page may start as the finger lands, so that the request
 * travels while the page is built. The page takes it once; anything else (stale, or never started) starts
 * afresh. A load started and not taken soon is dropped unanswered.
 */
export interface EarlyLoad<T> {
  /**
   * Starts the load now, for a page the current tap is opening, fresh for `freshForMs`; a load started
   * earlier that is still fresh is kept instead of sending the same request again.
   */
  start(freshForMs?: number): void
  /** The load the tap started, when it is fresh; otherwise a new one. Either way, only once. */
  take(): Promise<T>
  /**
   * The answer of the load the tap started, when it is fresh and has come already, taken then: a page built
   * after it arrived draws with it at once instead of a frame later. Otherwise nothing, and nothing is taken.
   */
  takeArrived(): { value: T } | undefined
  /** Forgets a load started and not taken: the page it was for is no longer coming. */
  drop(): void
}

/** An opening load as the page it is for sees it: taken whole, or its answer at once when it came already. */
export type OpeningLoad<T> = Pick<EarlyLoad<T>, 'take' | 'takeArrived'>

/** Long enough for a press to become a tap and the page to open; short enough that nothing else came between. */
export const EARLY_FRESH_MS = 1000

export function earlyLoad<T>(
  load: () => Promise<T>,
  now: () => number = () => performance.now(),
): EarlyLoad<T> {
  let early: { until: number; load: Promise<T>; arrived?: { value: T } } | undefined
  const fresh = () => (early && now() < early.until ? early : undefined)
  return {
    start(freshForMs = EARLY_FRESH_MS) {
      if (fresh()) return
      const started = load()
      const entry: NonNullable<typeof early> = { until: now() + freshForMs, load: started }
      // A load nobody takes must not count as an unhandled failure; the page that takes it handles its own.
      started.then(
        (value) => (entry.arrived = { value }),
        () => undefined,
      )
      early = entry
    },
    take() {
      const taken = fresh()
      early = undefined
      return taken ? taken.load : load()
    },
    takeArrived() {
      const arrived = fresh()?.arrived
      if (arrived) early = undefined
      return arrived
    },
    drop() {
      early = undefined
    },
  }
}
