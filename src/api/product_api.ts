import type { GoodsDetailModel } from '../models/goods_detail_model'
import { GoodsDetailListModel } from '../models/goods_detail_list_model'
import type { GoodsItemModel } from '../models/goods_items_model'
import { GoodsListModel } from '../models/goods_list_model'
import type { RateModel } from '../models/rate_model'
import { RateListModel } from '../models/rate_list_model'
import { getMyDio, pathValue } from './index'

export const ProductApi = {
  async getList(): Promise<readonly GoodsItemModel[]> {
    return GoodsListModel.fromJson((await getMyDio().get('/product/productList')).obj).goodsList
  },

  async getGoodsDetail(productId: string): Promise<unknown> {
    return (await getMyDio().get(`/product/productDetail?productId=${pathValue(productId)}`)).obj
  },

  /** The prize items of a box. */
  async getDetail(productId: string): Promise<readonly GoodsDetailModel[]> {
    const { obj } = await getMyDio().get('/product/skuList', { queryParameters: { productId } })
    return GoodsDetailListModel.fromJson(obj).goodsDetailList
  },

  async getRateList(productId: string): Promise<readonly RateModel[]> {
    const { obj } = await getMyDio().get('/product/rateList', { queryParameters: { productId } })
    return RateListModel.fromJson(obj).rateList
  },

  /** The recent draws of a box. */
  async getRecords(productId: string): Promise<unknown> {
    return (await getMyDio().get(`/product/getRecords?productId=${pathValue(productId)}`)).obj
  },

  /** Draws `num` times; `couponId` goes as "" when no coupon is used. */
  async lottery(num: number, couponId: string | null | undefined, productId: string): Promise<unknown> {
    const data = { num, productId, couponId: couponId ?? '' }
    console.debug('lottery', data)
    return (await getMyDio().post('/product/lottery', { data })).obj
  },

  /** Recycles the items for lucky coins; the service takes their ids joined by ",". */
  async recall(ids: readonly string[]): Promise<unknown> {
    return (await getMyDio().post('/product/recall', { data: { ids: ids.join(',') } })).obj
  },

  async getRule(): Promise<unknown> {
    return (await getMyDio().get('/product/getRule')).obj
  },
}
