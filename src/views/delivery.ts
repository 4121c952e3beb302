import { ApiError, attempt, RequestFailed, RequestRefused } from '../api/errors'
import type { CabinetItem } from '../api/cart_api'
import type { BalanceModel } from '../models/balance_model'
import type { AddressRecord } from '../models/address_model'
import { isJsonMap } from '../util'
import { formatNumber, wholeFen } from '../util/format'
import { PaymentTypes } from '../api/payment_types'
import {
  PaymentUnknown,
  type CreditOutcome,
  type CreditWaitOptions,
  type PaymentType,
  type PayOptions,
} from '../util/pay'
import { CONFIRMING, planShortfall, type PendingLedger } from '../util/pending_payments'
import type { RetryChecks } from '../util/retry_checks'
import { CHECKING_RESULT } from '../util/unanswered'
import type { DialogHandle } from '../common/navigator'
import type { PayChoiceAsk } from './pay_choice'

/** Postage of a shipment of fewer than `FREE_SHIPPING_COUNT` items, in fen. */
export const POSTAGE = 1000
export const FREE_SHIPPING_COUNT = 5

/**
 * The most items one request may name. A recycle sends its ids in a form body and a shipment in the request
 * address; the service takes bodies of 64 KiB and request heads of 16 KiB and ids of up to 32 characters, so
 * 1000 ids (with their encoded separators) fit a body and 300 fit an address with the other headers to spare.
 */
export const MAX_RECYCLE_ITEMS = 1000
export const MAX_DELIVER_ITEMS = 300

export const tooManyToRecycle = (limit = MAX_RECYCLE_ITEMS) => `一次最多回收 ${limit} 件`
export const tooManyToDeliver = (limit = MAX_DELIVER_ITEMS) => `一次最多发货 ${limit} 件`

export const PAYMENT_FAILED = '支付失败或取消'
/** Alipay's answer left open whether the postage was taken: it is remembered, and nothing is shipped yet. */
export const PAYMENT_UNSURE = '支付结果确认中，请稍后再发货'
/** A shipment told as not done, or unclear, turned out done before it was asked for again. */
export const LAST_SHIPPED = '上次已发货'
/** Shown when a paid postage has not been credited after the wait; the user ships again in a moment. */
export const PAYMENT_CONFIRMING = '支付确认中，请稍后再发货'
/** A request that failed or timed out, told after the cabinet was read again. */
export const SHIPPED_UNSEEN = '网络不稳定，商品已发货，请在订单中查看'
export const NOT_SHIPPED = '网络不稳定，本次未发货，请稍后重试'
export const RECYCLED_UNSEEN = '网络不稳定，商品已回收，好运币已到账'
export const NOT_RECYCLED = '网络不稳定，本次未回收，请稍后重试'
/** Still unclear after the grace period: the list is read again, and the shopper looks for themselves. */
export const SHIP_UNKNOWN = '网络不稳定，请在订单中查看是否已发货'
export const RECYCLE_UNKNOWN = '网络不稳定，请到盒柜查看回收结果'

/** The id of the default address: the last one marked default wins; "" when none. */
export function defaultAddressId(records: readonly AddressRecord[]): string {
  let id = ''
  for (const record of records) if (record.isDefault) id = record.id
  return id
}

export interface CartDialogs {
  initiateRecall(props: {
    totalPrice: number
    ids: readonly string[]
    recall: (ids: readonly string[]) => void
  }): DialogHandle
  recall(props: { balance: string; delta: string }): DialogHandle
  notAddress(): DialogHandle
  ltDeliver(props: { addressId: string; deliver: (addressId: string) => void }): DialogHandle
  /** `confirm` pays the shortfall; `waiting` is what payments made earlier will add once credited. */
  deliver(props: { shortfall: number; balance: number; waiting: number; confirm: () => void }): DialogHandle
  deliverSuccess(): DialogHandle
}

export interface CabinetOverlay {
  loading(status: string, mask?: boolean): void
  toast(text: string): void
  dismiss(): void
}

/** What the cabinet's flows talk to; tests hand in fakes. */
export interface CabinetDeps {
  getCommodityList: (level: number | '') => Promise<CabinetItem[]>
  getBalance: () => Promise<BalanceModel>
  getAddressList: () => Promise<readonly AddressRecord[]>
  recall: (ids: readonly string[]) => Promise<unknown>
  deliver: (ids: readonly string[], addressId: string) => Promise<string>
  pay: (amount: number, type: PaymentType, options?: PayOptions) => Promise<void>
  waitForCredit: (needed: number, options: CreditWaitOptions) => Promise<CreditOutcome>
  pending: PendingLedger
  dialogs: CartDialogs
  overlay: CabinetOverlay
  /** Asks whether to wait again for a postage paid earlier, or to pay it again. */
  ask: PayChoiceAsk
  /** Resolves once a request that failed or timed out can no longer reach the service. */
  afterGrace: () => Promise<void>
  /** The ids of shipments told as not done or unclear, read back before any of them is shipped again. */
  doubtful: RetryChecks<readonly string[]>
}

/** The cabinet page as its flows see it. */
export interface CabinetHost {
  readonly shown: boolean
  /** The ticked items now, in list order. */
  selected(): readonly CabinetItem[]
  /** The recycle value of the ticked items, in coins. */
  readonly totalPrice: number
  setBalance(balance: number): void
  /** The items have left the cabinet: the ticks cleared and the list and the balance read again. */
  settled(how: 'recycled' | 'shipped'): void
  /** Whether the cabinet may be what it shows: the list and the balance read again, the ticks kept. */
  reload(): void
  /** A flow started or ended: the ticks are fixed while one runs. */
  lockChanged(): void
  /** Opens a dialog of the cabinet, once the cabinet is the page on top. */
  show(open: () => DialogHandle): void
}

function readAmounts(reply: unknown): { balance: number; delta: number } | undefined {
  if (!isJsonMap(reply)) return undefined
  const { balance, delta } = reply
  if (typeof balance !== 'number' || typeof delta !== 'number') return undefined
  return { balance: wholeFen(balance), delta: wholeFen(delta) }
}

/** Whether none of `ids` is in the cabinet any more; undefined when the cabinet could not be read. */
async function allGone(deps: CabinetDeps, ids: readonly string[]): Promise<boolean | undefined> {
  const list = await attempt(() => deps.getCommodityList(''))
  if (!list) return undefined
  const kept = new Set(list.map((item) => item.id))
  return ids.every((id) => !kept.has(id))
}

/**
 * The cabinet's money flows. Each fixes the item ids when it counts them: the dialog shown, the postage and
 * the ids sent all come from that one set, whatever the ticks do meanwhile. One flow at a time.
 */
export class CabinetFlows {
  private busy = false

  constructor(
    private readonly host: CabinetHost,
    private readonly deps: CabinetDeps,
  ) {}

  get running(): boolean {
    return this.busy
  }

  private async exclusive(step: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.host.lockChanged()
    try {
      await step()
    } finally {
      this.busy = false
      this.host.lockChanged()
    }
  }

  // Recycle

  /** The recycle button: a confirmation for the ticked items, or a refusal when they are too many. */
  pressRecycle(): void {
    const items = [...this.host.selected()]
    const totalPrice = this.host.totalPrice
    if (!(totalPrice > 0)) return
    if (items.length > MAX_RECYCLE_ITEMS) {
      this.deps.overlay.toast(tooManyToRecycle())
      return
    }
    const ids = items.map((item) => item.id)
    this.host.show(() =>
      this.deps.dialogs.initiateRecall({
        totalPrice,
        ids,
        recall: () => void this.recall(ids, totalPrice),
      }),
    )
  }

  /** `totalPrice` is what the bar showed for `ids`, in coins: the credit the service gives for them. */
  recall(ids: readonly string[], totalPrice = this.host.totalPrice): Promise<void> {
    const credit = Math.round(totalPrice * 100)
    return this.exclusive(async () => {
      const { deps, host } = this
      let reply: unknown
      try {
        reply = await deps.recall(ids)
      } catch (error) {
        await this.settleFailure(error, ids, 'recycled', credit, {
          acted: RECYCLED_UNSEEN,
          notActed: NOT_RECYCLED,
          unknown: RECYCLE_UNKNOWN,
        })
        return
      }
      const amounts = readAmounts(reply)
      // The recycle's credit is the account's own: it settles none of the payments waited for.
      if (amounts) deps.pending.settle(amounts.balance, amounts.delta)
      else await this.absorbOwnCredit(credit)
      if (!host.shown) return
      host.settled('recycled')
      if (!amounts) return
      host.show(() =>
        deps.dialogs.recall({
          balance: formatNumber(amounts.balance / 100),
          delta: formatNumber(amounts.delta / 100),
        }),
      )
    })
  }

  // Delivery

  /** The ship button: counts the ticked items and carries that set through the whole delivery. */
  deliverGoods(): Promise<void> {
    const ids = this.host.selected().map((item) => item.id)
    if (ids.length === 0 || this.busy) return Promise.resolve()
    if (ids.length > MAX_DELIVER_ITEMS) {
      this.deps.overlay.toast(tooManyToDeliver())
      return Promise.resolve()
    }
    return this.exclusive(() => this.deliverSteps(ids))
  }

  private async deliverSteps(ids: readonly string[]): Promise<void> {
    const { deps, host } = this
    if (await this.shippedBefore(ids)) return
    const read = await attempt(() => deps.getBalance())
    if (!read || !host.shown) return
    host.setBalance(read.balance)
    deps.pending.settle(read.balance)
    if (ids.length < FREE_SHIPPING_COUNT) {
      const waiting = deps.pending.waiting()
      const plan = planShortfall(POSTAGE, read.balance, waiting, deps.pending.askFirst())
      if (plan.kind === 'pay') {
        const balance = read.balance
        const shortfall = plan.amount
        let dialog: DialogHandle | undefined
        host.show(() => {
          dialog = deps.dialogs.deliver({
            shortfall,
            balance,
            waiting,
            confirm: () => void this.payPostage(ids, shortfall, balance, () => dialog?.close()),
          })
          return dialog
        })
        return
      }
      if (plan.kind === 'ask') {
        const choice = await deps.ask({
          purpose: 'postage',
          amount: plan.amount,
          waiting: plan.waiting,
          overdue: deps.pending.overdue(),
        })
        if (choice === undefined || !host.shown) return
        if (choice === 'pay') {
          await this.payPostageSteps(ids, plan.amount, read.balance, () => undefined, true)
          return
        }
      }
      if (plan.kind !== 'covered' && !(await this.awaitPostage())) return
    }
    await this.toAddress(ids)
  }

  /**
   * A shipment of some of `ids` told as not done or unclear a little earlier may have reached the service after
   * all: when its items have left the cabinet, the shopper is told so and nothing is shipped or paid.
   */
  private async shippedBefore(ids: readonly string[]): Promise<boolean> {
    const { deps, host } = this
    const earlier = deps.doubtful.take((shipped) => shipped.some((id) => ids.includes(id)))
    for (const shipped of earlier) {
      if ((await allGone(deps, shipped)) !== true) continue
      if (shipped.length < FREE_SHIPPING_COUNT) deps.pending.moved(-POSTAGE)
      if (!host.shown) return true
      host.settled('shipped')
      deps.overlay.toast(LAST_SHIPPED)
      return true
    }
    return false
  }

  /** Waits for a postage paid earlier; true once the balance covers it. */
  private async awaitPostage(): Promise<boolean> {
    const { deps, host } = this
    deps.overlay.loading(CONFIRMING, true)
    const outcome = await deps.waitForCredit(POSTAGE, {
      isCancelled: () => !host.shown,
      ledger: deps.pending,
    })
    if (!host.shown) {
      deps.overlay.dismiss()
      return false
    }
    if (outcome.kind === 'failed') return false
    host.setBalance(outcome.balance)
    if (outcome.kind === 'pending') {
      deps.pending.markWaited()
      deps.overlay.toast(PAYMENT_CONFIRMING)
      return false
    }
    deps.overlay.dismiss()
    return true
  }

  /** The default address id, "" when there is none; undefined when the list could not be loaded. */
  async getAddress(): Promise<string | undefined> {
    const records = await attempt(() => this.deps.getAddressList())
    return records === undefined ? undefined : defaultAddressId(records)
  }

  private async toAddress(ids: readonly string[]): Promise<void> {
    const { deps, host } = this
    const addressId = await this.getAddress()
    if (addressId === undefined || !host.shown) return
    if (addressId === '') {
      host.show(() => deps.dialogs.notAddress())
      return
    }
    if (ids.length >= FREE_SHIPPING_COUNT) {
      await this.ship(ids, addressId)
      return
    }
    host.show(() => deps.dialogs.ltDeliver({ addressId, deliver: (id) => void this.confirmShip(ids, id) }))
  }

  private confirmShip(ids: readonly string[], addressId: string): Promise<void> {
    return this.exclusive(() => this.ship(ids, addressId))
  }

  /**
   * A recycle or shipment whose request failed: a refusal ends it (the client has said why). A request that got
   * no answer may still be on its way: after the grace period the cabinet is read again and the user is told
   * whether the service acted, or, when that cannot be read, to look; nothing is sent again.
   */
  private async settleFailure(
    error: unknown,
    ids: readonly string[],
    how: 'recycled' | 'shipped',
    credit: number,
    texts: { acted: string; notActed: string; unknown: string },
  ): Promise<void> {
    if (!(error instanceof RequestFailed)) {
      if (error instanceof ApiError) return
      throw error
    }
    const { deps, host } = this
    deps.overlay.loading(CHECKING_RESULT, true)
    await deps.afterGrace()
    const gone = await allGone(deps, ids)
    if (how === 'recycled') {
      if (gone) await this.absorbOwnCredit(credit)
      else if (gone === undefined) await this.absorbOwnCredit('unknown')
    } else if (gone) {
      if (ids.length < FREE_SHIPPING_COUNT) deps.pending.moved(-POSTAGE)
    } else deps.doubtful.note(ids)
    if (!host.shown) {
      deps.overlay.dismiss()
      return
    }
    if (gone === undefined) {
      host.reload()
      deps.overlay.toast(texts.unknown)
      return
    }
    if (gone) host.settled(how)
    deps.overlay.toast(gone ? texts.acted : texts.notActed)
  }

  /**
   * A credit of the account's own since the last read: a recycle's, of the amount the bar showed, or of an
   * amount not known when it is not even known whether it happened. A known one still lets a payment's credit
   * in the same read be matched; an unknown one settles no payment.
   */
  private async absorbOwnCredit(credit: number | 'unknown'): Promise<void> {
    if (this.deps.pending.waiting() === 0) return
    const read = await attempt(() => this.deps.getBalance())
    if (read) this.deps.pending.settle(read.balance, credit)
  }

  private async ship(ids: readonly string[], addressId: string): Promise<void> {
    const { deps, host } = this
    let id: string
    try {
      id = await deps.deliver(ids, addressId)
    } catch (error) {
      await this.settleFailure(error, ids, 'shipped', 0, {
        acted: SHIPPED_UNSEEN,
        notActed: NOT_SHIPPED,
        unknown: SHIP_UNKNOWN,
      })
      return
    }
    // The postage taken from the balance is the account's own movement.
    if (id !== '' && ids.length < FREE_SHIPPING_COUNT) deps.pending.moved(-POSTAGE)
    if (id === '' || !host.shown) return
    host.show(() => deps.dialogs.deliverSuccess())
    host.settled('shipped')
  }

  /**
   * Pays the postage shortfall, then waits until the service has credited it before going on with the same
   * items, so the same postage is never asked for twice. The dialog closes once the payment went through:
   * its amounts are then out of date.
   */
  private payPostage(ids: readonly string[], shortfall: number, balance: number, closeDialog: () => void) {
    return this.exclusive(() => this.payPostageSteps(ids, shortfall, balance, closeDialog))
  }

  /** `replaces`: the shopper chose to pay again for a postage still remembered. */
  private async payPostageSteps(
    ids: readonly string[],
    shortfall: number,
    balance: number,
    closeDialog: () => void,
    replaces = false,
  ): Promise<void> {
    const { deps, host } = this
    try {
      await deps.pay(shortfall, PaymentTypes.postage, { balance, ...(replaces ? { replaces } : {}) })
    } catch (error) {
      // A refused order request has shown the service's message; the flow ends there.
      if (error instanceof RequestRefused || !host.shown) return
      if (error instanceof PaymentUnknown) {
        // Remembered: the dialog's figures no longer hold, and the next tap asks before paying again.
        closeDialog()
        deps.overlay.toast(PAYMENT_UNSURE)
        return
      }
      deps.overlay.toast(PAYMENT_FAILED)
      return
    }
    if (!host.shown) return
    closeDialog()
    if (!(await this.awaitPostage())) return
    await this.toAddress(ids)
  }
}
