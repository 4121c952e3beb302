import { BalanceModel } from '../models/balance_model'
import { wholeFen } from '../util/format'
import { getMyDio, pathValue } from './index'

export type DeliverConfirmParams = { readonly orderId: string }
/** `code` is null when the authorisation response carried none; it is then sent as the key alone. */
export type WxLoginParams = { readonly code: string | null; readonly accId: string }
export type LoginParams = { readonly accId: string }

export const AccountApi = {
  /** The balance in whole fen: a fraction of a fen is dropped here, once, for every money figure after it. */
  async getBalance(): Promise<BalanceModel> {
    const model = BalanceModel.fromJson((await getMyDio().get('/account/balance')).obj)
    return new BalanceModel({ balance: wholeFen(model.balance) })
  },

  async deliverCofirm(params: DeliverConfirmParams): Promise<unknown> {
    return (await getMyDio().post('/deliver/cofirm', { data: params })).obj
  },

  /** Orders of one status: 0 awaiting shipment, 1 shipped, 2 received. */
  async getOrderList(status: number): Promise<unknown> {
    return (await getMyDio().post(`/deliver/orderList?status=${pathValue(status)}`)).obj
  },

  /** The JSON text of the sign-in data, to be stored as "userinfo". */
  async wxLogin(params: WxLoginParams): Promise<string> {
    return JSON.stringify((await getMyDio().post('/wxLogin', { data: params })).obj)
  },

  /** The JSON text of the sign-in data, to be stored as "loginRes". */
  async login(params: LoginParams): Promise<string> {
    return JSON.stringify((await getMyDio().post('/login', { data: params })).obj)
  },
}
