import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { memoryPreferences } from '../platform/preferences'
import { RecordError, RequestFailed, RequestRefused } from '../api/errors'
import { BalanceModel } from '../models/balance_model'
import { CouponModel } from '../models/coupon_model'
import { formatNumber, wholeFen } from '../util/format'
import type { CreditOutcome } from '../util/pay'
import { StoredPendingPayments } from '../util/pending_payments'
import { RetryChecks } from '../util/retry_checks'
import type { CabinetItem } from '../api/cart_api'
import { PaymentUnknown } from '../util/pay'
import { CHECKING_RESULT } from '../util/unanswered'
import {
  CHECKING,
  CONFIRMING,
  DRAW_UNKNOWN,
  DRAWN_UNSEEN,
  NOT_DRAWN,
  DRAWING,
  DRAWN_AWAY,
  DrawSequence,
  drawVerdict,
  LAST_DRAWN,
  PAY_UNSURE,
  PAY_CONFIRMING,
  PAY_FAILED,
  payFigures,
  readDrawReply,
  type DoubtfulDraw,
  type DrawDeps,
  type DrawHost,
  type DrawOrder,
} from './draw'
import type { PayChoice, PayChoiceQuestion } from './pay_choice'
import { deferred } from '../test/deferred'

beforeEach(async () => {
  await Global.init(memoryPreferences())
})

function coupon(amount: number): CouponModel {
  return CouponModel.fromJson({
    id: `c${amount}`,
    accId: 'a',
    name: '券',
    con: 0,
    amount,
    startDate: '2026-12-01 00:00:00',
    endDate: '2026-12-31 00:00:00',
    createDate: '',
    updateDate: '',
    used: 0,
  })
}

describe('payFigures', () => {
  it.each([
    // count, price, coupon, balance → total, balance part, shortfall, and the shown texts
    ['the worked example', 5, 1990, 500, 3000, 9450, 3000, 6450, '99.5', '30.0', '64.5'],
    ['a coupon worth the total', 1, 990, 990, 0, 0, 0, 0, '9.9', '0.0', '0.0'],
    ['a coupon worth more than the total', 1, 990, 2000, 1500, 0, 0, 0, '9.9', '0.0', '0.0'],
    ['a balance equal to the total', 3, 990, undefined, 2970, 2970, 2970, 0, '29.7', '29.7', '0.0'],
    ['a balance one fen short', 2, 59900, undefined, 119799, 119800, 119799, 1, '1198.0', '1197.99', '0.01'],
    ['no balance', 1, 990, undefined, 0, 990, 0, 990, '9.9', '0.0', '9.9'],
    ['a balance above the total', 1, 990, 500, 10000, 490, 490, 0, '9.9', '4.9', '0.0'],
  ] as const)(
    '%s',
    (_, count, price, amount, balance, total, balancePart, shortfall, boxText, balanceText, shortText) => {
      const figures = payFigures(count, price, amount === undefined ? undefined : coupon(amount), balance)
      expect(figures).toMatchObject({
        boxAmount: count * price,
        total,
        balancePart,
        shortfall,
        waitingPart: 0,
      })
      expect(formatNumber(figures.boxAmount / 100)).toBe(boxText)
      expect(formatNumber(figures.balancePart / 100)).toBe(balanceText)
      expect(formatNumber(figures.shortfall / 100)).toBe(shortText)
    },
  )

  it('asks whole fen, as the cashier will, of a balance read with a fraction of a fen', () => {
    // The balance read is rounded down once; a figure with a fraction is never shown as "6.566666667".
    const figures = payFigures(1, 990, undefined, wholeFen(333.3333333))
    expect(figures.shortfall).toBe(657)
    expect(formatNumber(figures.shortfall / 100)).toBe('6.57')
  })

  it('counts a balance that is not a number as covering nothing', () => {
    const figures = payFigures(1, 990, undefined, Number.NaN)
    expect(figures.total).toBe(990)
    expect(figures.shortfall).toBe(990)
  })

  it.each([
    // balance, waited for, waited once → the balance part, the "支付确认中" part, "还需支付", the plan
    ['a payment waited for covers the rest', 3000, 6450, false, 3000, 6450, 0, 'wait'],
    ['one covers part: the line asks what the cashier will', 3000, 450, false, 3000, 450, 6000, 'pay'],
    ['more waited for than needed', 0, 20_000, false, 0, 9450, 0, 'wait'],
    ['waited for once already: the next tap asks', 3000, 6450, true, 3000, 6450, 0, 'ask'],
    ['the balance covers it all the same', 9450, 990, false, 9450, 0, 0, 'covered'],
  ] as const)(
    'counts the payments waited for: %s',
    (_, balance, waiting, waitedOnce, balancePart, waitingPart, shortfall, plan) => {
      const figures = payFigures(5, 1990, coupon(500), balance, waiting, waitedOnce)
      expect(figures).toMatchObject({ total: 9450, balancePart, waitingPart, shortfall })
      expect(figures.plan.kind).toBe(plan)
    },
  )
})

describe('readDrawReply', () => {
  it.each([
    [
      { balance: { balance: 10 }, skuList: [{ level: 1, image: 'x' }, 3] },
      { balance: 10, skuList: [{ level: 1, image: 'x' }] },
    ],
    [{ balance: { balance: 10 } }, undefined],
    [{ skuList: [] }, undefined],
    [{ balance: 10, skuList: [] }, undefined],
    [null, undefined],
  ])('%j → %j', (reply, expected) => {
    expect(readDrawReply(reply)).toEqual(expected)
  })
})

/** A cabinet item of a box whose price per draw is `price` coins. */
function item(id: string, price: number): CabinetItem {
  return { id, isSelected: false, title: id, type: 4, price, gold: 1, image: '' }
}

const WON = [
  { level: 0, image: '/a.svg' },
  { level: 4, image: '/b.svg' },
]

interface Fixture {
  host: DrawHost & {
    shown: boolean
    balance: number
    results: unknown[][]
    records: number
    drawnWith: unknown[]
  }
  deps: DrawDeps
  ledger: StoredPendingPayments
  /** Every overlay call, in order: "loading 处理中...", "toast ...", "dismiss"; "grace" when the grace ran. */
  overlay: string[]
  balances: number[]
  calls: {
    pay: unknown[][]
    lottery: unknown[][]
    wait: unknown[][]
    ask: PayChoiceQuestion[]
    cabinet: number
  }
}

/**
 * A fake service: `balances` are the answers of successive balance reads (the last one repeats); the payment
 * succeeds (and is remembered, as `Payment.pay` does) and the credit wait finds the total unless told otherwise.
 */
function fixture(
  options: {
    balances?: number[]
    pay?: () => Promise<void>
    credit?: (needed: number) => Promise<CreditOutcome>
    lottery?: () => Promise<unknown>
    /** The draw took effect at the service, whatever `lottery` answers: its items are in the cabinet. */
    served?: boolean
    cabinet?: () => Promise<CabinetItem[]>
    getBalance?: () => Promise<BalanceModel>
    /** Fen already paid and waited for, each with the balance it was paid on. */
    waiting?: { amount: number; baseline: number; waited?: boolean }[]
    answer?: PayChoice
    doubtful?: RetryChecks<DoubtfulDraw>
  } = {},
): Fixture {
  const ledger = new StoredPendingPayments(() => 'a1')
  const cabinet: CabinetItem[] = [item('old', 9.9)]
  for (const [index, { amount, baseline, waited }] of (options.waiting ?? []).entries()) {
    ledger.remember({ amount, type: 1, tradeNo: `W${index}`, baseline })
    if (waited) ledger.markWaited()
  }
  const balances = [...(options.balances ?? [0])]
  const overlay: string[] = []
  const calls: Fixture['calls'] = { pay: [], lottery: [], wait: [], ask: [], cabinet: 0 }
  const host: Fixture['host'] = {
    id: 'box',
    shown: true,
    balance: -1,
    results: [],
    records: 0,
    drawnWith: [],
    setBalance(balance) {
      this.balance = balance
    },
    drawn(order, balance, skuList) {
      if (balance !== undefined) this.balance = balance
      this.drawnWith.push([order.couponId, skuList])
    },
    showResult(skuList) {
      this.results.push(skuList)
    },
    async getRecords() {
      this.records += 1
    },
  }
  const deps: DrawDeps = {
    getBalance:
      options.getBalance ??
      (async () => BalanceModel.fromJson({ balance: balances.length > 1 ? balances.shift() : balances[0] })),
    cabinet:
      options.cabinet ??
      (async () => {
        calls.cabinet += 1
        return [...cabinet]
      }),
    lottery: async (...args) => {
      calls.lottery.push(args)
      if (options.served ?? !options.lottery)
        for (let index = 0; index < args[0]; index++) cabinet.unshift(item(`new${index}`, 19.9))
      return options.lottery ? options.lottery() : { balance: { balance: 7 }, skuList: WON }
    },
    pay: async (...args) => {
      calls.pay.push(args)
      const [amount, type, { balance = 0, replaces }] = args
      const tradeNo = `P${calls.pay.length}`
      ledger.opened({ amount, type, tradeNo, baseline: balance })
      try {
        if (options.pay) await options.pay()
      } catch (error) {
        ledger.answered(tradeNo, error instanceof PaymentUnknown ? 'unknown' : 'not paid')
        throw error
      }
      ledger.answered(tradeNo, 'paid', replaces)
    },
    waitForCredit: async (...args) => {
      calls.wait.push(args)
      if (options.credit) return options.credit(args[0])
      ledger.settle(args[0])
      return { kind: 'credited', balance: args[0] }
    },
    pending: ledger,
    overlay: {
      loading: (status) => void overlay.push(`loading ${status}`),
      toast: (text) => void overlay.push(`toast ${text}`),
      dismiss: () => void overlay.push('dismiss'),
    },
    ask: async (question) => {
      calls.ask.push(question)
      return options.answer
    },
    afterGrace: async () => void overlay.push('grace'),
    doubtful: options.doubtful ?? new RetryChecks(() => 'a1'),
  }
  return { host, deps, ledger, overlay, balances, calls }
}

const COUPON = coupon(500)
/** The worked example: 5 draws of 1990 less a coupon of 500, drawn on a sheet that read `balance`. */
const orderOn = (balance: number): DrawOrder => ({
  count: 5,
  figures: payFigures(5, 1990, COUPON, balance),
  couponId: 'c500',
  productId: 'box',
})
const ORDER = orderOn(3000)

async function run(f: Fixture, order = ORDER): Promise<void> {
  const started = new DrawSequence(f.host, f.deps).start(order)
  expect(started).toBeDefined()
  await started
}

describe('DrawSequence', () => {
  it('draws at once when the balance covers the total', async () => {
    const f = fixture({ balances: [9450] })
    await run(f)
    expect(f.calls.pay).toEqual([])
    expect(f.calls.lottery).toEqual([[5, 'c500', 'box']])
    expect(f.overlay).toEqual([`loading ${CHECKING}`, `loading ${DRAWING}`, 'dismiss'])
    expect(f.host.results).toEqual([WON])
    expect(f.host.balance).toBe(7)
    expect(f.host.records).toBe(1)
  })

  it('pays the shortfall once, waits for the credit and then draws without a second payment', async () => {
    const f = fixture({ balances: [3000] })
    await run(f)
    expect(f.calls.pay).toEqual([[6450, 1, { id: 'box', number: 5, balance: 3000 }]])
    expect(f.calls.wait).toEqual([[9450, { ledger: f.deps.pending }]])
    expect(f.calls.lottery).toEqual([[5, 'c500', 'box']])
    expect(f.overlay).toEqual([
      `loading ${CHECKING}`,
      `loading ${CONFIRMING}`,
      `loading ${DRAWING}`,
      'dismiss',
    ])
    expect(f.host.results).toEqual([WON])
    // once for the run that paid, once for the draw that followed
    expect(f.host.records).toBe(2)
  })

  it('pays one fen when the balance is one fen short', async () => {
    const f = fixture({ balances: [9449] })
    await run(f, orderOn(9449))
    expect(f.calls.pay).toEqual([[1, 1, { id: 'box', number: 5, balance: 9449 }]])
  })

  it.each([
    // the balance the sheet read, balance read, waited for → what is paid
    ['a sheet that read no balance yet', 0, [5000], [], 4450],
    ['a balance that grew since the sheet was drawn', 3000, [9450], [], undefined],
    [
      'a payment waited for that covers the rest',
      3000,
      [3000],
      [{ amount: 6450, baseline: 3000 }],
      undefined,
    ],
    ['a payment waited for that covers part', 3000, [3000], [{ amount: 450, baseline: 3000 }], 6000],
    ['a payment the balance shows meanwhile', 3000, [9450], [{ amount: 6450, baseline: 3000 }], undefined],
    [
      'a recharge credited while the draw’s payment is still on its way',
      0,
      [5000],
      [
        { amount: 5000, baseline: 0 },
        { amount: 9450, baseline: 0 },
      ],
      undefined,
    ],
  ])('pays from the balance just read: %s', async (_, sheetBalance, balances, waiting, paid) => {
    const f = fixture({ balances, waiting })
    await run(f, orderOn(sheetBalance))
    expect(f.calls.pay.map((call) => call[0])).toEqual(paid === undefined ? [] : [paid])
    expect(f.calls.lottery).toHaveLength(1)
  })

  it('waits under "支付确认中..." for a payment waited for, and tells the user when it stays late', async () => {
    const f = fixture({
      balances: [3000],
      waiting: [{ amount: 6450, baseline: 3000 }],
      credit: async () => ({ kind: 'pending', balance: 3000 }),
    })
    await run(f)
    expect(f.calls.pay).toEqual([])
    expect(f.overlay).toEqual([`loading ${CHECKING}`, `loading ${CONFIRMING}`, `toast ${PAY_CONFIRMING}`])
    expect(f.deps.pending.waiting()).toBe(6450)
    expect(f.calls.ask).toEqual([])
    expect(f.ledger.askFirst()).toBe(true)
  })

  it.each([
    ['"继续等待" waits again and pays nothing', 'wait', [], 1, [6450]],
    ['"仍要支付" pays the amount it named, once, and forgets the earlier payment', 'pay', [6450], 1, [6450]],
    ['closing the question does nothing', undefined, [], 0, [6450]],
  ] as const)(
    'after one wait ran out the next tap asks first: %s',
    async (_, answer, paid, waits, waiting) => {
      const f = fixture({
        balances: [3000],
        waiting: [{ amount: 6450, baseline: 3000, waited: true }],
        credit: async () => ({ kind: 'pending', balance: 3000 }),
        answer,
      })
      await run(f)
      expect(f.calls.ask).toEqual([{ purpose: 'draw', amount: 6450, waiting: 6450, overdue: 0 }])
      expect(f.calls.pay.map((call) => call[0])).toEqual(paid)
      expect(f.calls.wait).toHaveLength(waits)
      expect(f.calls.lottery).toEqual([])
      expect(f.ledger.list().map((payment) => payment.tradeNo)).toEqual(
        answer === 'pay' ? ['P1'] : waiting.map(() => 'W0'),
      )
    },
  )

  it.each([
    ['cancelled', () => Promise.reject(new Error('6001')), ['W0'], PAY_FAILED],
    ['answered unclearly', () => Promise.reject(new PaymentUnknown('6004')), ['W0', 'P1'], PAY_UNSURE],
  ])(
    'a payment made after "仍要支付" and %s leaves the earlier one remembered',
    async (_, pay, left, text) => {
      const f = fixture({
        balances: [3000],
        waiting: [{ amount: 6450, baseline: 3000, waited: true }],
        answer: 'pay',
        pay,
      })
      await run(f)
      expect(f.overlay.at(-1)).toBe(`toast ${text}`)
      expect(f.ledger.list().map((payment) => payment.tradeNo)).toEqual(left)
      // The next tap asks again instead of opening the cashier.
      const next = fixture({ balances: [3000] })
      next.deps.pending = f.ledger
      await run(next)
      expect(next.calls.ask).toHaveLength(1)
      expect(next.calls.pay).toEqual([])
    },
  )

  it('names what is overdue in the question', async () => {
    let now = 1_800_000_000_000
    const ledger = new StoredPendingPayments(
      () => 'a1',
      () => now,
    )
    ledger.remember({ amount: 6450, type: 1, tradeNo: 'W0', baseline: 3000 })
    now += 11 * 60 * 1000
    const f = fixture({ balances: [3000] })
    f.deps.pending = ledger
    await run(f)
    expect(f.calls.ask).toEqual([{ purpose: 'draw', amount: 6450, waiting: 6450, overdue: 6450 }])
    expect(f.calls.pay).toEqual([])
  })

  it('draws once the payment made after "仍要支付" is credited', async () => {
    const f = fixture({
      balances: [3000],
      waiting: [{ amount: 6450, baseline: 3000, waited: true }],
      answer: 'pay',
    })
    await run(f)
    expect(f.calls.pay).toHaveLength(1)
    expect(f.calls.lottery).toHaveLength(1)
    expect(f.host.results).toEqual([WON])
  })

  describe('a draw reply that never came, judged from the cabinet after the grace period', () => {
    const BEFORE = 20_000
    const RECHARGE = 1000
    const moves = { 'nothing else': 0, 'a recharge credited': RECHARGE, 'a spend on another phone': -990 }
    it.each(
      (['drawn', 'not drawn', 'unclear'] as const).flatMap((verdict) =>
        Object.entries(moves).map(([move, delta]) => [verdict, move, delta] as const),
      ),
    )('%s, with %s meanwhile', async (verdict, _move, delta) => {
      const lost = () => Promise.reject(new RequestFailed('timeout'))
      const after = BEFORE - (verdict === 'drawn' ? ORDER.figures.total : 0) + delta
      let sent = false
      const f = fixture({
        balances: [BEFORE, after],
        waiting: [{ amount: RECHARGE, baseline: BEFORE }],
        served: verdict === 'drawn',
        lottery: () => {
          sent = true
          return lost()
        },
        ...(verdict === 'unclear'
          ? { cabinet: async () => (sent ? Promise.reject(new RequestFailed('offline')) : []) }
          : {}),
      })
      f.ledger.settle(BEFORE)
      await run(f, orderOn(BEFORE))
      const text = { drawn: DRAWN_UNSEEN, 'not drawn': NOT_DRAWN, unclear: DRAW_UNKNOWN }[verdict]
      expect(f.overlay.slice(-3)).toEqual([`loading ${CHECKING_RESULT}`, 'grace', `toast ${text}`])
      expect(f.calls.lottery).toHaveLength(1)
      expect(f.host.drawnWith).toEqual(verdict === 'drawn' ? [['c500', []]] : [])
      expect(f.host.balance).toBe(after)
      expect(f.host.records).toBe(1)
      // The draw's own cost is told apart from the credit, so a landed recharge is no longer waited for;
      // in doubt it stays.
      const settled = verdict !== 'unclear' && delta === RECHARGE
      expect(f.ledger.waiting()).toBe(settled ? 0 : RECHARGE)
    })

    it('judges from the cabinet when the balance cannot be read', async () => {
      let reads = 0
      const f = fixture({
        getBalance: async () => {
          reads += 1
          if (reads > 1) throw new RequestFailed('offline')
          return BalanceModel.fromJson({ balance: 9450 })
        },
        served: true,
        lottery: () => Promise.reject(new RequestFailed('timeout')),
      })
      await run(f)
      expect(f.overlay.at(-1)).toBe(`toast ${DRAWN_UNSEEN}`)
      expect(f.host.drawnWith).toEqual([['c500', []]])
      expect(f.host.balance).toBe(9450)
    })

    it('counts only new items of the box drawn, as many as were drawn', () => {
      const before = new Set(['old'])
      const judge = (after: CabinetItem[] | undefined) => drawVerdict(ORDER, before, after)
      const mine = (id: string) => item(id, 19.9)
      expect(judge([mine('old')])).toBe('not drawn')
      expect(judge([item('other-box', 9.9), mine('old')])).toBe('not drawn')
      expect(judge(['a', 'b', 'c', 'd', 'e'].map(mine))).toBe('drawn')
      expect(judge([mine('a'), mine('old')])).toBe('unclear')
      expect(judge(undefined)).toBe('unclear')
      expect(drawVerdict(ORDER, undefined, [mine('a')])).toBe('unclear')
    })
  })

  describe('the next draw of a box after a draw in doubt', () => {
    async function inDoubt(served: boolean) {
      const doubtful = new RetryChecks<DoubtfulDraw>(() => 'a1')
      const first = fixture({
        balances: [9450],
        doubtful,
        lottery: () => Promise.reject(new RequestFailed('x')),
      })
      await run(first)
      expect(first.overlay.at(-1)).toBe(`toast ${NOT_DRAWN}`)
      // The request was held on the way longer than the grace period, and arrives now, or never.
      const again = fixture({ balances: served ? [0] : [9450], doubtful })
      if (served) for (let index = 0; index < 5; index++) await again.deps.lottery(1, '', 'box')
      again.calls.lottery = []
      return again
    }

    it('reads the cabinet first and says the draw was made, drawing and paying nothing', async () => {
      const f = await inDoubt(true)
      await run(f)
      expect(f.overlay).toEqual([`loading ${CHECKING}`, `toast ${LAST_DRAWN}`])
      expect(f.calls.lottery).toEqual([])
      expect(f.calls.pay).toEqual([])
      expect(f.host.drawnWith).toEqual([['c500', []]])
    })

    it('draws when the cabinet shows the earlier draw was not made, and only once', async () => {
      const f = await inDoubt(false)
      await run(f)
      expect(f.calls.lottery).toHaveLength(1)
      expect(f.host.results).toEqual([WON])
    })
  })

  it('asks for no second payment when the credit is late: the confirming toast, the balance reloaded', async () => {
    const f = fixture({ balances: [3000], credit: async () => ({ kind: 'pending', balance: 3000 }) })
    f.host.balance = 0
    await run(f)
    expect(f.calls.pay).toHaveLength(1)
    expect(f.calls.lottery).toEqual([])
    expect(f.overlay.at(-1)).toBe(`toast ${PAY_CONFIRMING}`)
    expect(f.host.balance).toBe(3000)
    expect(f.host.results).toEqual([])
    expect(f.host.records).toBe(2)
  })

  it('ends quietly when the credit wait could not read the balance', async () => {
    const f = fixture({ balances: [3000], credit: async () => ({ kind: 'failed' }) })
    await run(f)
    expect(f.calls.pay).toHaveLength(1)
    expect(f.calls.lottery).toEqual([])
    expect(f.overlay.filter((o) => o.startsWith('toast'))).toEqual([])
  })

  it.each([
    ['cancelled', () => Promise.reject(new Error('6001'))],
    ['a failed order request', () => Promise.reject(new RequestFailed('offline'))],
  ])('a payment %s: "支付失败或取消~", nothing drawn, records reloaded', async (_, pay) => {
    const f = fixture({ balances: [3000], pay })
    await run(f)
    expect(f.overlay.at(-1)).toBe(`toast ${PAY_FAILED}`)
    expect(f.calls.wait).toEqual([])
    expect(f.calls.lottery).toEqual([])
    expect(f.host.records).toBe(1)
  })

  it('a refused order request ends the run with the service message alone', async () => {
    const f = fixture({ balances: [3000], pay: () => Promise.reject(new RequestRefused(1, '下单失败')) })
    await run(f)
    expect(f.overlay).toEqual([`loading ${CHECKING}`])
    expect(f.calls.lottery).toEqual([])
    expect(f.host.records).toBe(0)
  })

  it.each([
    // The client has taken the overlay down (and shown the refusal) itself.
    ['refused', new RequestRefused(1, '请先登录'), [`loading ${CHECKING}`]],
    ['failed', new RequestFailed('offline'), [`loading ${CHECKING}`]],
    // An accepted reply whose balance cannot be read: the run takes its spinner down.
    [
      'unreadable',
      new RecordError('BalanceModel: balance is not a number'),
      [`loading ${CHECKING}`, 'dismiss'],
    ],
  ])(
    'ends the run without reloading the records when the balance request is %s',
    async (_, error, overlay) => {
      const f = fixture({ getBalance: () => Promise.reject(error) })
      await run(f)
      expect(f.calls.pay).toEqual([])
      expect(f.calls.lottery).toEqual([])
      expect(f.host.records).toBe(0)
      expect(f.overlay).toEqual(overlay)
    },
  )

  it.each([
    ['refused', () => Promise.reject(new RequestRefused(1, '余额不足'))],
    ['without its items', () => Promise.resolve({ balance: { balance: 7 } })],
  ])('a draw reply %s shows no result and reloads nothing', async (_, lottery) => {
    const f = fixture({ balances: [9450], lottery })
    await run(f)
    expect(f.host.results).toEqual([])
    expect(f.host.records).toBe(0)
  })

  it('shows no result when the page was closed before the draw reply, though the draw stands', async () => {
    const reply = deferred<unknown>()
    const f = fixture({ balances: [9450], lottery: () => reply.promise })
    const started = new DrawSequence(f.host, f.deps).start(ORDER)
    await vi.waitFor(() => expect(f.calls.lottery).toHaveLength(1))
    f.host.shown = false
    reply.resolve({ balance: { balance: 0 }, skuList: WON })
    await started
    expect(f.host.drawnWith).toEqual([['c500', WON]])
    expect(f.host.results).toEqual([])
    expect(f.overlay.at(-1)).toBe(`toast ${DRAWN_AWAY}`)
  })

  it('neither waits nor draws for a page closed before the balance arrived, when a payment is waited for', async () => {
    const balance = deferred<BalanceModel>()
    const f = fixture({ getBalance: () => balance.promise, waiting: [{ amount: 9450, baseline: 0 }] })
    const started = new DrawSequence(f.host, f.deps).start(ORDER)
    f.host.shown = false
    balance.resolve(BalanceModel.fromJson({ balance: 0 }))
    await started
    expect(f.calls.wait).toEqual([])
    expect(f.calls.lottery).toEqual([])
    expect(f.overlay.at(-1)).toBe(`toast ${PAY_CONFIRMING}`)
  })

  it('starts no payment when the page was closed before the balance arrived', async () => {
    const balance = deferred<BalanceModel>()
    const f = fixture({ getBalance: () => balance.promise })
    const started = new DrawSequence(f.host, f.deps).start(ORDER)
    f.host.shown = false
    balance.resolve(BalanceModel.fromJson({ balance: 0 }))
    await started
    expect(f.calls.pay).toEqual([])
    expect(f.overlay.at(-1)).toBe(`toast ${PAY_FAILED}`)
  })

  it('starts nothing while a run is going on, on this page or another', async () => {
    const pay = deferred<void>()
    const f = fixture({ balances: [3000], pay: () => pay.promise })
    const other = fixture({ balances: [3000] })
    const first = new DrawSequence(f.host, f.deps).start(ORDER)
    await vi.waitFor(() => expect(f.calls.pay).toHaveLength(1))
    expect(DrawSequence.busy).toBe(true)
    expect(new DrawSequence(f.host, f.deps).start(ORDER)).toBeUndefined()
    expect(new DrawSequence(other.host, other.deps).start(ORDER)).toBeUndefined()
    pay.resolve()
    await first
    expect(DrawSequence.busy).toBe(false)
    expect(f.calls.pay).toHaveLength(1)
    expect(other.calls.pay).toEqual([])
    await run(other)
    expect(other.calls.pay).toHaveLength(1)
  })

  it('frees the lock when a run ends with a fault', async () => {
    const f = fixture({ getBalance: () => Promise.reject(new TypeError('bug')) })
    await expect(new DrawSequence(f.host, f.deps).start(ORDER)).rejects.toThrow('bug')
    expect(DrawSequence.busy).toBe(false)
  })
})
