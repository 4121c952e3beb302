import { beforeEach, describe, expect, it } from 'vitest'
import { Global } from '../common/aglobal'
import { memoryPreferences } from '../platform/preferences'
import {
  PENDING_KEEP_MS,
  planShortfall,
  stillWaiting,
  StoredPendingPayments,
  waitingTotal,
  type PendingPayment,
} from './pending_payments'

const T0 = 1_800_000_000_000

function paid(amount: number, baseline: number, at = T0, accId = 'a1'): PendingPayment {
  return { accId, amount, type: 1, tradeNo: `P${amount}`, at, baseline }
}

describe('planShortfall with payments waited for', () => {
  it.each([
    // need, balance, waiting → plan
    ['the balance covers it', 990, 990, 0, { kind: 'covered' }],
    ['a payment waited for covers it', 990, 0, 990, { kind: 'wait' }],
    ['balance and waiting together cover it', 990, 500, 490, { kind: 'wait' }],
    ['a payment waited for covers part', 990, 0, 500, { kind: 'pay', amount: 490 }],
    ['nothing waited for', 990, 300, 0, { kind: 'pay', amount: 690 }],
    ['a balance that is not a number', 990, Number.NaN, 0, { kind: 'pay', amount: 990 }],
  ] as const)('%s', (_, need, balance, waiting, plan) => {
    expect(planShortfall(need, balance, waiting)).toEqual(plan)
  })
})

describe('stillWaiting', () => {
  it.each([
    ['not credited, young', [paid(990, 0)], 0, T0 + 1000, [990]],
    ['credited meanwhile: the balance shows it', [paid(990, 0)], 990, T0 + 1000, []],
    ['credited and partly spent elsewhere: still waited for', [paid(990, 100)], 990, T0 + 1000, [990]],
    ['expired after ten minutes', [paid(990, 0)], 0, T0 + PENDING_KEEP_MS, []],
    ['one minute before expiry', [paid(990, 0)], 0, T0 + PENDING_KEEP_MS - 60_000, [990]],
    ['one shown, one not', [paid(990, 0), paid(1000, 990)], 990, T0 + 1, [1000]],
  ])('%s', (_, list, balance, now, amounts) => {
    expect(stillWaiting(list, balance, now).map((p) => p.amount)).toEqual(amounts)
  })

  it('adds up what is waited for', () => {
    expect(waitingTotal([paid(990, 0), paid(650, 350)])).toBe(1640)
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

  it('keeps a payment through a restart of the app until the balance shows it', async () => {
    ledger().remember({ amount: 990, type: 1, tradeNo: 'P1', baseline: 0 })
    expect(ledger().waiting()).toBe(990)
    now += 60_000
    ledger().settle(500)
    expect(ledger().waiting()).toBe(990)
    ledger().settle(990)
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

  it('stops waiting ten minutes after the payment', () => {
    ledger().remember({ amount: 1000, type: 3, tradeNo: 'P2', baseline: 0 })
    now += PENDING_KEEP_MS
    expect(ledger().waiting()).toBe(0)
  })

  it('reads a damaged store as nothing waited for', async () => {
    await Global.spf.set('pendingPayments', '[{"amount":"x"},')
    expect(ledger().list()).toEqual([])
  })
})
