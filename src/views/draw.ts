import { ApiError, attempt, RequestFailed, RequestRefused } from '../api/errors'
import type { CabinetItem } from '../api/cart_api'
import { BalanceModel } from '../models/balance_model'
import type { CouponModel } from '../models/coupon_model'
import { isJsonMap, type JsonMap } from '../util'
import { wholeFen } from '../util/format'
import { PaymentTypes } from '../api/payment_types'
import {
  PaymentUnknown,
  type CreditOutcome,
  type CreditWaitOptions,
  type PaymentType,
  type PayOptions,
} from '../util/pay'
import { CONFIRMING, planShortfall, type PendingLedger, type ShortfallPlan } from '../util/pending_payments'
import type { RetryChecks } from '../util/retry_checks'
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
  askFirst = false,
): Omit<PayFigures, 'boxAmount'> {
  const plan = planShortfall(total, balance, waiting, askFirst)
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
  askFirst = false,
): PayFigures {
  const boxAmount = count * price
  let total = boxAmount
  if (coupon) total = total > coupon.amount ? total - coupon.amount : 0
  return { boxAmount, ...dueFigures(total, balance, waiting, askFirst) }
}

export const PAY_FAILED = '支付失败或取消~'
/** Alipay's answer left open whether the money was taken: it is remembered, and nothing is drawn yet. */
export const PAY_UNSURE = '支付结果确认中，请稍后再开一次盒~'
/** The payment went through but the service has not credited it yet: never ask for it a second time. */
export const PAY_CONFIRMING = '支付正在确认中，请稍后再开一次盒~'
export const CHECKING = '处理中...'
export const DRAWING = '抽取中...'
export { CONFIRMING }
/** The draw reply did not arrive, but the cabinet shows the items of the draw. */
export const DRAWN_UNSEEN = '网络不稳定，开盒结果已放入盒柜'
/** The draw reply did not arrive and the cabinet has no new items: nothing was drawn, the user may draw again. */
export const NOT_DRAWN = '网络不稳定，本次未开盒，请稍后重试'
/** The cabinet could not tell. */
export const DRAW_UNKNOWN = '网络不稳定，请到盒柜查看开盒结果'
/** A draw told as not done, or unclear, turned out done before it was tapped again. */
export const LAST_DRAWN = '上次开盒已完成'
/** A draw that finished after its page was closed. */
export const DRAWN_AWAY = '开盒结果已放入盒柜'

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
  /** The draw went through: the new balance (when it was read) and the won items. */
  drawn(order: DrawOrder, balance: number | undefined, skuList: JsonMap[]): void
  showResult(skuList: JsonMap[]): void
  getRecords(): Promise<void>
}

export interface DrawOverlay {
  loading(status: string, mask?: boolean): void
  toast(text: string): void
  dismiss(): void
}

/** A draw whose outcome stayed in doubt, with the cabinet's item ids from before it was sent. */
export interface DoubtfulDraw {
  readonly order: DrawOrder
  readonly before: ReadonlySet<string>
}

export interface DrawDeps {
  getBalance(): Promise<BalanceModel>
  /** All the user's items in the cabinet, newest first. */
  cabinet(): Promise<readonly CabinetItem[]>
  lottery(num: number, couponId: string, productId: string): Promise<unknown>
  pay(amount: number, type: PaymentType, options: PayOptions): Promise<void>
  waitForCredit(needed: number, options?: CreditWaitOptions): Promise<CreditOutcome>
  /** The payments that may have been taken and that the balance does not show yet. */
  pending: PendingLedger
  overlay: DrawOverlay
  /** Asks whether to wait again for a payment that asks first, or to pay `amount` again. */
  ask: PayChoiceAsk
  /** Resolves once a request that failed or timed out can no longer reach the service. */
  afterGrace(): Promise<void>
  /** Draws told as not done or unclear, read back before the same box is drawn again. */
  doubtful: RetryChecks<DoubtfulDraw>
}

/** The draw reply's new balance and won items, or undefined when it lacks either. */
export function readDrawReply(reply: unknown): { balance: number; skuList: JsonMap[] } | undefined {
  if (!isJsonMap(reply) || !Array.isArray(reply.skuList)) return undefined
  let balance: number
  try {
    balance = wholeFen(BalanceModel.fromJson(reply.balance).balance)
  } catch {
    return undefined
  }
  return { balance, skuList: reply.skuList.filter(isJsonMap) }
}

/** What the service did with a draw whose reply never came. */
export type DrawVerdict = 'drawn' | 'not drawn' | 'unclear'

/**
 * Judged from the cabinet alone, which only draws fill: the items of `after` that were not there `before` and
 * whose box price is the one of `order`. As many as were drawn: drawn; none: not drawn; some, or a cabinet
 * that could not be read: unclear. The balance plays no part, so a credit or a spend elsewhere meanwhile
 * cannot turn the verdict.
 */
export function drawVerdict(
  order: DrawOrder,
  before: ReadonlySet<string> | undefined,
  after: readonly CabinetItem[] | undefined,
): DrawVerdict {
  if (!before || !after) return 'unclear'
  const price = order.count > 0 ? order.figures.boxAmount / order.count : NaN
  const added = after.filter((item) => !before.has(item.id) && Math.round(item.price * 100) === price)
  if (added.length >= order.count) return 'drawn'
  return added.length === 0 ? 'not drawn' : 'unclear'
}

const idsOf = (items: readonly CabinetItem[] | undefined) =>
  items === undefined ? undefined : new Set(items.map((item) => item.id))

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
    // The cabinet as it is before this draw: what a lost reply is judged against, and what an earlier draw
    // in doubt is read back from.
    const [read, items] = await Promise.all([
      attempt(
        () => deps.getBalance(),
        () => deps.overlay.dismiss(),
      ),
      attempt(() => deps.cabinet()),
    ])
    if (!read) return
    host.setBalance(read.balance)
    if (await this.doneBefore(order, read.balance, items)) return
    deps.pending.settle(read.balance)
    // The sheet's figures again, from this balance and the payments still waited for.
    let { plan } = dueFigures(
      order.figures.total,
      read.balance,
      deps.pending.waiting(),
      deps.pending.askFirst(),
    )
    let before = idsOf(items)
    let replaces = false
    if (plan.kind === 'ask') {
      deps.overlay.dismiss()
      if (!host.shown) return
      const choice = await deps.ask({
        purpose: 'draw',
        amount: plan.amount,
        waiting: plan.waiting,
        overdue: deps.pending.overdue(),
      })
      if (choice === undefined) return
      if (choice === 'pay') {
        replaces = true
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
        const paid = await this.pay(order, plan.amount, read.balance, replaces)
        if (paid === 'refused') return
        if (paid !== 'paid') {
          deps.overlay.toast(paid === 'unknown' ? PAY_UNSURE : PAY_FAILED)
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
      if (credit.kind === 'pending') {
        deps.pending.markWaited()
        deps.overlay.toast(PAY_CONFIRMING)
        await host.getRecords()
        return
      }
      // Time has passed since the first look: the cabinet as it is now.
      before = idsOf(await attempt(() => deps.cabinet()))
    }
    await this.draw(order, before)
  }

  /**
   * A draw of the same box told as not done or unclear a little earlier may have reached the service after
   * all: when the cabinet now holds its items, the shopper is told so and nothing is drawn or paid.
   */
  private async doneBefore(
    order: DrawOrder,
    balance: number,
    items: readonly CabinetItem[] | undefined,
  ): Promise<boolean> {
    const { host, deps } = this
    const earlier = deps.doubtful.take((draw) => draw.order.productId === order.productId)
    const done = earlier.find((draw) => drawVerdict(draw.order, draw.before, items) === 'drawn')
    if (!done) return false
    deps.pending.settle(balance, -done.order.figures.total)
    host.drawn(done.order, balance, [])
    deps.overlay.toast(LAST_DRAWN)
    await host.getRecords()
    return true
  }

  private async pay(
    order: DrawOrder,
    amount: number,
    balance: number,
    replaces: boolean,
  ): Promise<'paid' | 'failed' | 'unknown' | 'refused'> {
    try {
      await this.deps.pay(amount, PaymentTypes.drawShortfall, {
        id: this.host.id,
        number: order.count,
        balance,
        ...(replaces ? { replaces } : {}),
      })
      return 'paid'
    } catch (error) {
      // The service refused the order and its message is on screen: the flow ends there.
      if (error instanceof RequestRefused) return 'refused'
      return error instanceof PaymentUnknown ? 'unknown' : 'failed'
    }
  }

  /** `before` holds the cabinet's ids from before the draw. */
  private async draw(order: DrawOrder, before: ReadonlySet<string> | undefined) {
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
    // A page closed before the reply keeps the draw (the items are in the cabinet) and says where they are.
    if (!host.shown) {
      deps.overlay.toast(DRAWN_AWAY)
      return
    }
    host.showResult(result.skuList)
    await host.getRecords()
  }

  /**
   * The draw request failed or timed out, so the draw may or may not have been taken, and the request may
   * still be on its way. After the grace period the cabinet and the balance are read again and the user is
   * told what the cabinet shows; nothing is sent a second time, and the next draw of the box reads it again.
   */
  private async settleUnanswered(order: DrawOrder, before: ReadonlySet<string> | undefined) {
    const { host, deps } = this
    const total = order.figures.total
    deps.overlay.loading(CHECKING_RESULT, true)
    await deps.afterGrace()
    const [read, after] = await Promise.all([attempt(() => deps.getBalance()), attempt(() => deps.cabinet())])
    void host.getRecords()
    const verdict = drawVerdict(order, before, after)
    if (verdict === 'drawn') {
      // Its cost is the account's own movement, so a credit that landed meanwhile is still matched.
      if (read) deps.pending.settle(read.balance, -total)
      else deps.pending.moved(-total)
      host.drawn(order, read?.balance, [])
      deps.overlay.toast(DRAWN_UNSEEN)
      return
    }
    if (before) deps.doubtful.note({ order, before })
    if (read) {
      deps.pending.settle(read.balance, verdict === 'not drawn' ? 0 : 'unknown')
      host.setBalance(read.balance)
    }
    deps.overlay.toast(verdict === 'not drawn' ? NOT_DRAWN : DRAW_UNKNOWN)
  }
}
