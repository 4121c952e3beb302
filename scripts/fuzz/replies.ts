// The bad replies of the hostile service: what fast-check generates, and how one is made from the good reply.
import fc from 'fast-check'

/** A JSON value that stands in for a member of the wrong kind. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export type Reply =
  /** The good reply, untouched: the control. */
  | { kind: 'good' }
  /** One member (anywhere in the body, `pick` chooses which) removed, nulled or of another kind. */
  | { kind: 'drop'; pick: number }
  | { kind: 'null'; pick: number }
  | { kind: 'retype'; pick: number; value: Json }
  /** "code" as text, or a refusal with an odd message. */
  | { kind: 'codeText' }
  | { kind: 'refuse'; code: number; message: Json | undefined }
  /** Bodies that are not a JSON object. */
  | { kind: 'body'; contentType: string; body: string }
  | { kind: 'status'; status: number; withEnvelope: boolean }
  /** `obj` (or its first list) made 10,000 long, or nested very deep. */
  | { kind: 'huge' }
  | { kind: 'deep'; depth: number }
  /** Later than the client's time-out (by `overMs`), or cut off half-way through the body. */
  | { kind: 'slow'; overMs: number }
  | { kind: 'cut' }

export const MARKUP = '<img src=x onerror="window.__fuzzInjected=1"><b>粗体</b>'

const jsonLeaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('', '0', 'null', 'NaN', MARKUP, 'x'.repeat(5000)),
  fc.string(),
)
const jsonValue: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: jsonLeaf },
  { weight: 1, arbitrary: fc.array(jsonLeaf, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), jsonLeaf, { maxKeys: 3 }) },
)

const pick = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })

export const replyArbitrary: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: 'good' as const }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('drop' as const), pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('null' as const), pick }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('retype' as const), pick, value: jsonValue }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'codeText' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('refuse' as const),
      code: fc.constantFrom(1, -1, 401, 500, 99999),
      message: fc.option(fc.oneof(fc.constantFrom('', MARKUP, '服务繁忙'), jsonLeaf), { nil: undefined }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('body' as const),
      contentType: fc.constantFrom('application/json', 'text/html; charset=utf-8', 'text/plain'),
      body: fc.constantFrom(
        '',
        'not json{',
        '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
        '[1,2,3]',
        '"text"',
        'null',
        '{"code":0,"obj":',
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: fc.constantFrom(400, 401, 403, 404, 418, 500, 502, 503),
      withEnvelope: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'huge' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('deep' as const), depth: fc.integer({ min: 100, max: 3000 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('slow' as const),
      overMs: fc.integer({ min: 100, max: 1000 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'cut' as const }) },
)

/** What the hostile service sends: a status, a content type and a body, maybe late or cut short. */
export interface Wire {
  status: number
  contentType: string
  body: string
  delayMs: number
  cut: boolean
}

type Path = (string | number)[]

/** Every member of `value`, depth first, the root's own members first. */
function paths(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (Array.isArray(value)) {
    value.slice(0, 5).forEach((item, index) => {
      out.push([...prefix, index])
      paths(item, [...prefix, index], out)
    })
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      out.push([...prefix, key])
      paths(item, [...prefix, key], out)
    }
  }
  return out
}

function edit(
  root: unknown,
  path: Path,
  change: (parent: Record<string | number, unknown>, key: string | number) => void,
): void {
  let node: unknown = root
  for (const key of path.slice(0, -1)) node = (node as Record<string | number, unknown>)[key]
  const last = path.at(-1)
  if (last !== undefined && typeof node === 'object' && node !== null)
    change(node as Record<string | number, unknown>, last)
}

function firstList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value
  if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) {
      const found = firstList(item)
      if (found) return found
    }
  return undefined
}

function nest(depth: number): unknown {
  let value: unknown = 1
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { a: value }
  return value
}

const json = (body: unknown, status = 200): Wire => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
  delayMs: 0,
  cut: false,
})

/** The client's time-out unless the app was built with another. */
export const DEFAULT_TIMEOUT_MS = 3000

/**
 * The bytes to send for `reply`, made from the good envelope `good` (already parsed), to a client that gives up
 * after `timeoutMs`.
 */
export function render(reply: Reply, good: unknown, timeoutMs = DEFAULT_TIMEOUT_MS): Wire {
  const copy: unknown = structuredClone(good)
  const envelope =
    typeof copy === 'object' && copy !== null && !Array.isArray(copy) ? (copy as Record<string, unknown>) : {}
  switch (reply.kind) {
    case 'good':
      return json(copy)
    case 'drop':
    case 'null':
    case 'retype': {
      const all = paths(copy)
      const path = all[Math.floor(reply.pick * all.length)]
      if (path)
        edit(copy, path, (parent, key) => {
          if (reply.kind === 'drop') {
            if (Array.isArray(parent) && typeof key === 'number') parent.splice(key, 1)
            else delete parent[key]
          } else parent[key] = reply.kind === 'null' ? null : reply.value
        })
      return json(copy)
    }
    case 'codeText':
      return json({ ...envelope, code: String(envelope.code ?? 0) })
    case 'refuse':
      return json({
        code: reply.code,
        ...(reply.message === undefined ? {} : { message: reply.message }),
        obj: null,
      })
    case 'body':
      return { status: 200, contentType: reply.contentType, body: reply.body, delayMs: 0, cut: false }
    case 'status':
      return reply.withEnvelope ? json(copy, reply.status) : { ...json(null, reply.status), body: '' }
    case 'huge': {
      const list = firstList(envelope.obj)
      const sample = list?.[0] ?? { id: '1', name: MARKUP, nickname: MARKUP }
      const long = Array.from({ length: 10_000 }, () => sample)
      if (list) list.splice(0, list.length, ...long)
      else envelope.obj = long
      return json(copy)
    }
    case 'deep':
      return json({ ...envelope, obj: nest(reply.depth) })
    case 'slow':
      return { ...json(copy), delayMs: timeoutMs + reply.overMs }
    case 'cut':
      return { ...json(copy), cut: true }
  }
}

/** A short label for the summary and failure reports. */
export function describe(reply: Reply): string {
  switch (reply.kind) {
    case 'retype':
      return `retype(${reply.pick.toFixed(2)}→${JSON.stringify(reply.value).slice(0, 30)})`
    case 'drop':
    case 'null':
      return `${reply.kind}(${reply.pick.toFixed(2)})`
    case 'refuse':
      return `refuse(${reply.code}, ${JSON.stringify(reply.message ?? '(none)').slice(0, 30)})`
    case 'body':
      return `body(${reply.contentType.split(';')[0]}, ${JSON.stringify(reply.body.slice(0, 20))})`
    case 'status':
      return `status(${reply.status}${reply.withEnvelope ? ', envelope' : ''})`
    case 'deep':
      return `deep(${reply.depth})`
    case 'slow':
      return `slow(time-out + ${reply.overMs} ms)`
    default:
      return reply.kind
  }
}
