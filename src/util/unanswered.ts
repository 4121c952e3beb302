import { Platform } from '../platform'

/** The loading text while the outcome of a request that got no answer is read back. */
export const CHECKING_RESULT = '正在确认结果...'

/**
 * A request that failed or timed out may still be on its way to the service. The transport gives up on one
 * exchange after at most `longestExchangeMs` (the browser's one limit; a phone's connect and read limits
 * together), so a second such span and a margin after giving up, it can no longer arrive, and what is read back
 * then is the outcome.
 */
export function unansweredGraceMs(longestExchangeMs: number = Platform.http.longestExchangeMs): number {
  return longestExchangeMs + 1000
}

export function afterGrace(ms: number = unansweredGraceMs()): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
