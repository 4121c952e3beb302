import { AccountApi } from '../api/account_api'
import { attempt } from '../api/errors'
import { PayApi, PaymentTypes, roundHalfAwayFromZero, type PaymentType } from '../api/pay_api'
import { Overlay } from '../common/overlay'
import { Platform } from '../platform'
import type { AlipayResult } from '../platform/alipay'
import { isJsonMap, parseJsonMap } from './index'
import { pendingPayments, type AlipayAnswer, type PendingLedger } from './pending_payments'

export { PaymentTypes, type PaymentType }

export interface PayOptions {
  /** The box id of a draw shortfall; absent otherwise. */
  readonly id?: string
  /** The number of draws of a draw shortfall; 0 otherwise. */
  readonly number?: number
  /** The balance read just before paying, in fen: the credit shows once the balance exceeds it by the amount. */
  readonly balance?: number
  /**
   * The shopper chose to pay again for payments still remembered: once this one is paid they are no longer
   * counted. Until then (cancelled, failed, unknown) they stay.
   */
  readonly replaces?: boolean
}

const PAID = '9000'
const TRADE_SUCCESS = '10000'

/**
 * Alipay's result codes and what the app makes of each. "9000" is paid only with the trade code "10000"
 * inside. A code that leaves open whether the money was taken keeps the payment remembered; so does a code
 * not in the table, and so does "5000" (the same order handed over twice, the first of which may be paid).
 */
export const ALIPAY_RESULT_CODES: Readonly<Record<string, AlipayAnswer>> = {
  '9000': 'paid',
  '8000': 'unknown',
  '6004': 'unknown',
  '5000': 'unknown',
  '6001': 'not paid',
  '6002': 'not paid',
  '4000': 'not paid',
}

/** What Alipay's result map says of the payment. */
export function judgeAlipay(result: AlipayResult): AlipayAnswer {
  const status = result.resultStatus
  const answer = typeof status === 'string' ? ALIPAY_RESULT_CODES[status] : undefined
  if (answer === undefined) return 'unknown'
  if (answer !== 'paid') return answer
  return tradeResponse(result)?.code === TRADE_SUCCESS ? 'paid' : 'unknown'
}

/** A payment that did not go through; `result` is Alipay's answer when it gave one. */
export class PaymentFailed extends Error {
  // Kept by hand: Error's own `cause` option is newer than the oldest supported web view (Chrome 80).
  readonly cause?: unknown

  constructor(
    message: string,
    readonly result?: AlipayResult,
    options?: { cause?: unknown },
  ) {
    super(message)
    if (options) this.cause = options.cause
    this.name = 'PaymentFailed'
  }
}

/** Alipay paid only when the status is "9000" and the trade response inside "result" has code "10000". */
export function isPaid(result: AlipayResult): boolean {
  return result.resultStatus === PAID && judgeAlipay(result) === 'paid'
}

/** Alipay's answer left open whether the money was taken: the payment stays remembered. */
export class PaymentUnknown extends PaymentFailed {
  override name = 'PaymentUnknown'
}

function tradeResponse(result: AlipayResult): Record<string, unknown> | undefined {
  const body = typeof result.result === 'string' ? parseJsonMap(result.result) : undefined
  const response = body?.alipay_trade_app_pay_response
  return isJsonMap(response) ? response : undefined
}

/**
 * The order number of a signed order string ("key=value&..."), read from the field itself or from the JSON of
 * "biz_content"; "" when it carries none.
 */
export function orderNumberOf(orderInfo: string): string {
  const fields = new URLSearchParams(orderInfo)
  const direct = fields.get('out_trade_no')
  if (direct) return direct
  const biz = parseJsonMap(fields.get('biz_content') ?? '')
  return typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : ''
}

let madeUp = 0
/** A number of the app's own for an order string without one, unique on this phone. */
const localTradeNo = (now: number) => `local-${now}-${++madeUp}`

/**
 * The one way to pay real money: asks the service for a signed order, hands it to the payment SDK and judges
 * the answer. Resolves when the payment succeeded; rejects with `PaymentUnknown` when the answer leaves it open
 * and with another error otherwise. The payment is remembered before the SDK opens and kept unless Alipay
 * says it was not paid, so a tap after a restart or an unclear answer never pays it a second time unasked.
 */
export class Payment {
  constructor(private readonly ledger: PendingLedger = pendingPayments) {}

  async pay(amount: number, type: PaymentType, options: PayOptions = {}): Promise<void> {
    const { id, number = 0, balance = 0, replaces = false } = options
    Overlay.loading('支付中...')
    const reply = await PayApi.getAliPayOrderInfo(amount, number, id, type)
    const orderInfo = isJsonMap(reply) ? reply.orderInfo : undefined
    // The overlay stays: the caller's failure toast takes its place.
    if (typeof orderInfo !== 'string' || orderInfo === '')
      throw new PaymentFailed('the order reply has no orderInfo')
    const tradeNo = orderNumberOf(orderInfo) || localTradeNo(Date.now())
    this.ledger.opened({ amount: roundHalfAwayFromZero(amount), type, tradeNo, baseline: balance })
    let result: AlipayResult
    try {
      result = await Platform.alipay.pay(orderInfo)
    } catch (error) {
      // The SDK was handed the order: whether it took the money is not known.
      Overlay.dismiss()
      this.ledger.answered(tradeNo, 'unknown')
      throw new PaymentUnknown('Alipay did not answer', undefined, { cause: error })
    }
    Overlay.dismiss()
    const answer = judgeAlipay(result)
    // Until the balance shows it, every shortfall counts a payment that may have been taken.
    this.ledger.answered(tradeNo, answer, replaces)
    const status = String(result.resultStatus)
    if (answer === 'unknown') throw new PaymentUnknown(`result unknown (status ${status})`, result)
    if (answer === 'not paid') throw new PaymentFailed(`not paid (status ${status})`, result)
  }
}

/** What re-reading the balance after a successful payment found. */
export type CreditOutcome =
  /** The balance now covers what was needed. */
  | { readonly kind: 'credited'; readonly balance: number }
  /** Every read answered, but the credit has not arrived yet; `balance` is the last one read. */
  | { readonly kind: 'pending'; readonly balance: number }
  /** A balance request was refused or failed; the HTTP client has already told the user. */
  | { readonly kind: 'failed' }

export interface CreditWaitOptions {
  readonly attempts?: number
  readonly intervalMs?: number
  /** Stops waiting early (the page was closed); the outcome is then 'failed'. */
  readonly isCancelled?: () => boolean
  /** Told every balance read, so it forgets the payments the balance shows. */
  readonly ledger?: PendingLedger
}

export const CREDIT_WAIT = { attempts: 6, intervalMs: 1000 } as const

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * After a successful payment the service may credit it a little later. Re-reads the balance until it is at
 * least `needed` fen, a few times over a few seconds, so a caller never asks for the same payment twice.
 */
export async function waitForCredit(needed: number, options: CreditWaitOptions = {}): Promise<CreditOutcome> {
  const {
    attempts = CREDIT_WAIT.attempts,
    intervalMs = CREDIT_WAIT.intervalMs,
    isCancelled = () => false,
    ledger = pendingPayments,
  } = options
  const failed = { kind: 'failed' } as const
  let balance = 0
  for (let read = 0; read < Math.max(1, attempts); read++) {
    if (read > 0) await sleep(intervalMs)
    if (isCancelled()) return failed
    // The caller's overlay is up around the wait.
    const model = await attempt(
      () => AccountApi.getBalance(),
      () => Overlay.dismiss(),
    )
    if (model === undefined || isCancelled()) return failed
    balance = model.balance
    ledger.settle(balance)
    if (balance >= needed) return { kind: 'credited', balance }
  }
  return { kind: 'pending', balance }
}
