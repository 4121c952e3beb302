import * as v from 'valibot'
import { integer, readRecord, text } from './read'

const RateSchema = v.object({ level: integer, rate: text })

export type RateJson = v.InferOutput<typeof RateSchema>

/** The chance of one level in a box, worded by the service. */
export class RateModel {
  readonly level: number
  readonly rate: string

  constructor(fields: RateJson) {
    this.level = fields.level
    this.rate = fields.rate
  }

  static fromJson(json: unknown): RateModel {
    return new RateModel(readRecord('RateModel', RateSchema, json))
  }

  toJson(): RateJson {
    return { level: this.level, rate: this.rate }
  }
}
