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

/** The host name of an `Origin` header, or undefined when it is "null" or no URL. */
function nameOfOrigin(origin: string): string | undefined {
  try {
    return new URL(origin).hostname.toLowerCase() || undefined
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
 * Answers only the names the service is reached by, so a page that re-points its own name at this machine
 * (DNS rebinding) gets nothing, and takes no state-changing request from another site's page. A request
 * without `Origin` comes from no browser page (the ship command, curl) and is let through. Any port goes: the
 * dev server's proxy and the tests reach the service from ports of their own.
 */
export function registerGuard(app: FastifyInstance, extraNames: readonly string[]): void {
  const served = new Set([...LOOPBACK_NAMES, ...extraNames])
  app.addHook('onRequest', async (request, reply) => {
    const host = nameOfHost(request.headers.host)
    if (host === undefined || !served.has(host)) {
      return refuse(request, reply, 'foreign host', FOREIGN_HOST)
    }
    if (SAFE_METHODS.has(request.method)) return
    const site = request.headers['sec-fetch-site']
    if (site === 'cross-site') return refuse(request, reply, 'cross-site request', FOREIGN_ORIGIN)
    const origin = request.headers.origin
    if (origin === undefined) return
    // Under this service's own "no-referrer" a browser writes a form post's Origin as "null"; what then tells
    // the service's own pages from others is the site the browser reports.
    if (origin === 'null') {
      if (site !== 'same-origin') return refuse(request, reply, 'opaque origin', FOREIGN_ORIGIN)
      return
    }
    const name = nameOfOrigin(origin)
    if (name === undefined || !served.has(name)) {
      return refuse(request, reply, 'foreign origin', FOREIGN_ORIGIN)
    }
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
