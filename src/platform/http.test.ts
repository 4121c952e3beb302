import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { Overlay } from '../common/overlay'
import { nativeHttp, type NativeRequest } from './http'
import { memoryPreferences } from './preferences'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() },
}))

const { MyDio, RequestFailed, RequestRefused } = await import('../api')

const BASE = 'https://svc.test/api'

/** A stand-in for Capacitor's native HTTP that records each call and answers with `answer`. */
function fakeNative(answer: () => Promise<HttpResponse>): { request: NativeRequest; calls: HttpOptions[] } {
  const calls: HttpOptions[] = []
  return {
    calls,
    request: (options) => {
      calls.push(options)
      return answer()
    },
  }
}

const json = (data: unknown, status = 200): Promise<HttpResponse> =>
  Promise.resolve({ data, status, headers: { 'Content-Type': 'application/json;charset=UTF-8' }, url: BASE })

beforeEach(async () => {
  await Global.init(memoryPreferences({ token: JSON.stringify('tk-9') }))
  vi.clearAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

describe('native transport', () => {
  it('hands the whole request to the native side with its connect and read time-outs', async () => {
    const native = fakeNative(() => json({ code: 0 }))
    const dio = new MyDio({ baseURL: BASE, transport: nativeHttp(native.request) })
    await dio.post('/product/lottery', { data: { num: 1, couponId: 'a b' } })
    await dio.get('/pay/getAlipayOrderInfo', { queryParameters: { amount: 1000, productId: 'b&1' } })

    const [post, get] = native.calls
    expect(post).toMatchObject({
      url: `${BASE}/product/lottery`,
      method: 'POST',
      data: 'num=1&couponId=a+b',
      responseType: 'text',
      connectTimeout: 6000,
      readTimeout: 3000,
      headers: expect.objectContaining({
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
        client: 'Android',
        token: 'tk-9',
      }),
    })
    expect(get).toMatchObject({
      url: `${BASE}/pay/getAlipayOrderInfo?amount=1000&productId=b%261`,
      method: 'GET',
    })
  })

  it.each([
    { name: 'already decoded JSON', reply: () => json({ code: 0, obj: { a: 1 } }) },
    { name: 'JSON text', reply: () => json('{"code":0,"obj":{"a":1}}') },
  ])('reads a reply that arrives as $name', async ({ reply }) => {
    const dio = new MyDio({ baseURL: BASE, transport: nativeHttp(fakeNative(reply).request) })
    expect((await dio.get('/x')).obj).toEqual({ a: 1 })
  })

  it('refuses a reply with a non-zero code as the browser transport does', async () => {
    const dio = new MyDio({
      baseURL: BASE,
      transport: nativeHttp(fakeNative(() => json({ code: 2 })).request),
    })
    await expect(dio.get('/x')).rejects.toBeInstanceOf(RequestRefused)
    expect(Overlay.toast).toHaveBeenCalledWith('出错啦，请稍后再试~')
  })

  it.each([
    { name: 'an HTTP error status', reply: () => json({ code: 0 }, 502) },
    { name: 'a time-out of the native side', reply: () => Promise.reject(new Error('Read timed out')) },
    {
      name: 'a text/html reply',
      reply: () =>
        Promise.resolve({ data: '<html>', status: 200, headers: { 'content-type': 'text/html' }, url: BASE }),
    },
  ])('fails on $name: no toast, loading dismissed', async ({ reply }) => {
    const dio = new MyDio({ baseURL: BASE, transport: nativeHttp(fakeNative(reply).request) })
    await expect(dio.get('/x')).rejects.toBeInstanceOf(RequestFailed)
    expect(Overlay.toast).not.toHaveBeenCalled()
    expect(Overlay.dismiss).toHaveBeenCalledTimes(1)
  })
})
