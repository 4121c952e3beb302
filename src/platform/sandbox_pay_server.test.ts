import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { memoryPreferences } from './preferences'
import { settleOrder, SettleRefused } from './sandbox_pay_server'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(async () => {
  await Global.init(memoryPreferences())
  await Global.spf.set('token', 'tk-1')
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

const reply = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } })

describe('the sandbox cashier settling an order', () => {
  it('posts the order string as a form, with the signed-in user’s token', async () => {
    fetchMock.mockResolvedValue(reply(200, '{"code":0,"message":"","obj":{"status":"credited"}}'))
    await settleOrder('out_trade_no=P1&total_amount=9.90&sign=ab')
    const [url, init] = fetchMock.mock.calls[0] ?? []
    expect(url).toBe('/api/pay/sandboxSettle')
    expect(init?.method).toBe('POST')
    expect(new URLSearchParams(String(init?.body)).get('orderInfo')).toBe(
      'out_trade_no=P1&total_amount=9.90&sign=ab',
    )
    expect(new Headers(init?.headers).get('token')).toBe('tk-1')
  })

  it.each<[string, () => Promise<Response>, boolean]>([
    ['a refusal in the envelope', async () => reply(200, '{"code":1,"message":"订单已支付"}'), true],
    ['an HTTP error', async () => reply(500, '{"code":0}'), false],
    ['a reply that is not JSON', async () => reply(200, '<html>'), false],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('fails on %s; a refusal alone says no money was taken: %s', async (_, answer, refused) => {
    fetchMock.mockImplementation(answer)
    const error: unknown = await settleOrder('x').catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(Error)
    expect(error instanceof SettleRefused).toBe(refused)
  })
})
