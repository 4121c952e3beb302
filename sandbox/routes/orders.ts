import { userRoute, type ApiRoute } from '../api'
import { refuse } from '../envelope'
import { confirmReceipt, orderJson, ordersOf, type OrderStatus } from '../orders'

export const orderRoutes: ApiRoute[] = [
  userRoute('POST', '/deliver/orderList', ({ db, user, fields }) => {
    const status = fields.int('status', { min: 0, max: 2 }) as OrderStatus
    return ordersOf(db, user.accId, status).map((order) => orderJson(db, order))
  }),

  userRoute('POST', '/deliver/cofirm', ({ db, user, fields, now }) => {
    const orderId = fields.id('orderId')
    // Someone else's order answers like a missing one, so ids cannot be probed.
    if (!confirmReceipt(db, user.accId, orderId, now())) refuse('该订单无法确认收货')
    return null
  }),
]
