import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import type { AxiosAdapter, AxiosResponse } from 'axios'
import { Settings } from '../util/consts'

/** How the service client sends its requests and when it gives up on one. */
export interface HttpTransport {
  /** The axios adapter that carries the requests. */
  readonly adapter: AxiosAdapter | 'fetch'
  /** axios's own limit on one whole exchange, in ms; 0 when the adapter keeps its own limits. */
  readonly timeout: number
  /** The longest one exchange can last before this transport gives up on it, in ms. */
  readonly longestExchangeMs: number
}

/**
 * In a browser the connect phase cannot be seen, so the time-out counts from sending: one limit (3000 ms unless
 * the build sets VITE_HTTP_TIMEOUT_MS) from the moment the request is sent until the whole reply has arrived
 * (axios's fetch adapter keeps its timer running until the body has been read).
 */
export function browserHttp(): HttpTransport {
  return { adapter: 'fetch', timeout: Settings.httpTimeoutMs, longestExchangeMs: Settings.httpTimeoutMs }
}

/** The one call of Capacitor's native HTTP that the adapter needs; tests pass a fake. */
export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>

export const NATIVE_TIMEOUTS = { connectTimeout: 6000, readTimeout: 3000 } as const

/** Android: requests go through Capacitor's native HTTP, which tells the connect phase from reading. */
export function nativeHttp(
  request: NativeRequest = (options) => CapacitorHttp.request(options),
): HttpTransport {
  return {
    adapter: capacitorAdapter(request),
    timeout: 0,
    longestExchangeMs: NATIVE_TIMEOUTS.connectTimeout + NATIVE_TIMEOUTS.readTimeout,
  }
}

function capacitorAdapter(request: NativeRequest): AxiosAdapter {
  return async (config) => {
    // The adapter runs inside the service client, which has loaded axios already; this keeps axios out of
    // the first script.
    const { default: axios, AxiosError, AxiosHeaders } = await import('axios')
    let reply: HttpResponse
    try {
      reply = await request({
        url: axios.getUri(config),
        method: (config.method ?? 'get').toUpperCase(),
        headers: config.headers.toJSON(true),
        data: typeof config.data === 'string' ? config.data : undefined,
        responseType: 'text',
        ...NATIVE_TIMEOUTS,
      })
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      throw new AxiosError(message, AxiosError.ERR_NETWORK, config)
    }
    const response: AxiosResponse = {
      data: replyText(reply.data),
      status: reply.status,
      statusText: '',
      headers: AxiosHeaders.from(reply.headers),
      config,
    }
    const validate = config.validateStatus
    if (validate && !validate(reply.status)) {
      const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        code,
        config,
        undefined,
        response,
      )
    }
    return response
  }
}

/** The native side decodes JSON replies itself; give the client the text it would have had. */
function replyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  return JSON.stringify(data)
}
