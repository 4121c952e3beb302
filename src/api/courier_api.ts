import axios, { AxiosError, type AxiosInstance } from 'axios'
import { Platform } from '../platform'
import type { HttpTransport } from '../platform/http'
import { Settings } from '../util/consts'

/**
 * A courier request that brought no reply. It carries only the HTTP status: the failed request's settings
 * hold the AppCode, so they are left behind.
 */
export class CourierRequestFailed extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'courier request failed' : `courier request failed (HTTP ${status})`)
    this.name = 'CourierRequestFailed'
  }
}

export interface CourierClientOptions {
  baseURL?: string
  appCode?: string
  transport?: HttpTransport
}

/**
 * A client for the outside courier-tracking API alone, made for one request: its own base address and
 * AppCode, none of the service client's headers, token or interceptors, and no time-out of its own.
 */
export function createCourierClient({
  baseURL = Settings.courierBaseUrl,
  appCode = Settings.courierAppCode,
  transport = Platform.http,
}: CourierClientOptions = {}): AxiosInstance {
  return axios.create({
    baseURL,
    adapter: transport.adapter,
    timeout: 0,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `APPCODE ${appCode}`,
    },
    responseType: 'json',
  })
}

export const CourierApi = {
  /** The courier's reply body for a query number; rejects with `CourierRequestFailed` without one. */
  async track(no: string, client: AxiosInstance = createCourierClient()): Promise<unknown> {
    try {
      return (await client.get<unknown>('/kdi', { params: { no } })).data
    } catch (error) {
      throw new CourierRequestFailed(error instanceof AxiosError ? (error.response?.status ?? null) : null)
    }
  },
}
