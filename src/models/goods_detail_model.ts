import * as v from 'valibot'
import { anyJson, float, integer, readRecord, text } from './read'

const GoodsDetailSchema = v.object({
  id: text,
  productId: text,
  sort: integer,
  price: float,
  level: integer,
  intro: text,
  image: text,
  recordId: anyJson,
  name: text,
})

export type GoodsDetailJson = v.InferOutput<typeof GoodsDetailSchema>

/** A prize item that a box can yield; money in fen. */
export class GoodsDetailModel {
  readonly id: string
  readonly productId: string
  readonly sort: number
  readonly price: number
  readonly level: number
  readonly intro: string
  readonly image: string
  readonly recordId: unknown
  readonly name: string

  constructor(fields: GoodsDetailJson) {
    this.id = fields.id
    this.productId = fields.productId
    this.sort = fields.sort
    this.price = fields.price
    this.level = fields.level
    this.intro = fields.intro
    this.image = fields.image
    this.recordId = fields.recordId
    this.name = fields.name
  }

  static fromJson(json: unknown): GoodsDetailModel {
    return new GoodsDetailModel(readRecord('GoodsDetailModel', GoodsDetailSchema, json))
  }

  toJson(): GoodsDetailJson {
    return {
      id: this.id,
      productId: this.productId,
      sort: this.sort,
      price: this.price,
      level: this.level,
      intro: this.intro,
      image: this.image,
      recordId: this.recordId,
      name: this.name,
    }
  }
}
