import * as v from 'valibot'
import { anyJson, integer, readRecord } from './read'

const ApiResponseSchema = v.object({
  code: integer,
  message: v.nullish(v.string(), ''),
  obj: anyJson,
})

export type ApiResponseJson = v.InferOutput<typeof ApiResponseSchema>

/** The envelope of every reply of the service: `code` 0 means success. */
export class ApiResponseModel {
  readonly code: number
  readonly message: string
  readonly obj: unknown

  constructor(fields: ApiResponseJson) {
    this.code = fields.code
    this.message = fields.message
    this.obj = fields.obj
  }

  static fromJson(json: unknown): ApiResponseModel {
    return new ApiResponseModel(readRecord('ApiResponseModel', ApiResponseSchema, json))
  }

  toJson(): ApiResponseJson {
    return { code: this.code, message: this.message, obj: this.obj }
  }
}
