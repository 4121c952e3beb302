import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { track } from '../courier'
import type { Db } from '../db'

export interface CourierOptions {
  /** Where the courier API is served; the app's courier base URL points here. */
  prefix: string
  /** The AppCode a caller must send as "Authorization: APPCODE <code>". */
  appCode: string
}

/** The sandbox value, the same as the app's sandbox setting. */
export const SANDBOX_COURIER: CourierOptions = { prefix: '/courier', appCode: 'sandbox-appcode' }

function authorised(header: unknown, appCode: string): boolean {
  if (typeof header !== 'string' || appCode === '') return false
  const given = Buffer.from(header)
  const expected = Buffer.from(`APPCODE ${appCode}`)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A stand-in for the outside courier-tracking API: GET <prefix>/kdi?no=... */
export function registerCourierRoutes(
  app: FastifyInstance,
  db: Db,
  now: () => number,
  options: CourierOptions = SANDBOX_COURIER,
): void {
  const prefix = options.prefix.replace(/\/+$/, '')
  app.get(`${prefix}/kdi`, (request, reply) => {
    if (!authorised(request.headers.authorization, options.appCode)) {
      return reply.code(401).send({ status: '401', msg: 'Unauthorized' })
    }
    const query = request.query as Record<string, unknown>
    const no = typeof query.no === 'string' ? query.no : ''
    if (no.length > 100) return reply.code(400).send({ status: '201', msg: '快递单号错误' })
    return reply.header('cache-control', 'no-store').send(track(db, no, now()))
  })
}
