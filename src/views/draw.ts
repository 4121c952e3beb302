import { RequestRefused } from '../api/errors'
import { attempt } from '../api/errors'
import { BalanceModel } from '../models/balance_model'
import type { CouponModel } from '../models/coupon_model'
import { isJsonMap, type JsonMap } from '../util'
import type { CreditOutcome, CreditWaitOptions, PaymentType, PayOptions } from '../util/pay'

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
    if (!(order.total <= read.balance)) {
      if (!host.shown) {
        deps.overlay.toast(PAY_FAILED)
        await host.getRecords()
        return
      }
      const paid = await this.pay(order)
      if (paid === 'refused') return
      if (paid === 'failed') {
        deps.overlay.toast(PAY_FAILED)
        await host.getRecords()
        return
      }
      void host.getRecords()
      deps.overlay.loading(CHECKING, true)
      const credit = await deps.waitForCredit(order.total)
      if (credit.kind === 'failed') return
      host.setBalance(credit.balance)
      if (credit.kind === 'pending') {
        deps.overlay.toast(PAY_CONFIRMING)
        await host.getRecords()
        return
      }
    }
    await this.draw(order)
  }

  private async pay(order: DrawOrder): Promise<'paid' | 'failed' | 'refused'> {
    try {
      await this.deps.pay(order.shortfall, 1, { id: this.host.id, number: order.count })
      return 'paid'
    } catch (error) {
      // The service refused the order and its message is on screen: the flow ends there.
      return error instanceof RequestRefused ? 'refused' : 'failed'
    }
  }

  private async draw(order: DrawOrder): Promise<void> {
    const { host, deps } = this
    deps.overlay.loading(DRAWING, true)
    const answered = await attempt(async () => ({
      reply: await deps.lottery(order.count, order.couponId, order.productId),
    }))
    if (!answered) return
    deps.overlay.dismiss()
    const result = readDrawReply(answered.reply)
    if (!result) return
    host.drawn(order, result.balance, result.skuList)
    // A page closed before the reply keeps the draw (the items are in the cabinet) but shows nothing.
    if (!host.shown) return
    host.showResult(result.skuList)
    await host.getRecords()
  }
}
