import { Util } from './index'

/**
 * How long after a request was judged not carried out (or could not be judged) the next attempt at the same
 * thing reads the service's records first: a request held on the way longer than the grace period may still
 * have arrived.
 */
export const RETRY_CHECK_MS = 5 * 60 * 1000

interface Entry<T> {
  readonly accId: string
  readonly at: number
  readonly value: T
}

/** Requests whose outcome stayed in doubt, per account, for `RETRY_CHECK_MS`; kept in memory only. */
export class RetryChecks<T> {
  private entries: Entry<T>[] = []

  constructor(
    private readonly accId: () => string = () => Util.storedAccId(),
    private readonly now: () => number = Date.now,
  ) {}

  note(value: T): void {
    this.entries = [...this.recent(), { accId: this.accId(), at: this.now(), value }]
  }

  /** Takes out the signed-in user's recent entries that `matches`, newest first. */
  take(matches: (value: T) => boolean): T[] {
    const accId = this.accId()
    const taken: T[] = []
    this.entries = this.recent().filter((entry) => {
      const hit = entry.accId === accId && matches(entry.value)
      if (hit) taken.unshift(entry.value)
      return !hit
    })
    return taken
  }

  private recent(): Entry<T>[] {
    const now = this.now()
    return this.entries.filter((entry) => now - entry.at < RETRY_CHECK_MS)
  }
}
