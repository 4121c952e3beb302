import type { CouponModel } from '../models/coupon_model'
import { CouponListModelModel } from '../models/coupon_list_model'
import { getMyDio } from './index'

export type AvailableCouponParams = { readonly productId: string; readonly num: number }

export const CouponApi = {
  /** The coupons usable for `num` draws of a box. */
  async getAvaialbeCouponList(params: AvailableCouponParams): Promise<readonly CouponModel[]> {
    const { obj } = await getMyDio().post('/coupon/listAvaialbeCoupon', { data: params })
    return CouponListModelModel.fromJson(obj).couponListModel
  },

  async collectRedPacket(): Promise<unknown> {
    return (await getMyDio().get('/coupon/collectRedPacket')).obj
  },

  /** 1 when the red-packet pop-up is to be shown. */
  async checkShowRedPacket(): Promise<unknown> {
    return (await getMyDio().get('/coupon/popupRedPacket')).obj
  },

  /** A list; only whether it is empty matters. */
  async checkHasNewCoupon(): Promise<unknown> {
    return (await getMyDio().get('/coupon/listNewCoupon')).obj
  },

  async getCouponList(): Promise<readonly CouponModel[]> {
    return CouponListModelModel.fromJson((await getMyDio().get('/coupon/list')).obj).couponListModel
  },
}
