import * as v from 'valibot'
import { float, readRecord } from './read'

const BalanceSchema = v.object({ balance: float })

export type BalanceJson = v.InferOutput<typeof BalanceSchema>

/** The user's lucky-coin balance, in fen. */
export class BalanceModel {
  readonly balance: number

  constructor(fields: BalanceJson) {
    this.balance = fields.balance
  }

  static fromJson(json: unknown): BalanceModel {
    return new BalanceModel(readRecord('BalanceModel', BalanceSchema, json))
  }

  toJson(): BalanceJson {
    return { balance: this.balance }
  }
}
