import { GoodsDetailModel, type GoodsDetailJson } from './goods_detail_model'
import { readList } from './read'

/** The prize items of a box, read from the bare JSON list of the reply. */
export class GoodsDetailListModel {
  constructor(readonly goodsDetailList: readonly GoodsDetailModel[]) {}

  static fromJson(json: unknown): GoodsDetailListModel {
    return new GoodsDetailListModel(readList('GoodsDetailListModel', json, GoodsDetailModel.fromJson))
  }

  toJson(): GoodsDetailJson[] {
    return this.goodsDetailList.map((item) => item.toJson())
  }
}
