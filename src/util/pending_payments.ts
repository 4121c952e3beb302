import { Global } from '../common/aglobal'
import { isPaymentType, type PaymentType } from '../api/payment_types'
import { isJsonMap, Util } from './index'

/**
 * What Alipay has said of a payment: nothing yet (the cashier was opened and no answer came back, as when the
 * app was ended meanwhile), paid, or an answer that leaves it open whether the money was taken.
 */
export type PaymentAnswer = 'open' | 'paid' | 'unknown'

/** A payment that may have been taken and whose credit the balance has not shown yet; amounts in fen. */
export interface PendingPayment {
  readonly accId: string
  readonly amount: number
  /** The order type: what the payment was for. */
  readonly type: PaymentType
  /** The order number; one the app made up when the order string carried none. */
  readonly tradeNo: string
  /** When the cashier was opened for it, in milliseconds since the epoch. */
  readonly at: number
  /** The balance read just before paying. */
  readonly baseline: number
  /** A wait for its credit has run out once: the next wait asks the shopper first. */
  readonly waited?: boolean
  /** Absent in what earlier versions stored, which kept paid payments alone. */
  readonly answer?: PaymentAnswer
}

/** The loading text while a paid amount is waited for. */
export const CONFIRMING = '支付确认中...'

/**
 * After this long a payment's notice is more likely lost than late. The payment is still remembered, so that a
 * late credit is matched to it, but the next tap that would count on it tells the shopper and asks first.
 */
export const PENDING_KEEP_MS = 10 * 60 * 1000

/** Whether the credit of `payment` is overdue at `now`. */
export const isOverdue = (payment: PendingPayment, now: number, keepMs = PENDING_KEEP_MS) =>
  now - payment.at >= keepMs

/**
 * Whether the next tap that counts on `payment` asks the shopper first: a wait for it ran out, Alipay has not
 * said it was paid, or its credit is overdue.
 */
export const asksFirst = (payment: PendingPayment, now: number, keepMs = PENDING_KEEP_MS) =>
  payment.waited === true || (payment.answer ?? 'paid') !== 'paid' || isOverdue(payment, now, keepMs)

/**
 * One account's payments waited for, judged together against one figure: `base`, the balance the account
 * would show with none of their credits, as far as the app has seen the balance and its own movements.
 */
export interface AccountPending {
  readonly base: number
  readonly payments: readonly PendingPayment[]
}

/**
 * What the account's own known movements since the last read do to the balance: a number of fen (a draw's
 * cost is negative, a recycle's credit positive), or 'unknown' for a credit whose amount was never told.
 */
export type OwnMovement = number | 'unknown'

/** More payments than this in flight at once are judged by the simple rule alone. */
const MATCH_LIMIT = 10

/** The payments whose amounts add up to `rise` to the fen: the fewest, then the oldest; undefined when none do. */
function exactMatch(payments: readonly PendingPayment[], rise: number): Set<PendingPayment> | undefined {
  if (payments.length > MATCH_LIMIT || rise < 1) return undefined
  let best: { mask: number; size: number; age: number } | undefined
  for (let mask = 1; mask < 1 << payments.length; mask++) {
    let sum = 0
    let size = 0
    let age = 0
    payments.forEach((payment, index) => {
      if ((mask & (1 << index)) === 0) return
      sum += payment.amount
      size += 1
      age += index
    })
    if (Math.abs(sum - rise) >= 1) continue
    if (!best || size < best.size || (size === best.size && age < best.age)) best = { mask, size, age }
  }
  if (!best) return undefined
  const { mask } = best
  return new Set(payments.filter((_, index) => (mask & (1 << index)) !== 0))
}

/**
 * The rule. A rise of the balance over `base` that the app's own movements do not explain is a credit. When
 * the amounts of some payments add up to it exactly, those are settled (the fewest, then the oldest); otherwise
 * it is handed to the payments oldest first, and a payment is settled only when what is left of the rise holds
 * its whole amount. A fall (a spend on another device) settles nothing, and a credit of an amount the app was
 * not told settles nothing either. The balance read becomes the new base. In doubt the rule keeps waiting,
 * and after one wait the shopper is asked before anything is paid again.
 */
export function judgeBalance(state: AccountPending, balance: number, own: OwnMovement = 0): AccountPending {
  const payments = [...state.payments].sort((a, b) => a.at - b.at)
  if (!Number.isFinite(balance)) return { base: state.base, payments }
  if (payments.length === 0 || own === 'unknown') return { base: balance, payments }
  let rise = balance - (state.base + own)
  const exact = exactMatch(payments, rise)
  if (exact) return { base: balance, payments: payments.filter((payment) => !exact.has(payment)) }
  const kept: PendingPayment[] = []
  for (const payment of payments) {
    if (payment.amount <= rise) rise -= payment.amount
    else kept.push(payment)
  }
  return { base: balance, payments: kept }
}

/** A payment joins the others; the first one of an empty ledger sets the base. */
export function addPayment(state: AccountPending, payment: PendingPayment): AccountPending {
  // One order number is remembered once, however often it is reported.
  const payments = state.payments.filter((entry) => entry.tradeNo !== payment.tradeNo)
  return { base: payments.length === 0 ? payment.baseline : state.base, payments: [...payments, payment] }
}

/** What Alipay answered for a payment remembered before its cashier opened. */
export type AlipayAnswer = 'paid' | 'unknown' | 'not paid'

/**
 * Alipay's answer for the payment `tradeNo`. Not paid forgets it; unknown keeps it, asking before anything is
 * paid again; paid keeps it waited for, unless its credit showed meanwhile. A payment the shopper made again
 * (`replaces`) takes the place of the ones remembered before only once it is paid.
 */
export function answerPayment(
  state: AccountPending,
  tradeNo: string,
  answer: AlipayAnswer,
  replaces = false,
): AccountPending {
  if (answer === 'not paid')
    return { ...state, payments: state.payments.filter((payment) => payment.tradeNo !== tradeNo) }
  const payments = state.payments.flatMap((payment) => {
    if (payment.tradeNo !== tradeNo) return answer === 'paid' && replaces ? [] : [payment]
    return [answer === 'paid' ? { ...payment, answer, waited: false } : { ...payment, answer, waited: true }]
  })
  return { ...state, payments }
}

export function waitingTotal(list: readonly PendingPayment[]): number {
  return list.reduce((sum, payment) => sum + payment.amount, 0)
}

/** What is overdue of `list` at `now`, in fen. */
export function overdueTotal(list: readonly PendingPayment[], now: number, keepMs = PENDING_KEEP_MS): number {
  return waitingTotal(list.filter((payment) => isOverdue(payment, now, keepMs)))
}

/** What to do for a need of `need` fen. */
export type ShortfallPlan =
  /** The balance covers it. */
  | { readonly kind: 'covered' }
  /** The balance and the payments waited for cover it: wait for the credit, pay nothing. */
  | { readonly kind: 'wait' }
  /** Pay `amount`, what neither the balance nor the payments waited for cover, then wait for the credit. */
  | { readonly kind: 'pay'; readonly amount: number }
  /**
   * It would count on a payment that asks first (waited for once, its answer unknown, or overdue): the shopper
   * chooses between waiting and paying `amount` (what the balance alone does not cover) a second time.
   */
  | { readonly kind: 'ask'; readonly amount: number; readonly waiting: number }

/**
 * Written so that a balance that is not a number covers nothing. What is to be paid is whole fen, rounded up,
 * so the sheet shows what the cashier asks and the payment covers what is lacking.
 */
export function planShortfall(
  need: number,
  balance: number,
  waiting: number,
  askFirst = false,
): ShortfallPlan {
  if (balance >= need) return { kind: 'covered' }
  const known = Number.isFinite(balance) ? balance : 0
  if (waiting > 0 && known + waiting >= need)
    return askFirst ? { kind: 'ask', amount: Math.ceil(need - known), waiting } : { kind: 'wait' }
  return { kind: 'pay', amount: Math.ceil(need - known - waiting) }
}

/** The payments waited for, as the money flows use them. */
export interface PendingLedger {
  /** Judges a balance just read, after the account's own movement `own` since the last read. */
  settle(balance: number, own?: OwnMovement): void
  /** The account's own movement of the balance, known before the next read (a shipment's postage). */
  moved(delta: number): void
  /** The sum of the signed-in user's payments still waited for; with `balance`, as if it had just been read. */
  waiting(balance?: number): number
  /** Whether the next tap that counts on them asks the shopper first. */
  askFirst(): boolean
  /** The sum of those whose credit is overdue. */
  overdue(): number
  /** A wait ran out with them still not credited. */
  markWaited(): void
  /** A payment whose cashier is about to open: remembered before Alipay has said anything. */
  opened(payment: NewPayment): void
  /** Alipay's answer for a payment `opened` before; see `answerPayment`. */
  answered(tradeNo: string, answer: AlipayAnswer, replaces?: boolean): void
}

export type NewPayment = Omit<PendingPayment, 'accId' | 'at' | 'waited' | 'answer'>

const KEY = 'pendingPayments'

function readPayment(value: unknown): PendingPayment | undefined {
  if (!isJsonMap(value)) return undefined
  const { accId, amount, type, tradeNo, at, baseline, waited, answer } = value
  if (typeof accId !== 'string' || typeof tradeNo !== 'string') return undefined
  if (typeof amount !== 'number' || typeof at !== 'number' || typeof baseline !== 'number') return undefined
  if (!isPaymentType(type)) return undefined
  const told = answer === 'open' || answer === 'unknown' ? answer : 'paid'
  return { accId, amount, type, tradeNo, at, baseline, waited: waited === true, answer: told }
}

interface Stored {
  readonly bases: Readonly<Record<string, number>>
  readonly payments: readonly PendingPayment[]
}

function readStored(value: unknown): Stored {
  // An earlier version kept the payments alone; their baselines stand in for the base.
  const list: unknown = Array.isArray(value) ? value : isJsonMap(value) ? value.payments : []
  const payments = Array.isArray(list) ? list.flatMap((entry) => readPayment(entry) ?? []) : []
  const bases: Record<string, number> = {}
  const stored = isJsonMap(value) && isJsonMap(value.bases) ? value.bases : {}
  for (const payment of payments) {
    const base = stored[payment.accId]
    bases[payment.accId] =
      typeof base === 'number' ? base : Math.min(bases[payment.accId] ?? Infinity, payment.baseline)
  }
  return { bases, payments }
}

/**
 * Kept in the preference store as one JSON text, so a payment is still remembered after a restart. The store
 * is written before the cashier opens; a phone may end the app while Alipay is in front.
 */
export class StoredPendingPayments implements PendingLedger {
  constructor(
    private readonly accId: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  private all(): Stored {
    if (!Global.opened) return { bases: {}, payments: [] }
    const text = Global.spf.getString(KEY)
    if (text === undefined) return { bases: {}, payments: [] }
    try {
      return readStored(JSON.parse(text))
    } catch {
      return { bases: {}, payments: [] }
    }
  }

  /** The signed-in user's part of the store. */
  private mine(): AccountPending {
    if (!Global.opened) return { base: 0, payments: [] }
    const stored = this.all()
    const accId = this.accId()
    return {
      base: stored.bases[accId] ?? 0,
      payments: stored.payments.filter((payment) => payment.accId === accId),
    }
  }

  private update(change: (state: AccountPending) => AccountPending): void {
    if (!Global.opened) return
    const stored = this.all()
    const accId = this.accId()
    const next = change(this.mine())
    const others = stored.payments.filter((payment) => payment.accId !== accId)
    const payments = [...others, ...next.payments]
    const bases: Record<string, number> = {}
    for (const payment of others) bases[payment.accId] = stored.bases[payment.accId] ?? payment.baseline
    if (next.payments.length > 0) bases[accId] = next.base
    void (payments.length === 0
      ? Global.spf.remove(KEY)
      : Global.spf.set(KEY, JSON.stringify({ bases, payments })))
  }

  /** The signed-in user's payments still remembered. */
  list(): PendingPayment[] {
    return [...this.mine().payments]
  }

  /** The signed-in user's base: what the balance would be without the credits waited for. */
  base(): number {
    return this.mine().base
  }

  settle(balance: number, own: OwnMovement = 0): void {
    if (this.mine().payments.length === 0) return
    this.update((state) => judgeBalance(state, balance, own))
  }

  moved(delta: number): void {
    if (this.mine().payments.length === 0) return
    this.update((state) => ({ ...state, base: state.base + delta }))
  }

  waiting(balance?: number): number {
    const state = this.mine()
    return waitingTotal(balance === undefined ? state.payments : judgeBalance(state, balance).payments)
  }

  askFirst(): boolean {
    const now = this.now()
    return this.mine().payments.some((payment) => asksFirst(payment, now))
  }

  overdue(): number {
    return overdueTotal(this.mine().payments, this.now())
  }

  markWaited(): void {
    if (this.mine().payments.length === 0) return
    this.update((state) => ({
      ...state,
      payments: state.payments.map((payment) => ({ ...payment, waited: true })),
    }))
  }

  opened(payment: NewPayment): void {
    const now = this.now()
    this.update((state) =>
      addPayment(state, { ...payment, accId: this.accId(), at: now, waited: false, answer: 'open' }),
    )
  }

  answered(tradeNo: string, answer: AlipayAnswer, replaces = false): void {
    if (this.mine().payments.length === 0) return
    this.update((state) => answerPayment(state, tradeNo, answer, replaces))
  }

  /** A payment Alipay reported paid, remembered in one step. */
  remember(payment: NewPayment): void {
    this.opened(payment)
    this.answered(payment.tradeNo, 'paid')
  }
}

/** The app's one ledger, for the signed-in user. */
export const pendingPayments = new StoredPendingPayments(() => Util.storedAccId())
