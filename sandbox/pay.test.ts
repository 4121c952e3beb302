import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_PAY_SECRET, paySettingsFromEnv, yuanText } from './payments'
import { call, fileServer, obj, signIn, tempDir, testServer } from './testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer({ pay: { secret: 'test-secret', creditDelayMs: 0 } })
})
afterEach(async () => {
  await app.close()
})

const order = async (token: string, query: string) =>
  (await obj<{ orderInfo: string }>(app, 'GET', `/api/pay/getAlipayOrderInfo?${query}`, { token })).orderInfo
const settle = (token: string, orderInfo: string, server = app) =>
  call(server, 'POST', '/api/pay/sandboxSettle', {
    token,
    form: new URLSearchParams({ orderInfo }).toString(),
  })
const balance = async (token: string, server = app) =>
  (await obj<{ balance: number }>(server, 'GET', '/api/account/balance', { token })).balance

describe('amounts in an order string', () => {
  it.each([
    [1005, '10.05'],
    [1050, '10.50'],
    [5, '0.05'],
    [100, '1.00'],
    [0, '0.00'],
    [99_999_999, '999999.99'],
  ])('%i fen are written %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})

interface PaymentRow {
  type: number
  amount: number
  num: number
  product_id: string | null
  status: string
}
describe('an Alipay order', () => {
  it('is signed and carries its number and amount in yuan', async () => {
    const { token } = await signIn(app, '小明')
    const info = await order(token, 'amount=50000&type=0&num=0')
    const fields = new URLSearchParams(info)
    expect(fields.get('out_trade_no')).toMatch(/^P\d+[0-9a-f]{12}$/)
    expect(fields.get('total_amount')).toBe('500.00')
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(info.endsWith(`&sign=${fields.get('sign')}`)).toBe(true)
  })

  it('is refused to a guest', async () => {
    const reply = await call(app, 'GET', '/api/pay/getAlipayOrderInfo?amount=100&type=0&num=0', {
      token: null,
    })
    expect(reply.body.code).toBe(401)
  })

  it.each([
    ['type 2', 'amount=100&type=2&num=0'],
    ['type 4', 'amount=100&type=4&num=0'],
    ['a negative type', 'amount=100&type=-1&num=0'],
    ['no type', 'amount=100&num=0'],
    ['an amount of 0', 'amount=0&type=0&num=0'],
    ['an amount in decimals', 'amount=10.5&type=0&num=0'],
    ['an unknown box', 'amount=100&type=1&num=1&productId=nope'],
  ])('refuses %s and records nothing', async (_case, query) => {
    const server = await fileServer({ pay: { secret: 'test-secret', creditDelayMs: 0 } })
    const { token } = await signIn(server.app, '小明')
    const reply = await call(server.app, 'GET', `/api/pay/getAlipayOrderInfo?${query}`, { token })
    expect(reply.body.code).toBe(1)
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM payments`).get()).toEqual({ n: 0 })
    await server.cleanup()
  })
})

describe('settling an order', () => {
  it('records the order as asked and credits it once', async () => {
    const server = await fileServer({ pay: { secret: 'test-secret', creditDelayMs: 0 } })
    const { token } = await signIn(server.app, '小明')
    const info = (
      await obj<{ orderInfo: string }>(
        server.app,
        'GET',
        '/api/pay/getAlipayOrderInfo?amount=6450&type=1&num=5&productId=1001',
        { token },
      )
    ).orderInfo
    const row = () =>
      server.db.prepare<[], PaymentRow>(`SELECT type, amount, num, product_id, status FROM payments`).get()
    expect(row()).toEqual({ type: 1, amount: 6450, num: 5, product_id: '1001', status: 'pending' })

    expect((await settle(token, info, server.app)).body.obj).toEqual({ status: 'credited' })
    expect(await balance(token, server.app)).toBe(6450)
    expect((await settle(token, info, server.app)).body.obj).toEqual({ status: 'already settled' })
    expect(await balance(token, server.app)).toBe(6450)
    expect(row()?.status).toBe('credited')
    await server.cleanup()
  })

  it('credits once when two settle calls race', async () => {
    const { token } = await signIn(app, '小明')
    const info = await order(token, 'amount=1000&type=3&num=0')
    const replies = await Promise.all([settle(token, info), settle(token, info), settle(token, info)])
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0])
    expect(replies.filter((r) => (r.body.obj as { status: string }).status === 'credited')).toHaveLength(1)
    expect(await balance(token)).toBe(1000)
  })

  it.each([
    ['a changed amount', (info: string) => info.replace('total_amount=10.00', 'total_amount=99.00')],
    ['a changed order number', (info: string) => info.replace(/out_trade_no=P/, 'out_trade_no=Q')],
    ['a changed signature', (info: string) => info.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['no signature', (info: string) => info.slice(0, info.lastIndexOf('&sign='))],
    ['an empty text', () => ''],
  ])('refuses %s and changes nothing', async (_case, tamper) => {
    const { token } = await signIn(app, '小明')
    const info = await order(token, 'amount=1000&type=0&num=0')
    const reply = await settle(token, tamper(info))
    expect(reply.body.code).toBe(1)
    expect(await balance(token)).toBe(0)
    // The order itself is still payable.
    expect((await settle(token, info)).body.obj).toEqual({ status: 'credited' })
  })

  it("refuses someone else's order and an order signed with another key", async () => {
    const owner = await signIn(app, '小明')
    const other = await signIn(app, '小红')
    const info = await order(owner.token, 'amount=1000&type=0&num=0')
    expect((await settle(other.token, info)).body).toEqual({ code: 1, message: '订单不存在', obj: null })
    expect((await settle('', info)).body.code).toBe(401)

    const elsewhere = await testServer({ pay: { secret: 'another-secret', creditDelayMs: 0 } })
    const stranger = await signIn(elsewhere, '小明')
    const foreign = (
      await obj<{ orderInfo: string }>(
        elsewhere,
        'GET',
        '/api/pay/getAlipayOrderInfo?amount=1000&type=0&num=0',
        {
          token: stranger.token,
        },
      )
    ).orderInfo
    await elsewhere.close()
    expect((await settle(owner.token, foreign)).body.message).toBe('订单签名无效')

    expect(await balance(owner.token)).toBe(0)
    expect(await balance(other.token)).toBe(0)
  })
})

describe('the credit delay', () => {
  it('credits a settled payment only after the delay', async () => {
    const server = await testServer({ pay: { secret: 'test-secret', creditDelayMs: 300 } })
    const { token } = await signIn(server, '小明')
    const info = (
      await obj<{ orderInfo: string }>(
        server,
        'GET',
        '/api/pay/getAlipayOrderInfo?amount=1000&type=0&num=0',
        {
          token,
        },
      )
    ).orderInfo
    expect((await settle(token, info, server)).body.obj).toEqual({ status: 'settled' })
    expect((await settle(token, info, server)).body.obj).toEqual({ status: 'already settled' })
    expect(await balance(token, server)).toBe(0)
    await vi.waitFor(async () => expect(await balance(token, server)).toBe(1000), { timeout: 3000 })
    await server.close()
  })

  it('credits on the next start what was settled but not yet credited', async () => {
    const dir = tempDir()
    const first = await fileServer({ pay: { secret: 'test-secret', creditDelayMs: 60_000 } }, dir)
    const { token } = await signIn(first.app, '小明')
    const info = (
      await obj<{ orderInfo: string }>(
        first.app,
        'GET',
        '/api/pay/getAlipayOrderInfo?amount=1000&type=0&num=0',
        {
          token,
        },
      )
    ).orderInfo
    await settle(token, info, first.app)
    await first.close()

    const second = await fileServer({ pay: { secret: 'test-secret', creditDelayMs: 60_000 } }, dir)
    expect(await balance(token, second.app)).toBe(1000)
    await second.cleanup()
  })
})

describe('the payment settings', () => {
  it.each([
    [{}, { secret: DEV_PAY_SECRET, creditDelayMs: 0 }],
    [
      { SANDBOX_CREDIT_DELAY_MS: '8000', SANDBOX_PAY_SECRET: 'k' },
      { secret: 'k', creditDelayMs: 8000 },
    ],
  ])('reads %o', (env, settings) => {
    expect(paySettingsFromEnv(env)).toEqual(settings)
  })

  it.each(['-1', 'soon', '1.5'])('refuses a delay of %s', (delay) => {
    expect(() => paySettingsFromEnv({ SANDBOX_CREDIT_DELAY_MS: delay })).toThrow(/SANDBOX_CREDIT_DELAY_MS/)
  })
})
