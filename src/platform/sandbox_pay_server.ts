import { Global } from '../common/aglobal'
import { Settings } from '../util/consts'

/** The sandbox answered and refused the payment: no money was taken. */
export class SettleRefused extends Error {
  override name = 'SettleRefused'
}

/**
 * The sandbox cashier's own line to the sandbox, standing in for the payment provider's server telling the shop
 * that an order was paid. It is not the shop's API client: a payment app knows nothing of the shop's screens,
 * toasts or error handling, only the order string and whose payment it is.
 */
export async function settleOrder(orderInfo: string): Promise<void> {
  // AbortSignal.timeout, which the oldest supported web view (Chrome 80) lacks: the limit covers the reply's
  // body too, and aborting a finished exchange does nothing.
  const abort = new AbortController()
  setTimeout(() => abort.abort(), Settings.httpTimeoutMs)
  const reply = await fetch(`${Settings.apiBaseUrl}/pay/sandboxSettle`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      token: Global.spf.getString('token') ?? '',
    },
    body: new URLSearchParams({ orderInfo }).toString(),
    signal: abort.signal,
  })
  const body: unknown = await reply.json().catch(() => undefined)
  const code = typeof body === 'object' && body !== null && 'code' in body ? body.code : undefined
  // Only an answer that says no took no money; a reply that cannot be read leaves it open.
  if (reply.ok && typeof code === 'number' && code !== 0)
    throw new SettleRefused(`the sandbox refused the payment (${String(code)})`)
  if (!reply.ok || code !== 0) throw new Error(`no readable answer from the sandbox (${reply.status})`)
}
