import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { refuse } from './envelope'
import { changeBalance } from './wallet'

/** Order types: 0 recharge, 1 the shortfall of a draw, 3 the postage of a small delivery. */
export const PAYMENT_TYPES = [0, 1, 3] as const
export type PaymentType = (typeof PAYMENT_TYPES)[number]

export function isPaymentType(value: number): value is PaymentType {
  return (PAYMENT_TYPES as readonly number[]).includes(value)
}

/** Only for the sandbox; a real shop's key never lives in code. */
export const DEV_PAY_SECRET = 'sandbox-pay-secret-not-for-production'

export interface PaySettings {
  /** The key that signs order strings. */
  secret: string
  /** How long after its settlement a payment is credited (0: at once). */
  creditDelayMs: number
}

/** The settings as the environment gives them: SANDBOX_PAY_SECRET and SANDBOX_CREDIT_DELAY_MS. */
export function paySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PaySettings {
  const delay = env.SANDBOX_CREDIT_DELAY_MS ?? ''
  const creditDelayMs = delay === '' ? 0 : Number(delay)
  if (!Number.isSafeInteger(creditDelayMs) || creditDelayMs < 0) {
    throw new Error(`SANDBOX_CREDIT_DELAY_MS must be a whole number of milliseconds, not "${delay}"`)
  }
  const secret = env.SANDBOX_PAY_SECRET ?? ''
  return { secret: secret === '' ? DEV_PAY_SECRET : secret, creditDelayMs }
}

const SUBJECTS: Record<PaymentType, string> = { 0: '好运币充值', 1: '盲盒抽取', 3: '邮费' }

/** Whole fen as yuan with two decimals, the way an order string writes amounts. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

const SIGN_FIELD = '&sign='

export interface NewPayment {
  accId: string
  type: PaymentType
  amount: number
  num: number
  productId: string | null
}

export type SettleOutcome = 'credited' | 'settled' | 'already settled'

interface PaymentRow {
  id: string
  acc_id: string
  amount: number
  status: 'pending' | 'settled' | 'credited'
}

/**
 * The shop's side of Alipay: signs the orders it hands out, checks them when the cashier reports them paid,
 * and credits each paid order once, at once or after the configured delay.
 */
export class PayDesk {
  private readonly timers = new Set<NodeJS.Timeout>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly settings: PaySettings,
  ) {}

  private sign(unsigned: string): string {
    return createHmac('sha256', this.settings.secret).update(unsigned).digest('hex')
  }

  /** Records a pending payment and returns its signed order string. */
  createOrder(order: NewPayment): string {
    const id = `P${this.now()}${randomBytes(6).toString('hex')}`
    this.db
      .prepare(
        `INSERT INTO payments (id, acc_id, type, amount, num, product_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(id, order.accId, order.type, order.amount, order.num, order.productId, this.now())
    const unsigned = new URLSearchParams({
      out_trade_no: id,
      total_amount: yuanText(order.amount),
      subject: SUBJECTS[order.type],
      timestamp: String(this.now()),
    }).toString()
    return `${unsigned}${SIGN_FIELD}${this.sign(unsigned)}`
  }

  /** The order number of a string this desk signed; refuses any other string. */
  private verified(orderInfo: string): { id: string; totalAmount: string } {
    const at = orderInfo.lastIndexOf(SIGN_FIELD)
    if (at < 0) refuse('订单签名无效')
    const unsigned = orderInfo.slice(0, at)
    const given = Buffer.from(orderInfo.slice(at + SIGN_FIELD.length), 'utf8')
    const expected = Buffer.from(this.sign(unsigned), 'utf8')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) refuse('订单签名无效')
    const fields = new URLSearchParams(unsigned)
    return { id: fields.get('out_trade_no') ?? '', totalAmount: fields.get('total_amount') ?? '' }
  }

  /**
   * Marks a signed order of `accId` paid. Only the first call for an order moves it on, whoever wins a race:
   * the status changes by a conditional update, and a later call changes nothing.
   */
  settle(accId: string, orderInfo: string): SettleOutcome {
    const { id, totalAmount } = this.verified(orderInfo)
    const outcome = this.db.transaction((): SettleOutcome => {
      const row = this.db
        .prepare<[string, string], PaymentRow>(
          `SELECT id, acc_id, amount, status FROM payments WHERE id = ? AND acc_id = ?`,
        )
        .get(id, accId)
      if (!row || yuanText(row.amount) !== totalAmount) refuse('订单不存在')
      const moved = this.db
        .prepare(`UPDATE payments SET status = 'settled', settled_at = ? WHERE id = ? AND status = 'pending'`)
        .run(this.now(), id).changes
      if (moved === 0) return 'already settled'
      if (this.settings.creditDelayMs > 0) return 'settled'
      this.credit(id)
      return 'credited'
    })()
    if (outcome === 'settled') this.later(id)
    return outcome
  }

  /** Credits a settled payment; a payment already credited is left alone. Returns whether it credited. */
  credit(id: string): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string], PaymentRow>(`SELECT id, acc_id, amount, status FROM payments WHERE id = ?`)
        .get(id)
      if (!row) return false
      const moved = this.db
        .prepare(
          `UPDATE payments SET status = 'credited', credited_at = ? WHERE id = ? AND status = 'settled'`,
        )
        .run(this.now(), id).changes
      if (moved === 0) return false
      changeBalance(this.db, row.acc_id, row.amount, `payment ${id}`, this.now())
      return true
    })()
  }

  /** Credits payments settled before a restart, whose timers are gone. */
  creditLeftOver(): void {
    const ids = this.db
      .prepare<[], { id: string }>(`SELECT id FROM payments WHERE status = 'settled' ORDER BY settled_at`)
      .all()
    for (const { id } of ids) this.credit(id)
  }

  private later(id: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.credit(id)
    }, this.settings.creditDelayMs)
    this.timers.add(timer)
  }

  /** Drops the pending credits; they are made on the next start. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}
