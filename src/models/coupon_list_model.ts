import { CouponModel, type CouponJson } from './coupon_model'
import { readList } from './read'

/** The user's coupons, read from the bare JSON list of the reply. */
export class CouponListModelModel {
  constructor(readonly couponListModel: readonly CouponModel[]) {}

  static fromJson(json: unknown): CouponListModelModel {
    return new CouponListModelModel(readList('CouponListModelModel', json, CouponModel.fromJson))
  }

  toJson(): CouponJson[] {
    return this.couponListModel.map((item) => item.toJson())
  }
}
