/** The order types a payment is sent with; no other is ever sent. */
export const PaymentTypes = {
  /** Buying lucky coins on the recharge page. */
  recharge: 0,
  /** What the balance does not cover of a draw. */
  drawShortfall: 1,
  /** What the balance does not cover of a small delivery's postage. */
  postage: 3,
} as const

export type PaymentType = (typeof PaymentTypes)[keyof typeof PaymentTypes]

export function isPaymentType(value: unknown): value is PaymentType {
  return Object.values(PaymentTypes).some((type) => type === value)
}
