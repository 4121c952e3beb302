import { Settings } from './consts'

/** The loading text while the outcome of a request that got no answer is read back. */
export const CHECKING_RESULT = '正在确认结果...'

/**
 * A request that failed or timed out may still be on its way to the service; the client lets one exchange
 * last this long, so after as long again it can no longer arrive, and what is read back then is the outcome.
 */
export const UNANSWERED_GRACE_MS = Settings.httpTimeoutMs

export function afterGrace(ms: number = UNANSWERED_GRACE_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
