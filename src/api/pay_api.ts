import { getMyDio, type Fields } from './index'

/** Payment types: 0 recharge, 1 the shortfall of a draw, 3 the postage of a small delivery. */
export type PaymentType = 0 | 1 | 3

function roundHalfAwayFromZero(value: number): number {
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
