import { changingData, publicRoute, userRoute, type ApiRoute } from '../api'
import { requireProduct } from '../catalogue'
import {
  couponJson,
  grantCoupon,
  hasCouponOfKind,
  RED_PACKET,
  takeNewCoupons,
  usableCoupons,
} from '../coupons'
import { refuse } from '../envelope'
import { requireDrawCount } from '../lottery'

export const couponRoutes: ApiRoute[] = [
  publicRoute('GET', '/coupon/popupRedPacket', ({ db, user }) =>
    user && hasCouponOfKind(db, user.accId, RED_PACKET.kind) ? 0 : 1,
  ),

  changingData(
    userRoute('GET', '/coupon/collectRedPacket', ({ db, now, user }) => {
      db.transaction(() => {
        if (hasCouponOfKind(db, user.accId, RED_PACKET.kind)) refuse('红包已经领取过啦')
        grantCoupon(db, user.accId, RED_PACKET, now())
      })()
      return null
    }),
  ),

  // Lists the coupons not yet shown, and marks them shown.
  changingData(
    publicRoute('GET', '/coupon/listNewCoupon', ({ db, now, user }) =>
      user ? takeNewCoupons(db, user.accId, now()).map(couponJson) : [],
    ),
  ),

  userRoute('POST', '/coupon/listAvaialbeCoupon', ({ db, fields, now, user }) => {
    const product = requireProduct(db, fields.id('productId'))
    const num = requireDrawCount(fields.int('num', { min: 1, max: 5 }))
    return usableCoupons(db, user.accId, {
      productId: product.id,
      total: product.price * num,
      now: now(),
    }).map(couponJson)
  }),
]
