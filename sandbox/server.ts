import type { AddressInfo } from 'node:net'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { registerApiRoutes } from './api'
import { namesOfListenHost, registerCommonHeaders, registerGuard, withCommonHeaders } from './guard'
import { registerAdminRoutes } from './routes/admin'
import { registerCourierRoutes, type CourierOptions } from './routes/courier'
import { openDb, seed as seedDb } from './db'
import { Codes, fail } from './envelope'
import { PayDesk, paySettingsFromEnv, type PaySettings } from './payments'
import { apiRoutes } from './routes'
import { registerImageRoutes } from './routes/images'
import { registerApp, registerNotFound, registerPages } from './site'
import { checkUpdateSettings, NO_UPDATE, registerPackageRoute, type UpdateSettings } from './update'

export interface LogOptions {
  level: string
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void }
}

export interface ServerOptions {
  /** Path of the SQLite file, or ':memory:'. */
  dbPath: string
  /** A built app to serve at "/". */
  distDir?: string
  /** Add the demonstration catalogue (default true). */
  seed?: boolean
  /** The clock, in milliseconds since the epoch. */
  now?: () => number
  /** No logging when absent. */
  log?: LogOptions
  /** The payment settings; taken from the environment when absent (see the README). */
  pay?: PaySettings
  /** Which client versions are offered or forced an update; none by default. */
  update?: UpdateSettings
  /** Where the courier-tracking stand-in answers and the AppCode it accepts. */
  courier?: CourierOptions
  /** Names the service answers to besides the loopback ones (`startSandbox` adds those of its address). */
  hosts?: readonly string[]
  /** Sign-ins one caller address may make on each sign-in route in a minute (`SIGN_IN_PER_MINUTE`). */
  signInPerMinute?: number
}

const BODY_LIMIT = 64 * 1024

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方法不正确',
  413: '请求内容过大',
  429: '操作太频繁，请稍后再试',
  415: '不支持的请求格式',
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const status = error.statusCode
    if (typeof status === 'number' && status >= 400 && status < 600) return status
  }
  return 500
}

/**
 * An error's message for the log, without the query of any address it quotes: a request's query can carry what
 * identifies a person (a waybill with the last digits of a phone), and an address that cannot be decoded is
 * quoted whole in the router's message.
 */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return message.replace(/\?[^\s'"]*/g, '')
}

function refuseUnroutable(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ reason: reasonOf(error) }, 'request refused')
  // Sent before any hook runs, so the common headers are added here.
  void withCommonHeaders(reply).code(400).send(fail(CLIENT_ERRORS[400]))
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const update = checkUpdateSettings(options.update ?? NO_UPDATE)
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          stream: options.log.stream,
          // Tokens identify a user; they must never reach a log, even if someone logs the headers.
          redact: {
            paths: ['req.headers.token', 'headers.token', 'req.headers.cookie', 'req.headers.authorization'],
            censor: '[redacted]',
          },
        }
      : false,
    // One line per request comes from the onResponse hook below instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Requests that never reach a route, such as an address that cannot be decoded.
    frameworkErrors: refuseUnroutable,
  })

  registerGuard(app, options.hosts ?? [])
  registerCommonHeaders(app)

  const db = openDb(options.dbPath)
  const pay = new PayDesk(db, now, options.pay ?? paySettingsFromEnv())
  app.addHook('onClose', async () => {
    pay.close()
    db.close()
  })
  if (options.seed ?? true) seedDb(db, now())
  pay.creditLeftOver()

  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // Only the routes that ask for it (the sign-ins) are limited, each by the caller's socket address.
  await app.register(rateLimit, {
    global: false,
    onExceeded: (request) => request.log.warn({ path: request.url.split('?')[0] }, 'sign-in limit reached'),
  })

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        // The query can carry what identifies a person (a waybill with the last digits of a phone).
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error)
    if (status < 500) {
      request.log.info({ reason: reasonOf(error) }, 'request refused')
      return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求无效'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail('服务器开小差了，请稍后再试', Codes.internal))
  })

  registerApiRoutes(app, apiRoutes, { db, now, pay, update }, options.signInPerMinute)
  registerImageRoutes(app, db)
  registerPackageRoute(app, update)
  registerCourierRoutes(app, db, now, options.courier)
  registerAdminRoutes(app, db, now)
  registerPages(app)
  if (options.distDir !== undefined) await registerApp(app, options.distDir)
  registerNotFound(app, options.distDir !== undefined)

  return app
}

export interface StartOptions extends Partial<ServerOptions> {
  /** 0 picks a free port. */
  port?: number
  host?: string
}

export interface RunningSandbox {
  url: string
  close: () => Promise<void>
}

/** Starts a listening service: by default a fresh in-memory one on a free port of the loopback interface. */
export async function startSandbox(options: StartOptions = {}): Promise<RunningSandbox> {
  const { port = 0, host = '127.0.0.1', dbPath = ':memory:', ...rest } = options
  const hosts = [...(rest.hosts ?? []), ...namesOfListenHost(host)]
  const app = await buildServer({ dbPath, ...rest, hosts })
  await app.listen({ port, host })
  const address: AddressInfo | string | null = app.server.address()
  if (address === null || typeof address === 'string')
    throw new Error('the service is not listening on a port')
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  return {
    url: `http://${shownHost}:${address.port}`,
    close: async () => {
      await app.close()
    },
  }
}
