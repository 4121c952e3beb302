import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the server saw it; `path` is the address below "/api", query included. */
export interface SeenRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
}

export interface Reply {
  status?: number
  contentType?: string
  /** Text as it is; anything else is sent as its JSON text ({"code":0} when not given). */
  body?: unknown
  /** Wait before the status line. */
  headersDelayMs?: number
  /** Send the status line and headers at once, then wait before the body. */
  bodyDelayMs?: number
}

export interface TestServer {
  /** The service's base address, ending in "/api". */
  readonly baseUrl: string
  readonly requests: SeenRequest[]
  /** How the next requests are answered; the default is 200 {"code":0}. */
  answer(reply: Reply | ((request: SeenRequest) => Reply)): void
  reset(): void
  close(): Promise<void>
}

const DEFAULT_REPLY: Reply = { body: { code: 0 } }

/** A real HTTP server on a free local port, standing in for the service. */
export async function startTestServer(): Promise<TestServer> {
  let answer: (request: SeenRequest) => Reply = () => DEFAULT_REPLY
  const requests: SeenRequest[] = []

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(seen)
      const reply = answer(seen)
      const body =
        typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? DEFAULT_REPLY.body)
      const timers: NodeJS.Timeout[] = []
      res.on('close', () => timers.forEach(clearTimeout))
      const head = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' })
        res.flushHeaders()
      }
      const send = () => {
        head()
        if (reply.bodyDelayMs === undefined) res.end(body)
        else timers.push(setTimeout(() => res.end(body), reply.bodyDelayMs))
      }
      if (reply.headersDelayMs === undefined) send()
      else timers.push(setTimeout(send, reply.headersDelayMs))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    answer(reply) {
      answer = typeof reply === 'function' ? reply : () => reply
    },
    reset() {
      requests.length = 0
      answer = () => DEFAULT_REPLY
    },
    close() {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
