import * as v from 'valibot'
import { RecordError } from '../api/errors'

/** Member kinds shared by the records: required unless named optional. */
export const text = v.string()
export const float = v.number()
export const integer = v.pipe(v.number(), v.integer())
/** Absent or null becomes null; any other kind than text fails. */
export const optionalText = v.nullish(v.string(), null)
/** Any JSON value, kept as it is; absent becomes null. */
export const anyJson = v.optional(v.unknown(), null)

/** Reads one record as a whole: the first bad member fails it with a `RecordError`. */
export function readRecord<S extends v.GenericSchema>(
  record: string,
  schema: S,
  json: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, json)
  if (result.success) return result.output
  throw new RecordError(`${record}: ${v.summarize(result.issues)}`)
}

/** Reads a bare JSON list element by element; one bad element fails the whole list. */
export function readList<T>(record: string, json: unknown, readItem: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new RecordError(`${record}: expected a list`)
  return json.map((item) => readItem(item))
}
