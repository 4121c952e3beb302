// The opening loads of the cabinet and mine pages, which the tap that builds one of them starts as the finger
// lands (a tab, or "回收" in a draw's result): they then travel while the page is being built.
import { AccountApi } from '../api/account_api'
import { CartApi } from '../api/cart_api'
import { earlyLoad } from '../common/early_load'

/** The cabinet opens on every level with the balance beside it. */
export const cabinetOpening = {
  list: earlyLoad(() => CartApi.getCommodityList('')),
  balance: earlyLoad(() => AccountApi.getBalance()),
}

/** The mine page opens with the balance and the orders of the three statuses. */
export const mineOpening = {
  balance: earlyLoad(() => AccountApi.getBalance()),
  orders: [0, 1, 2].map((status) => earlyLoad(() => AccountApi.getOrderList(status))),
}

export function preloadCabinet(): void {
  cabinetOpening.list.start()
  cabinetOpening.balance.start()
}

export function preloadMine(): void {
  mineOpening.balance.start()
  for (const orders of mineOpening.orders) orders.start()
}
