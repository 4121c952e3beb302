// The hostile service: a loopback proxy in front of the sandbox that answers the endpoints it is told to
// with a generated bad reply, and passes everything else (the app's files, the other endpoints) through.
// It stands in for the courier-tracking API too, whose paths ("/courier/kdi") are endpoints as they are.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { render, type Reply } from './replies'

const API = '/api'
const COURIER = '/courier/'

export interface Hostile {
  url: string
  /** The replies to give from now on, by endpoint path ("/product/productList"); cleared with `{}`. */
  plan(replies: Readonly<Record<string, Reply>>): void
  /** Requests per endpoint path since the last `plan`. */
  hits(): Record<string, number>
  /** Every request to an endpoint since the last `plan`, to tell whether more came. */
  requests(): number
  /** Bad replies actually sent since the last `plan`. */
  served(): number
  /** The body of the latest bad reply sent to each endpoint since the last `plan`. */
  sent(): Record<string, string>
  /** Resolves once no reply is being held back or written. */
  idle(): Promise<void>
  /** Resolves once `endpoint` has been asked for since the last `plan`, or after `timeoutMs`. */
  asked(endpoint: string, timeoutMs: number): Promise<boolean>
  close(): Promise<void>
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

const HOP = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'transfer-encoding'])

/** The endpoint a request path names, if it names one. */
function endpointOf(pathname: string): string | undefined {
  if (pathname.startsWith(`${API}/`)) {
    const endpoint = pathname.slice(API.length)
    return endpoint.startsWith('/img/') ? undefined : endpoint
  }
  return pathname.startsWith(COURIER) ? pathname : undefined
}

/** `timeoutMs` is the app's HTTP time-out: a slow reply comes later than that. */
export async function startHostile(upstream: string, timeoutMs?: number): Promise<Hostile> {
  let replies: Readonly<Record<string, Reply>> = {}
  let hits: Record<string, number> = {}
  let requests = 0
  let served = 0
  let sent: Record<string, string> = {}
  let busy = 0
  let waiters: (() => void)[] = []
  let askers: (() => void)[] = []
  const settle = () => {
    if (busy > 0) return
    const ready = waiters
    waiters = []
    for (const wake of ready) wake()
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://loopback')
    const endpoint = endpointOf(url.pathname)
    if (endpoint !== undefined) {
      hits[endpoint] = (hits[endpoint] ?? 0) + 1
      requests += 1
      const asking = askers
      askers = []
      for (const wake of asking) wake()
    }
    const body = await readBody(request)
    const headers: Record<string, string> = {}
    for (const [key, value] of Object.entries(request.headers))
      if (!HOP.has(key) && typeof value === 'string') headers[key] = value
    // The request reaches the sandbox under the sandbox's own Host (fetch sets it), and the sandbox takes a
    // change only from a page of the address it came in on: the page's Origin is moved along with it.
    if (headers.origin !== undefined && headers.origin !== 'null') headers.origin = new URL(upstream).origin
    const reply = upstream + url.pathname + url.search
    const method = request.method ?? 'GET'
    const answer = await fetch(reply, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
    })
    const bytes = Buffer.from(await answer.arrayBuffer())
    const bad = endpoint === undefined ? undefined : replies[endpoint]
    if (!bad) {
      const type = answer.headers.get('content-type')
      response.writeHead(answer.status, type ? { 'content-type': type } : {})
      response.end(bytes)
      return
    }
    served += 1
    let good: unknown = null
    try {
      good = JSON.parse(bytes.toString('utf8'))
    } catch {
      // the endpoint itself failed; the bad reply is made from nothing
    }
    const wire = render(bad, good, timeoutMs)
    if (endpoint !== undefined) sent[endpoint] = wire.body
    if (wire.delayMs > 0) await new Promise((done) => setTimeout(done, wire.delayMs))
    const payload = Buffer.from(wire.body, 'utf8')
    response.writeHead(wire.status, {
      'content-type': wire.contentType,
      'content-length': String(payload.length),
    })
    if (wire.cut) {
      response.write(payload.subarray(0, Math.floor(payload.length / 2)))
      await new Promise((done) => setTimeout(done, 50))
      response.destroy()
      return
    }
    response.end(payload)
  }

  const server: Server = createServer((request, response) => {
    busy += 1
    handle(request, response)
      .catch(() => {
        if (!response.headersSent) response.writeHead(502)
        response.end()
      })
      .finally(() => {
        busy -= 1
        settle()
      })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    plan(next) {
      replies = next
      hits = {}
      requests = 0
      served = 0
      sent = {}
    },
    hits: () => ({ ...hits }),
    requests: () => requests,
    served: () => served,
    sent: () => ({ ...sent }),
    async asked(endpoint, waitMs) {
      const until = Date.now() + waitMs
      while ((hits[endpoint] ?? 0) === 0) {
        const left = until - Date.now()
        if (left <= 0) return false
        await new Promise<void>((done) => {
          const timer = setTimeout(done, left)
          askers.push(() => {
            clearTimeout(timer)
            done()
          })
        })
      }
      return true
    },
    idle: () => (busy === 0 ? Promise.resolve() : new Promise<void>((done) => waiters.push(done))),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
