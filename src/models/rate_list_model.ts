import { RateModel, type RateJson } from './rate_model'
import { readList } from './read'

/** The rates of a box by level, read from the bare JSON list of the reply. */
export class RateListModel {
  constructor(readonly rateList: readonly RateModel[]) {}

  static fromJson(json: unknown): RateListModel {
    return new RateListModel(readList('RateListModel', json, RateModel.fromJson))
  }

  toJson(): RateJson[] {
    return this.rateList.map((item) => item.toJson())
  }
}
