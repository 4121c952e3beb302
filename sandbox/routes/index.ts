import type { ApiRoute } from '../api'
import { accountRoutes } from './account'
import { addressRoutes } from './address'
import { cabinetRoutes } from './cabinet'
import { couponRoutes } from './coupon'
import { payRoutes } from './pay'
import { mineRoutes } from './mine'
import { orderRoutes } from './orders'
import { productRoutes } from './product'

export const apiRoutes: readonly ApiRoute[] = [
  ...accountRoutes,
  ...productRoutes,
  ...couponRoutes,
  ...cabinetRoutes,
  ...addressRoutes,
  ...payRoutes,
  ...orderRoutes,
  ...mineRoutes,
]
