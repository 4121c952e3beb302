import type { ApiRoute } from '../api'
import { accountRoutes } from './account'
import { addressRoutes } from './address'
import { cabinetRoutes } from './cabinet'
import { couponRoutes } from './coupon'
import { payRoutes } from './pay'
import { productRoutes } from './product'

export const apiRoutes: readonly ApiRoute[] = [
  ...accountRoutes,
  ...productRoutes,
  ...couponRoutes,
  ...cabinetRoutes,
  ...addressRoutes,
  ...payRoutes,
]
