import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios'
import { Overlay } from '../common/overlay'
import { ApiResponseModel } from '../models/api_response_model'
import { Platform } from '../platform'
import type { HttpTransport } from '../platform/http'
import { isJsonMap, Util } from '../util'
import { Settings, StaticConsts } from '../util/consts'
import { RecordError, RequestFailed, RequestRefused } from './errors'

export { ApiError, RecordError, RequestFailed, RequestRefused, attempt } from './errors'

/** The value of one form or query field; null and undefined send the key alone. */
export type FieldValue = string | number | boolean | null | undefined
/** Form or query fields, sent in the order of the map. */
export type Fields = { readonly [key: string]: FieldValue }

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'
const GENERIC_MESSAGE = '出错啦，请稍后再试~'

/** A URI query component: unreserved characters stay, a space becomes "+", the rest is %XX of UTF-8. */
function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

/** Form encoding, also used for query strings. */
function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([key, value]) =>
      value === null || value === undefined
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`,
    )
    .join('&')
}

/** A value glued into a path, encoded so that it cannot add or change query fields. */
export function pathValue(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** Ids joined by ",": each encoded on its own, the commas kept. */
export function pathIds(ids: readonly string[]): string {
  return ids.map(pathValue).join(',')
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && /^\s*application\/json\s*(;|$)/i.test(value)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Decodes a good reply; anything but a JSON object sent as application/json fails the request, and so does a
 * code-0 envelope that cannot be read, so that every unreadable reply takes the client's one error path.
 */
function readBody(data: unknown, headers: AxiosResponseHeaders, status?: number): unknown {
  if (status === undefined || status < 200 || status > 299) return data
  const body =
    isJsonContentType(headers.get('content-type')) && typeof data === 'string' ? parseJson(data) : undefined
  if (!isJsonMap(body)) throw new AxiosError('the reply is not a JSON object', AxiosError.ERR_BAD_RESPONSE)
  if (body.code === 0) {
    try {
      ApiResponseModel.fromJson(body)
    } catch (error) {
      if (!(error instanceof RecordError)) throw error
      throw new AxiosError(error.message, AxiosError.ERR_BAD_RESPONSE)
    }
  }
  return body
}

/** Adds the stored token to every request and checks the envelope of every reply. */
export class CusInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.headers.set('token', await Util.getToken())
    return config
  }

  onResponse(response: AxiosResponse<unknown>): AxiosResponse<unknown> {
    const body = isJsonMap(response.data) ? response.data : {}
    if (body.code === 0) return response
    const message = typeof body.message === 'string' ? body.message : ''
    Overlay.toast(message === '' ? GENERIC_MESSAGE : message)
    throw new RequestRefused(body.code, message)
  }

  onError(error: unknown): never {
    Overlay.dismiss()
    throw error
  }
}

/** Passes requests and replies on unchanged: a log line per request could carry the token. */
export class LogInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config
  }

  onResponse(response: AxiosResponse<unknown>): AxiosResponse<unknown> {
    return response
  }
}

/** The app takes the defaults through `getMyDio()`; tests point a client of their own elsewhere. */
export interface MyDioOptions {
  baseURL?: string
  transport?: HttpTransport
}

function describeFailure(error: unknown): string {
  if (error instanceof AxiosError) {
    const status = error.response ? ` (HTTP ${error.response.status})` : ''
    return `${error.code ?? 'ERR'}: ${error.message}${status}`
  }
  return error instanceof Error ? error.message : String(error)
}

/** The service client: fixed headers, the token, form bodies, and the envelope check of every reply. */
export class MyDio {
  private readonly client: AxiosInstance

  constructor({ baseURL = Settings.apiBaseUrl, transport = Platform.http }: MyDioOptions = {}) {
    this.client = axios.create({
      baseURL,
      adapter: transport.adapter,
      timeout: transport.timeout,
      headers: {
        'Content-Type': FORM_CONTENT_TYPE,
        client: 'Android',
        iemi: Settings.iemi,
        channel: StaticConsts.channel,
        version: StaticConsts.version,
      },
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [readBody],
      paramsSerializer: { serialize: (params: Fields) => encodeFields(params) },
      transitional: { legacyInterceptorReqResOrdering: true },
      // The service signs requests with its token header, not a cookie: skipping the cookie check saves each
      // request a URL parse on the main thread.
      withXSRFToken: false,
    })
    const cus = new CusInterceptor()
    const log = new LogInterceptor()
    // axios runs request interceptors in reverse order of registration and reply interceptors in order, so
    // Log's request step is registered before Cus's to give Cus then Log both ways.
    this.client.interceptors.request.use((config) => log.onRequest(config))
    this.client.interceptors.request.use((config) => cus.onRequest(config))
    this.client.interceptors.response.use(
      (response) => cus.onResponse(response),
      (error: unknown) => cus.onError(error),
    )
    this.client.interceptors.response.use((response) => log.onResponse(response))
  }

  /** POSTs `data` form-encoded (an empty body without it). */
  post(path: string, { data }: { data?: Fields } = {}): Promise<ApiResponseModel> {
    return this.send({ method: 'post', url: path, data: data === undefined ? '' : encodeFields(data) })
  }

  get(path: string, { queryParameters }: { queryParameters?: Fields } = {}): Promise<ApiResponseModel> {
    return this.send({ method: 'get', url: path, params: queryParameters })
  }

  /** Yields the envelope of a reply with code 0; rejects with `RequestRefused` or `RequestFailed`. */
  private async send(
    config: AxiosRequestConfig<string> & { method: string; url: string },
  ): Promise<ApiResponseModel> {
    let response: AxiosResponse<unknown>
    try {
      response = await this.client.request<unknown>(config)
    } catch (error) {
      if (error instanceof RequestRefused) throw error
      const reason = describeFailure(error)
      console.debug(`${config.method.toUpperCase()} ${config.url} failed: ${reason}`)
      throw new RequestFailed(reason)
    }
    return ApiResponseModel.fromJson(response.data)
  }
}

let shared: MyDio | undefined

/** The one client of the process, created on first use. */
export function getMyDio(): MyDio {
  shared ??= new MyDio()
  return shared
}
