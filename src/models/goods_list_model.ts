import { GoodsItemModel, type GoodsItemJson } from './goods_items_model'
import { readList } from './read'

/** The list of boxes, read from the bare JSON list of the reply. */
export class GoodsListModel {
  constructor(readonly goodsList: readonly GoodsItemModel[]) {}

  static fromJson(json: unknown): GoodsListModel {
    return new GoodsListModel(readList('GoodsListModel', json, GoodsItemModel.fromJson))
  }

  toJson(): GoodsItemJson[] {
    return this.goodsList.map((item) => item.toJson())
  }
}
