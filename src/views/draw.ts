import { ApiError, attempt, RequestFailed, RequestRefused } from '../api/errors'
import { BalanceModel } from '../models/balance_model'
import type { CouponModel } from '../models/coupon_model'
import { isJsonMap, type JsonMap } from '../util'
import { type CreditOutcome, type CreditWaitOptions, type PaymentType, type PayOptions } from '../util/pay'
import { CONFIRMING, planShortfall, type PendingLedger } from '../util/pending_payments'

/** What the pay dialog shows for a number of draws; every amount in fen. */
export interface PayFigures {
  /** The price of the draws before the coupon, as the draw button shows it. */
  readonly boxAmount: number
  /** What the draws cost after the coupon. */
  readonly total: number
  /** The part of the total the balance covers. */
  readonly balancePart: number
  /** The part of the total still to be paid. */
  readonly shortfall: number
}

/** The pay dialog's arithmetic, done at every drawing; `coupon` only when one is chosen. */
export function payFigures(
  count: number,
  price: number,
  coupon: CouponModel | undefined,
  balance: number,
): PayFigures {
  const boxAmount = count * price
  let total = boxAmount
  if (coupon) total = total > coupon.amount ? total - coupon.amount : 0
  // Written so that a balance that is not a number counts as not covering the total.
  if (balance >= total) return { boxAmount, total, balancePart: total, shortfall: 0 }
  return { boxAmount, total, balancePart: balance, shortfall: total - balance }
}

export const PAY_FAILED = '支付失败或取消~'
/** The payment went through but the service has not credited it yet: never ask for it a second time. */
export const PAY_CONFIRMING = '支付正在确认中，请稍后再开一次盒~'
export const CHECKING = '处理中...'
export const DRAWING = '抽取中...'
export { CONFIRMING }
/** The draw reply did not arrive, but the re-read balance shows the draw was taken. */
export const DRAWN_UNSEEN = '网络不稳定，开盒结果已放入盒柜'
/** The draw reply did not arrive and the balance is untouched: nothing was drawn, the user may draw again. */
export const NOT_DRAWN = '网络不稳定，本次未开盒，请稍后重试'
/** A free draw (the coupon covers it) leaves the balance as it was, so the balance cannot tell. */
export const DRAW_UNKNOWN = '网络不稳定，请到盒柜查看开盒结果'

/** One tap on "立即支付": the figures of the latest drawing of the dialog and what the draw sends. */
export interface DrawOrder {
  readonly count: number
  readonly total: number
  readonly shortfall: number
  /** "" when no coupon is used. */
  readonly couponId: string
  readonly productId: string
}

/** The page a run reports to; it applies what it is given only while it is shown. */
export interface DrawHost {
  readonly id: string
  readonly shown: boolean
  setBalance(balance: number): void
  /** The draw went through: the new balance and the won items. */
  drawn(order: DrawOrder, balance: number, skuList: JsonMap[]): void
  showResult(skuList: JsonMap[]): void
  getRecords(): Promise<void>
}

export interface DrawOverlay {
  loading(status: string, mask?: boolean): void
  toast(text: string): void
  dismiss(): void
}

export interface DrawDeps {
  getBalance(): Promise<BalanceModel>
  lottery(num: number, couponId: string, productId: string): Promise<unknown>
  pay(amount: number, type: PaymentType, options: PayOptions): Promise<void>
  waitForCredit(needed: number, options?: CreditWaitOptions): Promise<CreditOutcome>
  /** The payments Alipay reported paid that the balance does not show yet. */
  pending: PendingLedger
  overlay: DrawOverlay
}

/** The draw reply's new balance and won items, or undefined when it lacks either. */
export function readDrawReply(reply: unknown): { balance: number; skuList: JsonMap[] } | undefined {
  if (!isJsonMap(reply) || !Array.isArray(reply.skuList)) return undefined
  let balance: number
  try {
    balance = BalanceModel.fromJson(reply.balance).balance
  } catch {
    return undefined
  }
  return { balance, skuList: reply.skuList.filter(isJsonMap) }
}

/** Whether a run is going on anywhere in the app; one at a time, so no tap can start a second payment. */
const lock = { busy: false }

/**
 * The draw sequence of the detail page: re-read the balance; when it does not cover the total, pay the
 * shortfall once and wait for the service to credit it; then draw and show the won items.
 */
export class DrawSequence {
  constructor(
    private readonly host: DrawHost,
    private readonly deps: DrawDeps,
  ) {}

  static get busy(): boolean {
    return lock.busy
  }

  /** Starts a run unless one is going on; the returned promise settles when the run ends. */
  start(order: DrawOrder): Promise<void> | undefined {
    if (lock.busy) return undefined
    lock.busy = true
    return this.run(order).finally(() => {
      lock.busy = false
    })
  }

  private async run(order: DrawOrder): Promise<void> {
    const { host, deps } = this
    deps.overlay.loading(CHECKING, true)
    const read = await attempt(
      () => deps.getBalance(),
      () => deps.overlay.dismiss(),
    )
    if (!read) return
    host.setBalance(read.balance)
    deps.pending.settle(read.balance)
    // The amount to pay comes from this balance and the payments still waited for, never from the sheet.
    const plan = planShortfall(order.total, read.balance, deps.pending.waiting())
    let balance = read.balance
    if (plan.kind !== 'covered') {
      if (plan.kind === 'pay') {
        if (!host.shown) {
          deps.overlay.toast(PAY_FAILED)
          await host.getRecords()
          return
        }
        const paid = await this.pay(order, plan.amount, read.balance)
        if (paid === 'refused') return
        if (paid === 'failed') {
          deps.overlay.toast(PAY_FAILED)
          await host.getRecords()
          return
        }
        void host.getRecords()
      } else if (!host.shown) {
        // The page is gone: the payment waited for stays remembered for the next draw.
        deps.overlay.toast(PAY_CONFIRMING)
        return
      }
      deps.overlay.loading(CONFIRMING, true)
      const credit = await deps.waitForCredit(order.total, { ledger: deps.pending })
      if (credit.kind === 'failed') return
      host.setBalance(credit.balance)
      balance = credit.balance
      if (credit.kind === 'pending') {
        deps.overlay.toast(PAY_CONFIRMING)
        await host.getRecords()
        return
      }
    }
    await this.draw(order, balance)
  }

  private async pay(
    order: DrawOrder,
    amount: number,
    balance: number,
  ): Promise<'paid' | 'failed' | 'refused'> {
    try {
      await this.deps.pay(amount, 1, { id: this.host.id, number: order.count, balance })
      return 'paid'
    } catch (error) {
      // The service refused the order and its message is on screen: the flow ends there.
      return error instanceof RequestRefused ? 'refused' : 'failed'
    }
  }

  /** `before` is the balance last read, which covers the total. */
  private async draw(order: DrawOrder, before: number): Promise<void> {
    const { host, deps } = this
    deps.overlay.loading(DRAWING, true)
    let reply: unknown
    try {
      reply = await deps.lottery(order.count, order.couponId, order.productId)
    } catch (error) {
      if (!(error instanceof RequestFailed)) {
        if (error instanceof ApiError) return
        throw error
      }
      await this.settleUnanswered(order, before)
      return
    }
    deps.overlay.dismiss()
    const result = readDrawReply(reply)
    if (!result) return
    host.drawn(order, result.balance, result.skuList)
    // A page closed before the reply keeps the draw (the items are in the cabinet) but shows nothing.
    if (!host.shown) return
    host.showResult(result.skuList)
    await host.getRecords()
  }

  /**
   * The draw request failed or timed out, so the draw may or may not have been taken. The balance and the
   * recent draws are read again and the user is told which; nothing is sent a second time.
   */
  private async settleUnanswered(order: DrawOrder, before: number): Promise<void> {
    const { host, deps } = this
    const read = await attempt(() => deps.getBalance())
    void host.getRecords()
    if (!read) return
    deps.pending.settle(read.balance)
    if (order.total > 0 && read.balance <= before - order.total) {
      host.drawn(order, read.balance, [])
      deps.overlay.toast(DRAWN_UNSEEN)
      return
    }
    host.setBalance(read.balance)
    deps.overlay.toast(order.total > 0 ? NOT_DRAWN : DRAW_UNKNOWN)
  }
}
