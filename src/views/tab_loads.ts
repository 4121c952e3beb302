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

/** Starts the cabinet's opening loads unless fresh ones are on their way; fresh for `freshForMs` when given. */
export function preloadCabinet(freshForMs?: number): void {
  cabinetOpening.list.start(freshForMs)
  cabinetOpening.balance.start(freshForMs)
}

/** The cabinet that `preloadCabinet` was for is not being opened after all. */
export function dropCabinetPreload(): void {
  cabinetOpening.list.drop()
  cabinetOpening.balance.drop()
}

export function preloadMine(): void {
  mineOpening.balance.start()
  for (const orders of mineOpening.orders) orders.start()
}
