/**
 * The answer of the Alipay SDK's app payment: "resultStatus" ("9000" paid, "6001" cancelled, ...), "result"
 * (the JSON text of the signed trade response) and "memo". Native bindings may add keys or leave some out.
 */
export type AlipayResult = Readonly<Record<string, unknown>>

export interface AlipayPlatform {
  /** Hands a signed order string to Alipay and yields its result map once the user is back in the app. */
  pay(orderInfo: string): Promise<AlipayResult>
}

/** The result status Alipay reports for a payment the user cancelled. */
export const ALIPAY_CANCELLED = '6001'

/**
 * The sandbox cashier takes no touch that starts this soon after it opens, nor one that started before it
 * was fully shown: the taps that opened it must not answer it.
 */
export const CASHIER_DEAF_MS = 700
