/** The wrapper around every API reply: code 0 is success, anything else a refusal with a message. */
export interface Envelope {
  code: number
  message: string
  obj: unknown
}

export const Codes = {
  ok: 0,
  refused: 1,
  notSignedIn: 401,
  notFound: 404,
  internal: 500,
} as const

export function ok(obj: unknown): Envelope {
  return { code: Codes.ok, message: '', obj: obj ?? null }
}

export function fail(message: string, code: number = Codes.refused): Envelope {
  return { code, message, obj: null }
}

/** Thrown by a handler to answer with a refusal instead of a result. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Codes.refused,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = Codes.refused): never {
  throw new Refusal(message, code)
}
