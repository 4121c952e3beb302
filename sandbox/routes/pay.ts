import { changingData, userRoute, type ApiRoute } from '../api'
import { refuse } from '../envelope'
import { isPaymentType } from '../payments'

// Far above any recharge or shortfall the app asks for; a typing slip is refused rather than charged.
const MAX_AMOUNT = 10_000_000
const MAX_NUM = 100
const MAX_ORDER_INFO = 1000

export const payRoutes: ApiRoute[] = [
  // Records an order to pay.
  changingData(
    userRoute('GET', '/pay/getAlipayOrderInfo', ({ db, pay, user, fields }) => {
      const amount = fields.int('amount', { min: 1, max: MAX_AMOUNT })
      const type = fields.int('type', { min: 0, max: 9 })
      if (!isPaymentType(type)) refuse('不支持的支付类型')
      const num = fields.raw('num') === undefined ? 0 : fields.int('num', { min: 0, max: MAX_NUM })
      const productId = fields.raw('productId') === undefined ? null : fields.id('productId')
      if (productId !== null) {
        const exists = db
          .prepare<[string], { id: string }>(`SELECT id FROM products WHERE id = ?`)
          .get(productId)
        if (!exists) refuse('盲盒不存在')
      }
      return { orderInfo: pay.createOrder({ accId: user.accId, type, amount, num, productId }) }
    }),
  ),

  userRoute('POST', '/pay/sandboxSettle', ({ pay, user, fields }) => ({
    status: pay.settle(user.accId, fields.text('orderInfo', { max: MAX_ORDER_INFO })),
  })),
]
