import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { startTestServer, type SeenRequest } from '../api/test_server'
import { memoryPreferences } from '../platform/preferences'
import type { AlipayResult } from '../platform/alipay'

const overlay = vi.hoisted(() => ({ toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() }))
vi.mock('../common/overlay', () => ({ Overlay: overlay }))

const server = await startTestServer()
vi.stubEnv('VITE_API_BASE_URL', server.baseUrl)

const { RequestFailed, RequestRefused } = await import('../api/errors')
const { Platform } = await import('../platform')
const { isPaid, judgeAlipay, orderNumberOf, Payment, PaymentFailed, PaymentUnknown, waitForCredit } =
  await import('./pay')
const { StoredPendingPayments } = await import('./pending_payments')

const alipay = vi.fn<(orderInfo: string) => Promise<AlipayResult>>()
Platform.alipay = { pay: alipay }

const tradeResult = (code: unknown) => JSON.stringify({ alipay_trade_app_pay_response: { code, msg: 'x' } })
const PAID: AlipayResult = { resultStatus: '9000', result: tradeResult('10000'), memo: '' }

/** Answers order requests with `obj` and records the order of overlay, request and SDK steps. */
function orderReply(obj: unknown, steps: string[] = []) {
  overlay.loading.mockImplementation((text: string) => steps.push(`loading ${text}`))
  overlay.dismiss.mockImplementation(() => steps.push('dismiss'))
  server.answer(() => {
    steps.push('order')
    return { body: { code: 0, obj } }
  })
  return steps
}

beforeEach(async () => {
  await Global.init(memoryPreferences())
  server.reset()
  vi.clearAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  alipay.mockResolvedValue(PAID)
})
afterAll(() => server.close())

describe('judging the answer of Alipay', () => {
  const status = (resultStatus: unknown): AlipayResult => ({ resultStatus, result: '', memo: '' })
  it.each<[string, AlipayResult, 'paid' | 'unknown' | 'not paid']>([
    ['"9000" with "10000"', PAID, 'paid'],
    ['"9000" with another code', { resultStatus: '9000', result: tradeResult('40004') }, 'unknown'],
    ['"9000" with the code as a number', { resultStatus: '9000', result: tradeResult(10000) }, 'unknown'],
    ['"9000" with an unreadable result', { resultStatus: '9000', result: '{not json' }, 'unknown'],
    [
      '"9000" without a trade response',
      { resultStatus: '9000', result: '{"other":{"code":"10000"}}' },
      'unknown',
    ],
    ['"9000" without a result', { resultStatus: '9000' }, 'unknown'],
    ['"8000", still processing', { resultStatus: '8000', result: tradeResult('10000') }, 'unknown'],
    ['"6004", result unknown', status('6004'), 'unknown'],
    ['"5000", the order handed over twice', status('5000'), 'unknown'],
    ['"6001", cancelled', { resultStatus: '6001', result: '', memo: '用户取消' }, 'not paid'],
    ['"6002", no network', status('6002'), 'not paid'],
    ['"4000", failed', status('4000'), 'not paid'],
    ['a code Alipay does not list', status('7777'), 'unknown'],
    ['no code', {}, 'unknown'],
    ['9000 as a number', { resultStatus: 9000, result: tradeResult('10000') }, 'unknown'],
  ])('%s → %s', async (_case, result, answer) => {
    expect(judgeAlipay(result)).toBe(answer)
    expect(isPaid(result)).toBe(answer === 'paid')
    const steps = orderReply({ orderInfo: 'signed-order' })
    alipay.mockImplementation(async () => {
      steps.push('alipay')
      return result
    })
    const outcome = new Payment().pay(1000, 0)
    if (answer === 'paid') await expect(outcome).resolves.toBeUndefined()
    else
      await expect(outcome).rejects.toEqual(
        expect.objectContaining({ name: answer === 'unknown' ? 'PaymentUnknown' : 'PaymentFailed', result }),
      )
    // The overlay is gone before the caller's toast, whatever Alipay said.
    expect(steps).toEqual(['loading 支付中...', 'order', 'alipay', 'dismiss'])
    expect(alipay).toHaveBeenCalledWith('signed-order')
  })
})

describe('Payment.pay', () => {
  it.each([
    ['1000.5 fen', 1000.5, 1001],
    ['1000.4 fen', 1000.4, 1000],
    ['999.5 fen', 999.5, 1000],
    ['1 fen', 1, 1],
  ])('sends %s as %i', async (_case, amount, sent) => {
    orderReply({ orderInfo: 'signed-order' })
    await new Payment().pay(amount, 1, { id: 'b1', number: 5 })
    expect(server.requests.map((r) => r.path)).toEqual([
      `/pay/getAlipayOrderInfo?amount=${sent}&type=1&num=5&productId=b1`,
    ])
  })

  it.each<[string, Parameters<InstanceType<typeof Payment>['pay']>, string]>([
    ['a recharge of 100 coins', [10000, 0], 'amount=10000&type=0&num=0'],
    ['a postage shortfall', [650, 3], 'amount=650&type=3&num=0'],
    ['a draw shortfall', [6450, 1, { id: '1001', number: 5 }], 'amount=6450&type=1&num=5&productId=1001'],
  ])('asks for %s with the right fields', async (_case, args, query) => {
    orderReply({ orderInfo: 'signed-order' })
    await new Payment().pay(...args)
    expect(server.requests[0]?.path).toBe(`/pay/getAlipayOrderInfo?${query}`)
  })

  it.each([
    ['no "orderInfo"', {}],
    ['an empty "orderInfo"', { orderInfo: '' }],
    ['an "orderInfo" that is no text', { orderInfo: 12 }],
    ['no obj at all', null],
  ])('fails before Alipay on a reply with %s, leaving the overlay to the caller', async (_case, obj) => {
    const steps = orderReply(obj)
    await expect(new Payment().pay(1000, 0)).rejects.toBeInstanceOf(PaymentFailed)
    expect(alipay).not.toHaveBeenCalled()
    expect(steps).toEqual(['loading 支付中...', 'order'])
  })

  it('rejects with RequestRefused after the client showed the message of a refused order', async () => {
    server.answer({ body: { code: 1, message: '不支持的支付类型', obj: null } })
    await expect(new Payment().pay(1000, 0)).rejects.toBeInstanceOf(RequestRefused)
    expect(overlay.toast).toHaveBeenCalledWith('不支持的支付类型')
    expect(alipay).not.toHaveBeenCalled()
  })

  it('rejects with RequestFailed when the order request fails, the overlay dismissed', async () => {
    server.answer({ status: 502, body: 'bad gateway', contentType: 'text/plain' })
    await expect(new Payment().pay(1000, 0)).rejects.toBeInstanceOf(RequestFailed)
    expect(overlay.dismiss).toHaveBeenCalled()
    expect(alipay).not.toHaveBeenCalled()
  })

  it('leaves the outcome open and dismisses the overlay when the Alipay binding throws', async () => {
    orderReply({ orderInfo: 'signed-order' })
    alipay.mockRejectedValue(new Error('plugin missing'))
    await expect(new Payment().pay(1000, 0)).rejects.toBeInstanceOf(PaymentUnknown)
    expect(overlay.dismiss).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['in a field of its own', 'out_trade_no=P1&total_amount=9.90&sign=x', 'P1'],
    [
      'inside biz_content',
      `app_id=1&biz_content=${encodeURIComponent('{"out_trade_no":"T2","total_amount":"9.90"}')}&sign=x`,
      'T2',
    ],
    ['nowhere', 'app_id=1&sign=x', ''],
  ])('reads the order number of an order string %s', (_case, orderInfo, tradeNo) => {
    expect(orderNumberOf(orderInfo)).toBe(tradeNo)
  })

  it('never asks again by itself', async () => {
    orderReply({ orderInfo: 'signed-order' })
    alipay.mockResolvedValue({ resultStatus: '6001' })
    await expect(new Payment().pay(1000, 0)).rejects.toBeInstanceOf(PaymentFailed)
    expect(server.requests).toHaveLength(1)
    expect(alipay).toHaveBeenCalledTimes(1)
  })
})

describe('remembering what was paid', () => {
  const ledger = () => new StoredPendingPayments(() => 'a1')
  const paidWith = (tradeNo: string): AlipayResult => ({
    resultStatus: '9000',
    result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', out_trade_no: tradeNo } }),
  })

  it('remembers a paid payment, rounded as sent, on the balance it was paid on, until the balance shows it', async () => {
    orderReply({ orderInfo: 'out_trade_no=T1&total_amount=10.01&sign=x' })
    alipay.mockResolvedValue(paidWith('T1'))
    await new Payment(ledger()).pay(1000.5, 1, { id: 'b1', number: 1, balance: 300 })
    expect(ledger().list()).toEqual([
      expect.objectContaining({
        accId: 'a1',
        amount: 1001,
        type: 1,
        tradeNo: 'T1',
        baseline: 300,
        waited: false,
      }),
    ])
    expect(ledger().waiting()).toBe(1001)
  })

  it('remembers the payment, as not yet answered, before Alipay opens', async () => {
    orderReply({ orderInfo: 'out_trade_no=T9&total_amount=9.90&sign=x' })
    let seen: unknown[] = []
    alipay.mockImplementation(async () => {
      seen = ledger().list()
      return { resultStatus: '6001', result: '' }
    })
    await expect(new Payment(ledger()).pay(990, 1, { id: 'b1', number: 1, balance: 0 })).rejects.toBeDefined()
    expect(seen).toEqual([expect.objectContaining({ tradeNo: 'T9', amount: 990, answer: 'open' })])
    expect(ledger().list()).toEqual([])
  })

  it.each<[string, AlipayResult | Error]>([
    ['"8000"', { resultStatus: '8000', result: '' }],
    ['"6004"', { resultStatus: '6004', result: '' }],
    ['"9000" refused by code', { resultStatus: '9000', result: tradeResult('40004') }],
    ['no answer at all', new Error('plugin missing')],
  ])('keeps a payment answered %s, asking before it is paid again', async (_case, answer) => {
    orderReply({ orderInfo: 'out_trade_no=T3&sign=x' })
    if (answer instanceof Error) alipay.mockRejectedValue(answer)
    else alipay.mockResolvedValue(answer)
    await expect(new Payment(ledger()).pay(990, 1, { balance: 0 })).rejects.toBeInstanceOf(PaymentUnknown)
    expect(ledger().list()).toEqual([expect.objectContaining({ tradeNo: 'T3', answer: 'unknown' })])
    expect(ledger().askFirst()).toBe(true)
  })

  it.each([
    ['paid: only it is left', PAID, ['T5']],
    ['cancelled: the earlier one stays', { resultStatus: '6001', result: '' }, ['T4']],
    ['unknown: both stay', { resultStatus: '6004', result: '' }, ['T4', 'T5']],
  ])('a payment made again replaces the earlier one once %s', async (_case, answer, left) => {
    ledger().remember({ amount: 990, type: 1, tradeNo: 'T4', baseline: 0 })
    orderReply({ orderInfo: 'out_trade_no=T5&sign=x' })
    alipay.mockResolvedValue(answer)
    await new Payment(ledger()).pay(990, 1, { balance: 0, replaces: true }).catch(() => undefined)
    expect(
      ledger()
        .list()
        .map((payment) => payment.tradeNo),
    ).toEqual(left)
  })

  it.each<[string, () => void]>([
    ['cancelled in Alipay', () => alipay.mockResolvedValue({ resultStatus: '6001', result: '' })],
    ['failed in Alipay', () => alipay.mockResolvedValue({ resultStatus: '4000', result: '' })],
    ['an order the service refused', () => server.answer({ body: { code: 1, message: '不行', obj: null } })],
    [
      'an order request that failed',
      () => server.answer({ status: 502, body: 'x', contentType: 'text/plain' }),
    ],
  ])('remembers nothing for a payment %s', async (_case, arrange) => {
    orderReply({ orderInfo: 'signed-order' })
    arrange()
    await expect(new Payment(ledger()).pay(1000, 3, { balance: 0 })).rejects.toBeDefined()
    expect(ledger().list()).toEqual([])
  })
})

describe('waitForCredit', () => {
  const balances = (...values: (number | 'refused')[]) =>
    server.answer((request: SeenRequest) => {
      const index = server.requests.indexOf(request)
      const value = values[Math.min(index, values.length - 1)]
      return value === 'refused'
        ? { body: { code: 1, message: '请稍后再试', obj: null } }
        : { body: { code: 0, obj: { balance: value } } }
    })

  it('reads until the balance covers what is needed', async () => {
    balances(0, 500, 1000)
    expect(await waitForCredit(1000, { attempts: 5, intervalMs: 1 })).toEqual({
      kind: 'credited',
      balance: 1000,
    })
    expect(server.requests.map((r) => r.path)).toEqual(Array(3).fill('/account/balance'))
  })

  it('answers at the first read when the credit is already there', async () => {
    balances(1500)
    expect(await waitForCredit(1000, { intervalMs: 1 })).toEqual({ kind: 'credited', balance: 1500 })
    expect(server.requests).toHaveLength(1)
  })

  it('gives up after the attempts with the last balance read', async () => {
    balances(0, 200, 300)
    expect(await waitForCredit(1000, { attempts: 3, intervalMs: 1 })).toEqual({
      kind: 'pending',
      balance: 300,
    })
    expect(server.requests).toHaveLength(3)
  })

  it('waits between reads', async () => {
    balances(0)
    const started = Date.now()
    await waitForCredit(1000, { attempts: 3, intervalMs: 40 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(75)
  })

  it('stops at a refused read', async () => {
    balances(0, 'refused', 1000)
    expect(await waitForCredit(1000, { attempts: 5, intervalMs: 1 })).toEqual({ kind: 'failed' })
    expect(server.requests).toHaveLength(2)
    expect(overlay.toast).toHaveBeenCalledWith('请稍后再试')
  })

  it('stops at a balance it cannot read and takes the overlay around the wait down', async () => {
    server.answer(() => ({ body: { code: 0, obj: { balance: '1000' } } }))
    expect(await waitForCredit(1000, { attempts: 5, intervalMs: 1 })).toEqual({ kind: 'failed' })
    expect(server.requests).toHaveLength(1)
    expect(overlay.dismiss).toHaveBeenCalled()
  })

  it('stops when the page closes while a read is under way, and reads no more', async () => {
    let cancelled = false
    server.answer(() => {
      cancelled = true
      return { body: { code: 0, obj: { balance: 1000 } } }
    })
    const outcome = await waitForCredit(1000, { attempts: 5, intervalMs: 1, isCancelled: () => cancelled })
    expect(outcome).toEqual({ kind: 'failed' })
    expect(server.requests).toHaveLength(1)
  })

  it('reads nothing when already cancelled', async () => {
    balances(1000)
    expect(await waitForCredit(1000, { isCancelled: () => true })).toEqual({ kind: 'failed' })
    expect(server.requests).toHaveLength(0)
  })
})
