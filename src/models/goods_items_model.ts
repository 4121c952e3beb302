import * as v from 'valibot'
import { float, integer, optionalText, readRecord, text } from './read'

const GoodsItemSchema = v.object({
  id: text,
  tag: optionalText,
  shopId: optionalText,
  price: float,
  image: optionalText,
  name: optionalText,
  createDate: optionalText,
  updateDate: optionalText,
  bingoNum: integer,
  skuList: v.array(text),
})

export type GoodsItemJson = v.InferOutput<typeof GoodsItemSchema>

/** A box as the home page lists it; money in fen. */
export class GoodsItemModel {
  readonly id: string
  readonly tag: string | null
  readonly shopId: string | null
  readonly price: number
  readonly image: string | null
  readonly name: string | null
  readonly createDate: string | null
  readonly updateDate: string | null
  readonly bingoNum: number
  /** Addresses of pictures of the box's prize items. */
  readonly skuList: readonly string[]

  constructor(fields: GoodsItemJson) {
    this.id = fields.id
    this.tag = fields.tag
    this.shopId = fields.shopId
    this.price = fields.price
    this.image = fields.image
    this.name = fields.name
    this.createDate = fields.createDate
    this.updateDate = fields.updateDate
    this.bingoNum = fields.bingoNum
    this.skuList = fields.skuList
  }

  static fromJson(json: unknown): GoodsItemModel {
    return new GoodsItemModel(readRecord('GoodsItemModel', GoodsItemSchema, json))
  }

  toJson(): GoodsItemJson {
    return {
      id: this.id,
      tag: this.tag,
      shopId: this.shopId,
      price: this.price,
      image: this.image,
      name: this.name,
      createDate: this.createDate,
      updateDate: this.updateDate,
      bingoNum: this.bingoNum,
      skuList: [...this.skuList],
    }
  }
}
