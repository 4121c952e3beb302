import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The names of this machine's loopback interface, as a browser writes them in `Host` and `Origin`. */
export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]']

export const FOREIGN_HOST = '不接受此主机名'
export const FOREIGN_ORIGIN = '不接受来自其他网站的请求'

/** A name as `Host` and a URL's hostname write it: lower case, an IPv6 address in brackets without a zone. */
function asHostName(address: string): string {
  const name = address.toLowerCase()
  return name.includes(':') ? `[${name.replace(/%.*$/, '')}]` : name
}

/**
 * The names the listening address adds to the loopback ones: every address of this machine's interfaces when it
 * listens on all of them, otherwise the address (or name) it listens on.
 */
export function namesOfListenHost(host: string): string[] {
  if (host === '0.0.0.0' || host === '::') {
    return Object.values(networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      .map((info) => asHostName(info.address))
  }
  return [asHostName(host.replace(/^\[(.*)\]$/, '$1'))]
}

/** The name of a `Host` header ("name", "name:port", "[v6]:port"), or undefined for anything else. */
export function nameOfHost(value: string | undefined): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(value ?? '')
  return match?.[1]?.toLowerCase()
}

/**
 * The origin a page of the address this request came in on has: its `Host` as written (the dev server's proxy
 * passes the browser's on), over plain HTTP, which is all the service speaks. Undefined for a `Host` that is no
 * name with an optional port.
 */
function ownOrigin(host: string | undefined): string | undefined {
  if (nameOfHost(host) === undefined) return undefined
  try {
    return new URL(`http://${host ?? ''}`).origin
  } catch {
    return undefined
  }
}

/** An `Origin` header as a URL writes it (lower case, no default port), or undefined for anything else. */
function originOf(origin: string): string | undefined {
  try {
    const url = new URL(origin)
    return url.origin === 'null' ? undefined : url.origin
  } catch {
    return undefined
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

function refuse(request: FastifyRequest, reply: FastifyReply, reason: string, text: string): FastifyReply {
  request.log.info({ reason }, 'request refused')
  return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)
}

/**
 * Why a request that changes something did not come from one of the service's own pages, or undefined when it
 * may have. A request without `Origin` or `Sec-Fetch-Site` comes from no browser page (the ship command, curl)
 * and is let through. A browser page's request must name the very address it was sent to: another port of
 * the same machine is another page (another site's dev server, a local tool), and the browser reports it as
 * "same-site".
 */
export function foreignPageReason(request: FastifyRequest): string | undefined {
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return `${site} request`
  const origin = request.headers.origin
  if (origin === undefined) return undefined
  // Under this service's own "no-referrer" a browser writes a form post's Origin as "null"; what then tells
  // the service's own pages from others is the site the browser reports.
  if (origin === 'null') return site === 'same-origin' ? undefined : 'opaque origin'
  const own = ownOrigin(request.headers.host)
  if (own === undefined || originOf(origin) !== own) return 'foreign origin'
  return undefined
}

/** The check of a state-changing request, for a GET route that changes something (the app's requests stay GETs). */
export async function onlyOwnPages(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const reason = foreignPageReason(request)
  if (reason !== undefined) await refuse(request, reply, reason, FOREIGN_ORIGIN)
}

/**
 * Answers only the names the service is reached by, so a page that re-points its own name at this machine
 * (DNS rebinding) gets nothing, and takes no state-changing request from another page. Any port goes in
 * `Host`: the dev server's proxy and the tests reach the service on ports of their own.
 */
export function registerGuard(app: FastifyInstance, extraNames: readonly string[]): void {
  const served = new Set([...LOOPBACK_NAMES, ...extraNames])
  app.addHook('onRequest', async (request, reply) => {
    const host = nameOfHost(request.headers.host)
    if (host === undefined || !served.has(host)) {
      return refuse(request, reply, 'foreign host', FOREIGN_HOST)
    }
    if (SAFE_METHODS.has(request.method)) return
    const reason = foreignPageReason(request)
    if (reason !== undefined) return refuse(request, reply, reason, FOREIGN_ORIGIN)
  })
}

/** Headers of every answer: no content sniffing, and no address of the app in requests it makes elsewhere. */
export function withCommonHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
}

export function registerCommonHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    withCommonHeaders(reply)
    return payload
  })
}
