import { beforeEach, describe, expect, it } from 'vitest'
import { Global } from '../common/aglobal'
import { memoryPreferences } from '../platform/preferences'
import type { PaymentType } from '../api/pay_api'
import {
  addPayment,
  answerPayment,
  asksFirst,
  judgeBalance,
  overdueTotal,
  PENDING_KEEP_MS,
  planShortfall,
  StoredPendingPayments,
  waitingTotal,
  type AccountPending,
  type OwnMovement,
  type PendingPayment,
} from './pending_payments'

const T0 = 1_800_000_000_000

function paid(amount: number, baseline: number, at = T0, accId = 'a1'): PendingPayment {
  return { accId, amount, type: 1, tradeNo: `P${amount}`, at, baseline }
}

beforeEach(async () => {
  await Global.init(memoryPreferences())
})

describe('planShortfall with payments waited for', () => {
  it.each([
    // need, balance, waiting → plan
    ['the balance covers it', 990, 990, 0, { kind: 'covered' }],
    ['a payment waited for covers it', 990, 0, 990, { kind: 'wait' }],
    ['balance and waiting together cover it', 990, 500, 490, { kind: 'wait' }],
    ['a payment waited for covers part', 990, 0, 500, { kind: 'pay', amount: 490 }],
    ['nothing waited for', 990, 300, 0, { kind: 'pay', amount: 690 }],
    ['a balance that is not a number', 990, Number.NaN, 0, { kind: 'pay', amount: 990 }],
    ['a need with a fraction of a fen: whole fen, rounded up', 990.5, 300, 0, { kind: 'pay', amount: 691 }],
  ] as const)('%s', (_, need, balance, waiting, plan) => {
    expect(planShortfall(need, balance, waiting)).toEqual(plan)
  })
})

/** One step of a table case: a payment made, a balance read (with the app's own movement), or a restart. */
type Step =
  | { pay: number; type?: PaymentType; on: number }
  | { read: number; own?: OwnMovement }
  | { moved: number }
  | 'restart'
  | { later: number }
  | { opened: number; answer?: 'paid' | 'unknown' | 'not paid'; replaces?: boolean }

describe('judging the payments waited for together', () => {
  it.each<[string, Step[], number[]]>([
    [
      'a recharge and a draw in flight, credited in order: the recharge settles only itself',
      [{ pay: 5000, type: 0, on: 0 }, { pay: 4950, on: 0 }, { read: 5000 }],
      [4950],
    ],
    [
      'the same, the draw credited first',
      [{ pay: 5000, type: 0, on: 0 }, { pay: 4950, on: 0 }, { read: 4950 }],
      [5000],
    ],
    [
      'a draw then a recharge, the recharge credited first: the exact amount is matched, not the oldest',
      [{ pay: 990, on: 0 }, { pay: 5000, type: 0, on: 0 }, { read: 5000 }],
      [990],
    ],
    [
      'both credited between two reads',
      [{ pay: 990, on: 0 }, { pay: 5000, type: 0, on: 0 }, { read: 5990 }],
      [],
    ],
    [
      'a recharge credited between two draw payments, then the first draw',
      [
        { pay: 990, on: 0 },
        { pay: 5000, type: 0, on: 0 },
        { read: 5000 },
        { pay: 990, on: 5000 },
        { read: 5990 },
      ],
      [990],
    ],
    [
      'a recycle credit is the app’s own movement and settles no draw',
      [
        { pay: 990, on: 0 },
        { read: 1200, own: 1200 },
      ],
      [990],
    ],
    [
      'a recycle whose amount was never told settles nothing either',
      [{ pay: 990, on: 0 }, { read: 1200, own: 'unknown' }, { read: 1200 }],
      [990],
    ],
    [
      'the app’s own draw, then the credit lands',
      [{ pay: 990, on: 500 }, { read: 500 }, { read: 10, own: -490 }, { read: 1000 }],
      [],
    ],
    [
      'a postage the app took, then the credit lands',
      [{ pay: 990, on: 0 }, { read: 2000 }, { moved: -1000 }, { read: 1990 }],
      [],
    ],
    [
      'a spend on another device hides the credit: still waited for',
      [{ pay: 990, on: 0 }, { read: 0 }],
      [990],
    ],
    [
      'credited and partly spent on another device: still waited for',
      [{ pay: 990, on: 100 }, { read: 990 }],
      [990],
    ],
    [
      'a spend elsewhere, then the credit: the fall is the new base',
      [{ pay: 990, on: 1000 }, { read: 0 }, { read: 990 }],
      [],
    ],
    [
      'a credit together with a recharge on another device: the balance holds the payment',
      [{ pay: 990, on: 0 }, { read: 10_990 }],
      [],
    ],
    ['a restart between paying and the credit', [{ pay: 990, on: 0 }, 'restart', { read: 990 }], []],
    ['a restart keeps what is still waited for', [{ pay: 990, on: 0 }, 'restart', { read: 500 }], [990]],
    [
      'ten minutes on, a payment is still remembered, so its late credit finds it',
      [{ pay: 990, on: 0 }, { later: PENDING_KEEP_MS }],
      [990],
    ],
    [
      'a late credit goes to the overdue payment of its amount, not to a newer one',
      [
        { pay: 990, on: 0 },
        { later: PENDING_KEEP_MS },
        { pay: 5000, type: 0, on: 0 },
        { pay: 990, on: 0 },
        { read: 990 },
      ],
      [5000, 990],
    ],
    ['remembered before the cashier opens', [{ opened: 990 }], [990]],
    ['an answer not known keeps it', [{ opened: 990, answer: 'unknown' }], [990]],
    ['a cancelled or failed payment is forgotten', [{ opened: 990, answer: 'not paid' }], []],
    [
      'a payment made again replaces the earlier one once it is paid',
      [
        { pay: 990, on: 0 },
        { opened: 990, answer: 'paid', replaces: true },
      ],
      [990],
    ],
    [
      'a payment made again and cancelled leaves the earlier one',
      [
        { pay: 990, on: 0 },
        { opened: 990, answer: 'not paid', replaces: true },
      ],
      [990],
    ],
    [
      'a payment made again whose answer is not known keeps both',
      [
        { pay: 990, on: 0 },
        { opened: 990, answer: 'unknown', replaces: true },
      ],
      [990, 990],
    ],
    [
      'a credit that lands before Alipay answers is not waited for again',
      [{ opened: 990 }, { read: 990 }, { opened: 0, answer: 'paid' }],
      [],
    ],
    ['a balance that is not a number settles nothing', [{ pay: 990, on: 0 }, { read: Number.NaN }], [990]],
  ])('%s', (_, steps, waited) => {
    let now = T0
    let ledger = new StoredPendingPayments(
      () => 'a1',
      () => now,
    )
    let trade = 0
    for (const step of steps) {
      now += 1000
      if (step === 'restart')
        ledger = new StoredPendingPayments(
          () => 'a1',
          () => now,
        )
      else if ('pay' in step)
        ledger.remember({ amount: step.pay, type: step.type ?? 1, tradeNo: `P${++trade}`, baseline: step.on })
      else if ('opened' in step) {
        // An amount of 0 answers the payment opened last.
        if (step.opened > 0)
          ledger.opened({ amount: step.opened, type: 1, tradeNo: `P${++trade}`, baseline: 0 })
        if (step.answer) ledger.answered(`P${trade}`, step.answer, step.replaces)
      } else if ('read' in step) ledger.settle(step.read, step.own)
      else if ('moved' in step) ledger.moved(step.moved)
      else now += step.later
    }
    expect(ledger.list().map((payment) => payment.amount)).toEqual(waited)
  })

  it('judges a balance for the sheet without forgetting anything', () => {
    const state: AccountPending = { base: 0, payments: [paid(990, 0)] }
    expect(judgeBalance(state, 990).payments).toEqual([])
    expect(state.payments).toHaveLength(1)
    expect(addPayment(state, paid(500, 0, T0 + 2)).base).toBe(0)
    expect(addPayment({ base: 0, payments: [] }, paid(500, 700))).toEqual({
      base: 700,
      payments: [paid(500, 700)],
    })
    expect(answerPayment(state, 'P990', 'not paid')).toEqual({ base: 0, payments: [] })
  })

  it('adds up what is waited for', () => {
    expect(waitingTotal([paid(990, 0), paid(650, 350)])).toBe(1640)
  })
})

describe('asking first', () => {
  it('waits the first time, asks once a wait ran out, and waits again for a payment made again', async () => {
    await Global.init(memoryPreferences())
    const ledger = new StoredPendingPayments(() => 'a1')
    ledger.remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    const plan = () => planShortfall(990, 0, ledger.waiting(0), ledger.askFirst())
    expect(plan()).toEqual({ kind: 'wait' })
    ledger.markWaited()
    expect(new StoredPendingPayments(() => 'a1').askFirst()).toBe(true)
    expect(plan()).toEqual({ kind: 'ask', amount: 990, waiting: 990 })
    ledger.opened({ amount: 990, type: 1, tradeNo: 'P2', baseline: 0 })
    ledger.answered('P2', 'paid', true)
    expect(ledger.list().map((payment) => payment.tradeNo)).toEqual(['P2'])
    expect(plan()).toEqual({ kind: 'wait' })
  })

  it.each<[string, Partial<PendingPayment>, number, boolean]>([
    ['paid, just now', { answer: 'paid' }, 0, false],
    ['paid, stored by an earlier version', {}, 0, false],
    ['paid, a wait for it ran out', { answer: 'paid', waited: true }, 0, true],
    ['its cashier opened and no answer came (the app was ended)', { answer: 'open' }, 0, true],
    ['an answer that leaves it open', { answer: 'unknown' }, 0, true],
    ['paid, just short of its time limit', { answer: 'paid' }, PENDING_KEEP_MS - 1, false],
    ['paid, at its time limit', { answer: 'paid' }, PENDING_KEEP_MS, true],
  ])('a payment %s: asks first %s', (_, fields, age, asks) => {
    const payment = { ...paid(990, 0), ...fields }
    expect(asksFirst(payment, T0 + age)).toBe(asks)
    expect(overdueTotal([payment], T0 + age)).toBe(age >= PENDING_KEEP_MS ? 990 : 0)
  })

  it('asks after a restart for a payment whose cashier was open when the app ended', async () => {
    new StoredPendingPayments(() => 'a1').opened({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    const restarted = new StoredPendingPayments(() => 'a1')
    expect(restarted.waiting()).toBe(990)
    expect(restarted.askFirst()).toBe(true)
  })
})

describe('StoredPendingPayments', () => {
  let now = T0
  let accId = 'a1'
  const ledger = () =>
    new StoredPendingPayments(
      () => accId,
      () => now,
    )

  beforeEach(async () => {
    now = T0
    accId = 'a1'
    await Global.init(memoryPreferences())
  })

  it('reads the payments an earlier version stored, with their baselines as the base', async () => {
    await Global.spf.set('pendingPayments', JSON.stringify([paid(990, 300)]))
    expect(ledger().base()).toBe(300)
    ledger().settle(1290)
    expect(ledger().list()).toEqual([])
  })

  it('keeps a payment through a restart of the app until the balance shows it', async () => {
    ledger().remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    expect(ledger().waiting()).toBe(990)
    now += 60_000
    // 500 fen from elsewhere: not this payment's credit, which then shows on top of it.
    ledger().settle(500)
    expect(ledger().waiting()).toBe(990)
    ledger().settle(1490)
    expect(ledger().waiting()).toBe(0)
    expect(Global.spf.has('pendingPayments')).toBe(false)
  })

  it('remembers one order number once', () => {
    ledger().remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    ledger().remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    expect(ledger().list()).toHaveLength(1)
  })

  it('counts only the signed-in user’s payments, and forgets none of another’s on a settle', () => {
    ledger().remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    accId = 'a2'
    expect(ledger().waiting()).toBe(0)
    ledger().settle(5000)
    accId = 'a1'
    expect(ledger().waiting()).toBe(990)
  })

  it('keeps a payment past its time limit, as overdue, and asks first', () => {
    ledger().remember({ amount: 1000, type: 3, tradeNo: 'P2', baseline: 0 })
    expect([ledger().askFirst(), ledger().overdue()]).toEqual([false, 0])
    now += PENDING_KEEP_MS
    expect(ledger().waiting()).toBe(1000)
    expect([ledger().askFirst(), ledger().overdue()]).toEqual([true, 1000])
  })

  it('reads a damaged store as nothing waited for', async () => {
    await Global.spf.set('pendingPayments', '[{"amount":"x"},')
    expect(ledger().list()).toEqual([])
  })
})
