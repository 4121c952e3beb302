import type { FastifyInstance } from 'fastify'
import { tokenOf, userForToken } from './auth'
import type { Db } from './db'
import { Codes, fail, ok, Refusal } from './envelope'
import { Fields } from './fields'
import { onlyOwnPages } from './guard'
import type { PayDesk } from './payments'
import type { UpdateSettings } from './update'
import type { User } from './users'

export const API_PREFIX = '/api'

/** Who may call a route: anyone (guests too), or only a signed-in user. */
export type Access = 'public' | 'user'

export interface Services {
  db: Db
  /** Milliseconds since the epoch; replaced in tests. */
  now: () => number
  /** Signs, settles and credits Alipay orders. */
  pay: PayDesk
  /** Which client versions are told to update. */
  update: UpdateSettings
}

interface Context extends Services {
  fields: Fields
  /** The token the request carried, "" when none. */
  token: string
  /** A request header's value, when it was sent once. */
  header: (name: string) => string | undefined
}

export interface PublicContext extends Context {
  /** The signed-in user, or null for a guest. */
  user: User | null
}

export interface UserContext extends Context {
  user: User
}

type Method = 'GET' | 'POST'

/**
 * A handler returns the reply's `obj`, or throws a Refusal. A sign-in route is held to the sign-in limit. A GET
 * route that changes something is marked `changes`, so it takes no request from another page, as a POST does.
 */
export type ApiRoute =
  | {
      method: Method
      path: string
      access: 'public'
      signIn?: true
      changes?: true
      handle: (ctx: PublicContext) => unknown
    }
  | { method: Method; path: string; access: 'user'; changes?: true; handle: (ctx: UserContext) => unknown }

export function publicRoute(method: Method, path: string, handle: (ctx: PublicContext) => unknown): ApiRoute {
  return { method, path, access: 'public', handle }
}

/** A public route that hands out tokens. */
export function signInRoute(method: Method, path: string, handle: (ctx: PublicContext) => unknown): ApiRoute {
  return { method, path, access: 'public', signIn: true, handle }
}

export function userRoute(method: Method, path: string, handle: (ctx: UserContext) => unknown): ApiRoute {
  return { method, path, access: 'user', handle }
}

/** The same route, held to the check of a state-changing request although it is a GET. */
export function changingData(route: ApiRoute): ApiRoute {
  return { ...route, changes: true }
}

export const NOT_SIGNED_IN = '请先登录'

/**
 * Sign-ins one caller address may make on each sign-in route in a minute. The app makes one at each start
 * (which takes at least its two seconds) and one per WeChat sign-in; a script that mints tokens or accounts
 * makes thousands.
 */
export const SIGN_IN_PER_MINUTE = 60

export function registerApiRoutes(
  app: FastifyInstance,
  routes: readonly ApiRoute[],
  services: Services,
  signInPerMinute = SIGN_IN_PER_MINUTE,
): void {
  for (const route of routes) {
    const limited = route.access === 'public' && route.signIn === true
    app.route({
      method: route.method,
      url: API_PREFIX + route.path,
      config: limited ? { rateLimit: { max: signInPerMinute, timeWindow: 60_000 } } : {},
      ...(route.changes ? { onRequest: onlyOwnPages } : {}),
      handler: async (request) => {
        const token = tokenOf(request)
        const user = userForToken(services.db, token, services.now())
        const context: Context = {
          ...services,
          token,
          fields: new Fields([request.body, request.query]),
          header: (name) => {
            const value = request.headers[name.toLowerCase()]
            return typeof value === 'string' ? value : undefined
          },
        }
        try {
          if (route.access === 'public') return ok(await route.handle({ ...context, user }))
          if (!user) return fail(NOT_SIGNED_IN, Codes.notSignedIn)
          return ok(await route.handle({ ...context, user }))
        } catch (error) {
          if (error instanceof Refusal) return fail(error.message, error.code)
          throw error
        }
      },
    })
  }
}
