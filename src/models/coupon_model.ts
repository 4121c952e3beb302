import * as v from 'valibot'
import { float, integer, readRecord, text } from './read'

const CouponSchema = v.object({
  id: text,
  accId: text,
  name: text,
  con: float,
  amount: float,
  startDate: text,
  endDate: text,
  createDate: text,
  updateDate: text,
  target: v.nullish(v.string(), ''),
  used: integer,
})

export type CouponJson = v.InferOutput<typeof CouponSchema>

/** A coupon of the user; money in fen. */
export class CouponModel {
  readonly id: string
  readonly accId: string
  readonly name: string
  /** The least total to which the coupon applies. */
  readonly con: number
  readonly amount: number
  readonly startDate: string
  /** ISO 8601. */
  readonly endDate: string
  readonly createDate: string
  readonly updateDate: string
  /** The box the coupon is meant for; "" for none in particular. */
  readonly target: string
  readonly used: number

  constructor(fields: CouponJson) {
    this.id = fields.id
    this.accId = fields.accId
    this.name = fields.name
    this.con = fields.con
    this.amount = fields.amount
    this.startDate = fields.startDate
    this.endDate = fields.endDate
    this.createDate = fields.createDate
    this.updateDate = fields.updateDate
    this.target = fields.target
    this.used = fields.used
  }

  static fromJson(json: unknown): CouponModel {
    return new CouponModel(readRecord('CouponModel', CouponSchema, json))
  }

  toJson(): CouponJson {
    return {
      id: this.id,
      accId: this.accId,
      name: this.name,
      con: this.con,
      amount: this.amount,
      startDate: this.startDate,
      endDate: this.endDate,
      createDate: this.createDate,
      updateDate: this.updateDate,
      target: this.target,
      used: this.used,
    }
  }
}
