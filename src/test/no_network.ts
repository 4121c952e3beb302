import net from 'node:net'
import { afterAll, afterEach, vi } from 'vitest'

// Component tests talk to fakes only. A request that would leave the process is refused where it is made and
// fails the test that made it (or, when it comes after the test has ended, the next one), since the app itself
// ends an operation whose request failed silently. A test that means to answer requests stubs the global
// (`vi.stubGlobal('fetch', ...)`) in place of this guard.
const escaped: string[] = []

function refuse(what: string): Error {
  escaped.push(what)
  return new Error(`a component test reached the network: ${what}`)
}

function describeRequest(input: unknown): string {
  if (typeof input === 'string') return input
  if (input instanceof URL) return input.href
  if (input instanceof Request) return `${input.method} ${input.url}`
  return String(input)
}

export function guardNetwork(): void {
  // Absolute addresses (that never resolve), so that a request no test answers gets as far as the guard: with
  // the build's relative ones it would fail on its address first, as silently as on the network.
  vi.stubEnv('VITE_API_BASE_URL', 'http://service.invalid/api')
  vi.stubEnv('VITE_COURIER_BASE_URL', 'http://courier.invalid')
  globalThis.fetch = (input) => Promise.reject(refuse(`fetch ${describeRequest(input)}`))

  XMLHttpRequest.prototype.open = function guardedOpen(method: string, url: string | URL): never {
    throw refuse(`XMLHttpRequest ${method} ${String(url)}`)
  }

  class GuardedWebSocket {
    constructor(url: string | URL) {
      throw refuse(`WebSocket ${String(url)}`)
    }
  }
  Object.assign(globalThis, { WebSocket: GuardedWebSocket })

  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]): never {
    throw refuse(`socket ${JSON.stringify(args[0])}`)
  }

  const report = () => {
    const seen = escaped.splice(0)
    if (seen.length > 0) throw new Error(`requests left the test process:\n${seen.join('\n')}`)
  }
  afterEach(report)
  afterAll(report)
}
