import { publicRoute, userRoute, type ApiRoute } from '../api'
import { couponJson, grantCoupon, hasCouponOfKind, RED_PACKET, takeNewCoupons } from '../coupons'
import { refuse } from '../envelope'

export const couponRoutes: ApiRoute[] = [
  publicRoute('GET', '/coupon/popupRedPacket', ({ db, user }) =>
    user && hasCouponOfKind(db, user.accId, RED_PACKET.kind) ? 0 : 1,
  ),

  userRoute('GET', '/coupon/collectRedPacket', ({ db, now, user }) => {
    db.transaction(() => {
      if (hasCouponOfKind(db, user.accId, RED_PACKET.kind)) refuse('红包已经领取过啦')
      grantCoupon(db, user.accId, RED_PACKET, now())
    })()
    return null
  }),

  publicRoute('GET', '/coupon/listNewCoupon', ({ db, now, user }) =>
    user ? takeNewCoupons(db, user.accId, now()).map(couponJson) : [],
  ),
]
