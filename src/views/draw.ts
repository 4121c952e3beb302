import { ApiError, attempt, RequestFailed, RequestRefused } from '../api/errors'
import { BalanceModel } from '../models/balance_model'
import type { CouponModel } from '../models/coupon_model'
import { isJsonMap, type JsonMap } from '../util'
import { PaymentTypes } from '../api/payment_types'
import { type CreditOutcome, type CreditWaitOptions, type PaymentType, type PayOptions } from '../util/pay'
import { CONFIRMING, planShortfall, type PendingLedger, type ShortfallPlan } from '../util/pending_payments'
import { CHECKING_RESULT } from '../util/unanswered'
import type { PayChoiceAsk } from './pay_choice'

/** What the pay dialog shows for a number of draws and what the draw asks of Alipay; every amount in fen. */
export interface PayFigures {
  /** The price of the draws before the coupon, as the draw button shows it. */
  readonly boxAmount: number
  /** What the draws cost after the coupon. */
  readonly total: number
  /** The part of the total the balance covers. */
  readonly balancePart: number
  /** The part of the total that payments made earlier and still waited for cover ("支付确认中"). */
  readonly waitingPart: number
  /** What Alipay is asked for: the line "还需支付" and the cashier's amount. */
  readonly shortfall: number
  /** What the draw does with these figures. */
  readonly plan: ShortfallPlan
}

/** The figures of a total of `total` fen against the balance and the payments waited for. */
export function dueFigures(
  total: number,
  balance: number,
  waiting = 0,
  waitedOnce = false,
): Omit<PayFigures, 'boxAmount'> {
  const plan = planShortfall(total, balance, waiting, waitedOnce)
  // Written so that a balance that is not a number counts as not covering the total.
  const balancePart = balance >= total ? total : Number.isFinite(balance) ? balance : 0
  const shortfall = plan.kind === 'pay' ? plan.amount : 0
  return { total, balancePart, waitingPart: total - balancePart - shortfall, shortfall, plan }
}

/** The pay dialog's arithmetic, done at every drawing; `coupon` only when one is chosen. */
export function payFigures(
  count: number,
  price: number,
  coupon: CouponModel | undefined,
  balance: number,
  waiting = 0,
  waitedOnce = false,
): PayFigures {
  const boxAmount = count * price
  let total = boxAmount
  if (coupon) total = total > coupon.amount ? total - coupon.amount : 0
  return { boxAmount, ...dueFigures(total, balance, waiting, waitedOnce) }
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
  readonly figures: PayFigures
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
  /** Asks whether to wait again for a payment waited for once, or to pay `amount` again. */
  ask: PayChoiceAsk
  /** Resolves once a request that failed or timed out can no longer reach the service. */
  afterGrace(): Promise<void>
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
    // The sheet's figures again, from this balance and the payments still waited for.
    let { plan } = dueFigures(
      order.figures.total,
      read.balance,
      deps.pending.waiting(),
      deps.pending.waitedOnce(),
    )
    let balance = read.balance
    if (plan.kind === 'ask') {
      deps.overlay.dismiss()
      if (!host.shown) return
      const choice = await deps.ask({ purpose: 'draw', amount: plan.amount, waiting: plan.waiting })
      if (choice === undefined) return
      if (choice === 'pay') {
        deps.pending.giveUp()
        plan = { kind: 'pay', amount: plan.amount }
      } else plan = { kind: 'wait' }
    }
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
      const credit = await deps.waitForCredit(order.figures.total, { ledger: deps.pending })
      if (credit.kind === 'failed') return
      host.setBalance(credit.balance)
      balance = credit.balance
      if (credit.kind === 'pending') {
        deps.pending.markWaited()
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
      await this.deps.pay(amount, PaymentTypes.drawShortfall, {
        id: this.host.id,
        number: order.count,
        balance,
      })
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
    // The draw's cost is the account's own movement: it settles none of the payments waited for.
    deps.pending.settle(result.balance, -order.figures.total)
    host.drawn(order, result.balance, result.skuList)
    // A page closed before the reply keeps the draw (the items are in the cabinet) but shows nothing.
    if (!host.shown) return
    host.showResult(result.skuList)
    await host.getRecords()
  }

  /**
   * The draw request failed or timed out, so the draw may or may not have been taken, and the request may
   * still be on its way. After the grace period the balance and the recent draws are read again and the user
   * is told which; nothing is sent a second time.
   */
  private async settleUnanswered(order: DrawOrder, before: number): Promise<void> {
    const { host, deps } = this
    const total = order.figures.total
    deps.overlay.loading(CHECKING_RESULT, true)
    await deps.afterGrace()
    const read = await attempt(() => deps.getBalance())
    void host.getRecords()
    if (!read) {
      deps.overlay.toast(DRAW_UNKNOWN)
      return
    }
    if (total > 0 && read.balance <= before - total) {
      deps.pending.settle(read.balance, -total)
      host.drawn(order, read.balance, [])
      deps.overlay.toast(DRAWN_UNSEEN)
      return
    }
    // Not taken, as far as the balance tells; a credit that came meanwhile is judged with it.
    deps.pending.settle(read.balance)
    host.setBalance(read.balance)
    deps.overlay.toast(total > 0 ? NOT_DRAWN : DRAW_UNKNOWN)
  }
}
