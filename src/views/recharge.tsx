import type { ReactNode } from 'react'
import { AccountApi } from '../api/account_api'
import { attempt, RequestRefused } from '../api/errors'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { BackButton } from '../components/back_button'
import { asset } from '../util/assets'
import { staticPage, StaticPages } from '../util/consts'
import { formatYuan } from '../util/format'
import { PaymentTypes } from '../api/payment_types'
import { Payment, PaymentUnknown, waitForCredit, type CreditWaitOptions } from '../util/pay'
import { pendingPayments, type PendingLedger } from '../util/pending_payments'
import './recharge.css'

export const PAY_FAILED = '支付失败或取消~'
/** Alipay's answer left open whether the money was taken: the page waits for the credit all the same. */
export const PAY_UNSURE = '支付结果确认中~'
/** Shown while a paid recharge (or another payment) waits for its credit. */
export const CREDIT_WAITING = '支付确认中，好运币到账后将自动显示'
/** How often the page reads the balance again while a payment waits for its credit. */
export const PENDING_POLL_MS = 1000

export const RECHARGE_NOTES = [
  '1.充值的好运币可以购买平台的盲盒商品。充值金额和好运币数值比例为1:1',
  '2.充值的好运币不会过期,不可提现,也不能转赠他人',
  '3.未成年人不得参与',
  '4.支付过程中若遇到延时或者其他情况,只要金额扣除,请耐心等待好运币到账',
  '5.商品抽奖存在概率性,付费请谨慎',
] as const

/** What the page needs from outside; tests hand in fakes. */
export interface RechargeDeps {
  /** `balance` is the balance read just before the payment starts, which the credit adds to. */
  pay: (amountFen: number, balance: number) => Promise<void>
  /** Re-reads the balance after a paid recharge until the credit has arrived, a few times at most. */
  waitForCredit: typeof waitForCredit
  creditWait?: CreditWaitOptions
  /** The payments waited for; the page reads the balance again for as long as there are any. */
  pending?: PendingLedger
}

const defaultDeps: RechargeDeps = {
  pay: (amountFen, balance) => new Payment().pay(amountFen, PaymentTypes.recharge, { balance }),
  waitForCredit,
}

/** The state of the recharge page's body: the chosen amount, the balance and the one payment under way. */
export class _ContentBoxState extends ScreenState {
  /** The chosen amount, in coins. */
  amount = 100
  /** The balance as last loaded, in fen. */
  balance = 0
  readonly options: readonly number[] = [10, 30, 50, 100, 300, 500]
  /** A recharge is being paid; "充值" starts no second one meanwhile, which could charge twice. */
  recharging = false
  /** Whether a payment waits for its credit; the page keeps reading the balance meanwhile. */
  confirming = false
  private pollTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: RechargeDeps = defaultDeps) {
    super()
  }

  private get pending(): PendingLedger {
    return this.deps.pending ?? pendingPayments
  }

  protected override onOpen(): void {
    void this._getBalance().then(() => this.watchPending())
  }

  protected override onClose(): void {
    clearTimeout(this.pollTimer)
    this.pollTimer = undefined
  }

  /** While a payment waits for its credit, reads the balance every second and shows it once it lands. */
  private watchPending(): void {
    clearTimeout(this.pollTimer)
    this.pollTimer = undefined
    const waiting = this.shown && this.pending.waiting() > 0
    if (waiting !== this.confirming) {
      this.confirming = waiting
      if (this.shown) this.redraw()
    }
    if (!waiting) return
    this.pollTimer = setTimeout(() => {
      void this._getBalance().then(() => this.watchPending())
    }, PENDING_POLL_MS)
  }

  async _getBalance(): Promise<void> {
    await attempt(async () => {
      const model = await AccountApi.getBalance()
      this.pending.settle(model.balance)
      if (!this.shown) return
      this.balance = model.balance
      this.redraw()
    })
  }

  choose(amount: number): void {
    this.amount = amount
    this.redraw()
  }

  async _recharge(): Promise<void> {
    if (this.recharging) return
    this.recharging = true
    this.redraw()
    try {
      const amountFen = this.amount * 100
      // The balance the credit adds to is the one now, not the one last shown, which may be old.
      const fresh = await attempt(() => AccountApi.getBalance())
      if (!fresh) return
      this.pending.settle(fresh.balance)
      if (this.shown) {
        this.balance = fresh.balance
        this.redraw()
      }
      let paid = false
      try {
        await this.deps.pay(amountFen, fresh.balance)
        paid = true
      } catch (error) {
        // The client has shown the service's message for a refused order; the flow ends there.
        if (error instanceof RequestRefused) return
        Overlay.toast(error instanceof PaymentUnknown ? PAY_UNSURE : PAY_FAILED)
      }
      if (paid) await this._awaitCredit(fresh.balance + amountFen)
      else await this._getBalance().then(() => this.watchPending())
    } finally {
      this.recharging = false
      if (this.shown) this.redraw()
    }
  }

  /**
   * After a paid recharge: the waiting line from the moment Alipay said paid, the balance read again, and a few
   * more times while the credit is late.
   */
  private async _awaitCredit(expected: number): Promise<void> {
    if (this.shown) {
      this.confirming = true
      this.redraw()
    }
    const outcome = await this.deps.waitForCredit(expected, {
      ...this.deps.creditWait,
      isCancelled: () => !this.shown,
    })
    if (!this.shown) return
    if (outcome.kind !== 'failed') {
      this.balance = outcome.balance
      this.redraw()
    }
    this.watchPending()
  }

  _getOptionList(): ReactNode {
    return (
      <div className="recharge-options" role="radiogroup" aria-label="选择充值金额">
        {this.options.map((option) => {
          const chosen = option === this.amount
          return (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={chosen ? 'recharge-option recharge-option-chosen' : 'recharge-option'}
              onClick={() => this.choose(option)}
            >
              {option}币
            </button>
          )
        })}
      </div>
    )
  }

  _renderBalance(): ReactNode {
    return (
      <section className="recharge-balance">
        <p className="recharge-balance-caption">
          <span>当前余额(元):</span>
          <span>1元=1好运币</span>
        </p>
        <p className="recharge-balance-amount">
          <span className="recharge-coin">
            <img src={asset('jinbi.png')} alt="" />
          </span>
          <span data-testid="recharge-balance">{formatYuan(this.balance)}</span>
        </p>
        {this.confirming && (
          <p className="recharge-confirming" role="status">
            {CREDIT_WAITING}
          </p>
        )}
      </section>
    )
  }

  _renderNotes(): ReactNode {
    const openAgreement = () =>
      void Nav.push('/webView', { url: staticPage(StaticPages.userAgreement), title: '《用户协议》' })
    return (
      <div className="recharge-notes">
        {RECHARGE_NOTES.map((note) => (
          <p key={note}>{note}</p>
        ))}
        <p>
          6.充值成功前仔细阅读
          <button type="button" className="recharge-link text-link" onClick={openAgreement}>
            《用户协议》
          </button>
          ,成功充值代表您对协议无异议
        </p>
      </div>
    )
  }
}

export function ContentBox({ state }: { state: _ContentBoxState }): ReactNode {
  return (
    <div className="recharge-body">
      {state._renderBalance()}
      <div className="recharge-main">
        <h2 className="recharge-heading">选择充值金额</h2>
        {state._getOptionList()}
        {state._renderNotes()}
      </div>
      <div className="recharge-footer">
        <button
          type="button"
          className="recharge-button hit-box"
          aria-busy={state.recharging}
          onClick={() => void state._recharge()}
        >
          充值
        </button>
      </div>
    </div>
  )
}

/** The recharge page, route "/recharge". */
export function Recharge({ deps }: { deps?: RechargeDeps }): ReactNode {
  const state = useScreenState(() => new _ContentBoxState(deps))
  return (
    <div className="recharge-page" data-testid="recharge-page">
      <header className="recharge-appbar">
        <BackButton className="recharge-back" size={22} />
      </header>
      <ContentBox state={state} />
    </div>
  )
}
