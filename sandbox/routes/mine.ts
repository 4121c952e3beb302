import { publicRoute, userRoute, type ApiRoute } from '../api'
import { couponJson, couponsOf } from '../coupons'

export const RULE_TEXT = [
  '1. 每次开盒必得一件盒内商品，商品等级分为欧皇款、传说款、史诗款、稀有款和普通款。',
  '2. 开盒所得商品存放在盒柜中，可回收为好运币，也可申请发货。',
  '3. 一次发货五件及以上包邮，不足五件需支付运费 10 元。',
  '4. 优惠券在有效期内、满足使用门槛时可抵扣开盒金额，每次开盒限用一张。',
  '5. 好运币仅限本平台使用，1 元可兑换 1 个好运币。',
].join('\n')

export const mineRoutes: ApiRoute[] = [
  userRoute('GET', '/coupon/list', ({ db, user }) => couponsOf(db, user.accId).map(couponJson)),

  publicRoute('GET', '/product/getRule', () => RULE_TEXT),
]
