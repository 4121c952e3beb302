import { getMyDio, type Fields } from './index'
import type { PaymentType } from './payment_types'

export { isPaymentType, PaymentTypes, type PaymentType } from './payment_types'

/** The whole fen an amount is sent as, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

export const PayApi = {
  /** Asks for a signed Alipay order of `amount` fen; "productId" goes only when a box is given. */
  async getAliPayOrderInfo(
    amount: number,
    num: number,
    productId: string | undefined,
    type: PaymentType,
  ): Promise<unknown> {
    const query: Fields = { amount: roundHalfAwayFromZero(amount), type, num }
    const queryParameters = productId === undefined ? query : { ...query, productId }
    return (await getMyDio().get('/pay/getAlipayOrderInfo', { queryParameters })).obj
  },
}
