import { Global } from '../common/aglobal'
import type { PaymentType } from '../api/pay_api'
import { isJsonMap, Util } from './index'

/** A payment Alipay reported paid whose credit the balance has not shown yet; amounts in fen. */
export interface PendingPayment {
  readonly accId: string
  readonly amount: number
  /** The order type: what the payment was for. */
  readonly type: PaymentType
  /** The order number, "" when Alipay's answer carried none. */
  readonly tradeNo: string
  /** When Alipay reported it paid, in milliseconds since the epoch. */
  readonly at: number
  /** The balance read just before paying: the credit shows once the balance reaches this plus the amount. */
  readonly baseline: number
}

/** The loading text while a paid amount is waited for. */
export const CONFIRMING = '支付确认中...'

/** After this long a payment is no longer waited for: its notice is taken to be lost, not late. */
export const PENDING_KEEP_MS = 10 * 60 * 1000

/**
 * The payments still waited for, given a balance just read (undefined: none read): those older than
 * `PENDING_KEEP_MS` and those the balance already shows are dropped.
 */
export function stillWaiting(
  list: readonly PendingPayment[],
  balance: number | undefined,
  now: number,
): PendingPayment[] {
  return list.filter(
    (payment) =>
      now - payment.at < PENDING_KEEP_MS &&
      !(balance !== undefined && balance >= payment.baseline + payment.amount),
  )
}

export function waitingTotal(list: readonly PendingPayment[]): number {
  return list.reduce((sum, payment) => sum + payment.amount, 0)
}

/** What to do for a need of `need` fen. */
export type ShortfallPlan =
  /** The balance covers it. */
  | { readonly kind: 'covered' }
  /** The balance and the payments waited for cover it: wait for the credit, pay nothing. */
  | { readonly kind: 'wait' }
  /** Pay `amount`, what neither the balance nor the payments waited for cover, then wait for the credit. */
  | { readonly kind: 'pay'; readonly amount: number }

/** Written so that a balance that is not a number covers nothing. */
export function planShortfall(need: number, balance: number, waiting: number): ShortfallPlan {
  if (balance >= need) return { kind: 'covered' }
  const known = Number.isFinite(balance) ? balance : 0
  if (waiting > 0 && known + waiting >= need) return { kind: 'wait' }
  return { kind: 'pay', amount: need - known - waiting }
}

/** The payments waited for, as the money flows use them. */
export interface PendingLedger {
  /** Forgets what `balance`, just read, shows. */
  settle(balance: number): void
  /** The sum of the signed-in user's payments still waited for. */
  waiting(): number
  remember(payment: Omit<PendingPayment, 'accId' | 'at'>): void
}

const KEY = 'pendingPayments'

function readPayment(value: unknown): PendingPayment | undefined {
  if (!isJsonMap(value)) return undefined
  const { accId, amount, type, tradeNo, at, baseline } = value
  if (typeof accId !== 'string' || typeof tradeNo !== 'string') return undefined
  if (typeof amount !== 'number' || typeof at !== 'number' || typeof baseline !== 'number') return undefined
  if (type !== 0 && type !== 1 && type !== 3) return undefined
  return { accId, amount, type, tradeNo, at, baseline }
}

/** Kept in the preference store as one JSON text, so a payment is still waited for after a restart. */
export class StoredPendingPayments implements PendingLedger {
  constructor(
    private readonly accId: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  private all(): PendingPayment[] {
    if (!Global.opened) return []
    const text = Global.spf.getString(KEY)
    if (text === undefined) return []
    try {
      const value: unknown = JSON.parse(text)
      return Array.isArray(value) ? value.flatMap((entry) => readPayment(entry) ?? []) : []
    } catch {
      return []
    }
  }

  private write(list: readonly PendingPayment[]): void {
    if (!Global.opened) return
    void (list.length === 0 ? Global.spf.remove(KEY) : Global.spf.set(KEY, JSON.stringify(list)))
  }

  /** The signed-in user's payments still waited for. */
  list(): PendingPayment[] {
    if (!Global.opened) return []
    const accId = this.accId()
    return stillWaiting(this.all(), undefined, this.now()).filter((payment) => payment.accId === accId)
  }

  settle(balance: number): void {
    if (!Global.opened) return
    const accId = this.accId()
    const all = this.all()
    const kept = [
      ...stillWaiting(
        all.filter((payment) => payment.accId === accId),
        balance,
        this.now(),
      ),
      ...stillWaiting(
        all.filter((payment) => payment.accId !== accId),
        undefined,
        this.now(),
      ),
    ]
    if (kept.length !== all.length) this.write(kept)
  }

  waiting(): number {
    return waitingTotal(this.list())
  }

  remember(payment: Omit<PendingPayment, 'accId' | 'at'>): void {
    if (!Global.opened) return
    // One order number is remembered once, however often its answer is reported.
    const all = this.all().filter((entry) => payment.tradeNo === '' || entry.tradeNo !== payment.tradeNo)
    this.write([...all, { ...payment, accId: this.accId(), at: this.now() }])
  }
}

/** The app's one ledger, for the signed-in user. */
export const pendingPayments = new StoredPendingPayments(() => Util.storedAccId())
