import type { PaymentType } from '../api/pay_api'

export type { PaymentType }

export interface PayOptions {
  /** The box id of a draw shortfall; absent otherwise. */
  readonly id?: string
  /** The number of draws of a draw shortfall; 0 otherwise. */
  readonly number?: number
}

/**
 * The one way to pay real money: asks the service for a signed order, hands it to the payment SDK and judges
 * the answer. Resolves when the payment succeeded and rejects otherwise.
 */
export class Payment {
  async pay(amount: number, type: PaymentType, options: PayOptions = {}): Promise<void> {
    void amount
    void type
    void options
    throw new Error('Payment.pay is not available yet')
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
}

/**
 * After a successful payment the service may credit it a little later. Re-reads the balance until it is at
 * least `needed` fen, a few times over a few seconds, so a caller never asks for the same payment twice.
 */
export async function waitForCredit(needed: number, options: CreditWaitOptions = {}): Promise<CreditOutcome> {
  void needed
  void options
  throw new Error('waitForCredit is not available yet')
}
