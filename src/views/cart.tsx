import { useSyncExternalStore, type ReactNode } from 'react'
import { attempt } from '../api'
import { AccountApi } from '../api/account_api'
import { AddressApi } from '../api/address_api'
import { CartApi, type CabinetItem } from '../api/cart_api'
import { ProductApi } from '../api/product_api'
import type { OpeningLoad } from '../common/early_load'
import type { DialogHandle } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { InFrontWatch } from '../common/in_front'
import { useTabHandle, type TabHandle } from '../common/tab_handle'
import { NoData } from '../components/no_data'
import type { BalanceModel } from '../models/balance_model'
import { LEVELS, Util } from '../util'
import { asset } from '../util/assets'
import { formatNumber, formatYuan } from '../util/format'
import { Payment, waitForCredit } from '../util/pay'
import { pendingPayments } from '../util/pending_payments'
import { afterGrace } from '../util/unanswered'
import { RetryChecks } from '../util/retry_checks'
import { navCartDialogs } from './cart_dialogs'
import { _renderTick, CartList } from './cart_list'
import { CabinetFlows, FREE_SHIPPING_COUNT, type CabinetDeps, type CabinetHost } from './delivery'
import { askPayChoice } from './pay_choice'
import { cabinetOpening } from './tab_loads'
import './cart.css'

export type { CabinetItem }

/** The level number of the "全部" tab. */
const ALL_LEVELS = 5

const LEVEL_TABS: readonly { label: string; level: number }[] = [
  { label: '全部', level: ALL_LEVELS },
  ...LEVELS.map(({ name }, level) => ({ label: name, level })),
]

const SHIP_LABEL = `发货(${FREE_SHIPPING_COUNT}件包邮)`

export {
  defaultAddressId,
  FREE_SHIPPING_COUNT,
  PAYMENT_CONFIRMING,
  PAYMENT_FAILED,
  POSTAGE,
  type CartDialogs,
} from './delivery'

/** The recycle value of the ticked items in coins: 80 % of their prices, two decimals. */
export function totalPriceOf(items: readonly CabinetItem[]): number {
  let sum = 0
  for (const item of items) if (item.isSelected) sum += item.price
  return Number.parseFloat((sum * 0.8).toFixed(2))
}

export function recycleLabel(totalPrice: number): string {
  return totalPrice > 0 ? `回收(￥ ${formatNumber(totalPrice)})` : '回收'
}

/** Shipments in doubt outlive one cabinet page: the next one reads them back. */
const doubtfulShipments = new RetryChecks<readonly string[]>()

/** What the cabinet talks to; the payments waited for, the overlay, the question and the grace default to the app's own. */
export type CartDeps = Omit<CabinetDeps, 'pending' | 'overlay' | 'ask' | 'afterGrace' | 'doubtful'> &
  Partial<Pick<CabinetDeps, 'pending' | 'overlay' | 'ask' | 'afterGrace' | 'doubtful'>> & {
    /** The opening step's two loads, when a tap may have started them already. */
    opening?: { list: OpeningLoad<CabinetItem[]>; balance: OpeningLoad<BalanceModel> }
  }

export class CartState extends ScreenState {
  isAllSelected = false
  currentTab = '全部'
  currentLevel = ALL_LEVELS
  balance = 0
  totalPrice = 0
  commodityList: CabinetItem[] = []
  /** False until the first list arrives, so the empty view does not flash before it. */
  listLoaded = false

  private listRequest = 0
  private balanceRequest = 0
  private balanceApplied = 0
  private readonly flows: CabinetFlows
  /** Whether the cabinet is the page on screen; its dialogs wait for that. */
  private inFront = true
  private readonly heldDialogs: (() => DialogHandle)[] = []
  private readonly openDialogs = new Set<DialogHandle>()
  private readonly itemWatchers = new Map<CabinetItem, Set<() => void>>()
  private readonly barWatchers = new Set<() => void>()
  private barVersion = 0

  private readonly deps: CabinetDeps
  private readonly opening: CartDeps['opening']
  /** The opening answers that had come before the page was built, which it is first drawn with. */
  private readonly openedWith: { list: boolean; balance: boolean }

  constructor(deps: CartDeps = defaultDeps()) {
    super()
    const { opening, ...cabinet } = deps
    this.opening = opening
    const list = opening?.list.takeArrived()
    const balance = opening?.balance.takeArrived()
    if (list) {
      this.commodityList = list.value
      this.listLoaded = true
    }
    if (balance) this.balance = balance.value.balance
    this.openedWith = { list: list !== undefined, balance: balance !== undefined }
    this.deps = {
      pending: pendingPayments,
      overlay: Overlay,
      ask: askPayChoice,
      afterGrace,
      doubtful: doubtfulShipments,
      ...cabinet,
    }
    const shown = () => this.shown
    const totalPrice = () => this.totalPrice
    const host: CabinetHost = {
      get shown() {
        return shown()
      },
      get totalPrice() {
        return totalPrice()
      },
      selected: () => this.selectCommod(),
      setBalance: (balance) => {
        this.balance = balance
        this.notifyBar()
      },
      reload: () => {
        void this.getList()
        void this.getBalance()
      },
      lockChanged: () => {
        for (const item of this.itemWatchers.keys()) this.notifyItem(item)
        this.notifyBar()
      },
      settled: (how) => {
        this.resetSelection()
        if (how === 'recycled') void this.getList()
        void this.getBalance()
        if (how === 'shipped') void this.getList()
      },
      show: (open) => this.showDialog(open),
    }
    this.flows = new CabinetFlows(host, this.deps)
  }

  /** The tab shell and the page stack say whether the cabinet is on screen; held dialogs open once it is. */
  setInFront(front: boolean): void {
    if (front === this.inFront) return
    this.inFront = front
    if (!front || !this.shown) return
    for (const open of this.heldDialogs.splice(0)) this.track(open())
    void this.getBalance()
  }

  /** A reply that comes while another page covers the cabinet opens its dialog when the cabinet is back. */
  private showDialog(open: () => DialogHandle): void {
    if (!this.shown) return
    if (this.inFront) this.track(open())
    else this.heldDialogs.push(open)
  }

  /** What the tab shell may ask of the cabinet once it is built. */
  readonly tabActions = () => ({
    getBalance: () => void this.getBalance(),
    getList: () => void this.getList(),
  })

  protected override onOpen(): void {
    const { list, balance } = this.opening ?? {}
    if (!this.openedWith.list) void this.getList(list && (() => list.take()))
    if (!this.openedWith.balance) void this.getBalance(balance && (() => balance.take()))
  }

  protected override onClose(): void {
    this.heldDialogs.length = 0
    for (const dialog of [...this.openDialogs]) dialog.close()
  }

  /** The six level tabs with the colours they show. */
  createTabs(): { label: string; level: number; selected: boolean }[] {
    return LEVEL_TABS.map((tab) => ({ ...tab, selected: tab.label === this.currentTab }))
  }

  get tabColor(): string {
    return Util.getLevelColor(this.currentLevel)
  }

  chooseTab(label: string): void {
    const tab = LEVEL_TABS.find((t) => t.label === label)
    if (!tab) return
    this.currentTab = tab.label
    this.currentLevel = tab.level
    this.redraw()
    void this.getList()
  }

  /**
   * Only the reply to the latest request is applied: a reply for a tab no longer selected is dropped. `load`
   * replaces the request of the opening step, which is for every level.
   */
  async getList(load?: () => Promise<CabinetItem[]>): Promise<void> {
    const request = ++this.listRequest
    const level = this.currentLevel
    await attempt(async () => {
      const list = await (load ? load() : this.deps.getCommodityList(level === ALL_LEVELS ? '' : level))
      if (!this.shown || request !== this.listRequest) return
      this.commodityList = list
      this.listLoaded = true
      this.isAllSelected = false
      this.totalPrice = 0
      this.redraw()
      this.notifyBar()
    })
  }

  /** Answers whether the balance was loaded; a reply older than the one shown is not applied. */
  async getBalance(load: () => Promise<BalanceModel> = () => this.deps.getBalance()): Promise<boolean> {
    const request = ++this.balanceRequest
    const reply = await attempt(load)
    if (!reply || !this.shown) return false
    if (request > this.balanceApplied) {
      this.balanceApplied = request
      this.balance = reply.balance
      this.notifyBar()
    }
    return true
  }

  selectCommod(): CabinetItem[] {
    return this.commodityList.filter((item) => item.isSelected)
  }

  _calculateTotalPrice(): void {
    this.totalPrice = totalPriceOf(this.commodityList)
  }

  /** While a recycle or delivery runs the ticks stay as counted. */
  get locked(): boolean {
    return this.flows.running
  }

  toggle(item: CabinetItem): void {
    if (this.locked) return
    item.isSelected = !item.isSelected
    this.isAllSelected = item.isSelected && this.commodityList.every((i) => i.isSelected)
    this._calculateTotalPrice()
    this.notifyItem(item)
    this.notifyBar()
  }

  selectAll(): void {
    if (this.locked) return
    const select = !this.isAllSelected
    this.isAllSelected = select
    for (const item of this.commodityList) item.isSelected = select
    this._calculateTotalPrice()
    for (const item of this.itemWatchers.keys()) this.notifyItem(item)
    this.notifyBar()
  }

  // Recycle and delivery: the decisions live in `CabinetFlows`.

  pressRecycle(): void {
    this.flows.pressRecycle()
  }

  async _recall(ids: readonly string[]): Promise<void> {
    await this.flows.recall(ids)
  }

  /** The ship button; while one delivery runs (balance, addresses, payment or shipment), another starts nothing. */
  async _deliverGoods(): Promise<void> {
    await this.flows.deliverGoods()
  }

  /** The default address id, "" when there is none; undefined when the list could not be loaded. */
  _getAddress(): Promise<string | undefined> {
    return this.flows.getAddress()
  }

  // Redrawing: a tick redraws its card and the bottom bar only.

  watchItem(item: CabinetItem, listener: () => void): () => void {
    let watchers = this.itemWatchers.get(item)
    if (!watchers) {
      watchers = new Set()
      this.itemWatchers.set(item, watchers)
    }
    watchers.add(listener)
    return () => {
      watchers.delete(listener)
      if (watchers.size === 0) this.itemWatchers.delete(item)
    }
  }

  watchBar = (listener: () => void): (() => void) => {
    this.barWatchers.add(listener)
    return () => this.barWatchers.delete(listener)
  }

  getBarVersion = (): number => this.barVersion

  private notifyItem(item: CabinetItem): void {
    for (const listener of [...(this.itemWatchers.get(item) ?? [])]) listener()
  }

  private notifyBar(): void {
    this.barVersion += 1
    for (const listener of [...this.barWatchers]) listener()
  }

  private resetSelection(): void {
    this.isAllSelected = false
    this.totalPrice = 0
    for (const item of this.commodityList) {
      if (!item.isSelected) continue
      item.isSelected = false
      this.notifyItem(item)
    }
    this.notifyBar()
  }

  private track(handle: DialogHandle): DialogHandle {
    this.openDialogs.add(handle)
    void handle.closed.finally(() => this.openDialogs.delete(handle))
    return handle
  }
}

function defaultDeps(): CartDeps {
  return {
    getCommodityList: (level) => CartApi.getCommodityList(level),
    getBalance: () => AccountApi.getBalance(),
    opening: cabinetOpening,
    getAddressList: () => AddressApi.getAddressList(),
    recall: (ids) => ProductApi.recall(ids),
    deliver: (ids, addressId) => CartApi.deliver(ids, addressId),
    pay: (amount, type, options) => new Payment().pay(amount, type, options),
    waitForCredit: (needed, options) => waitForCredit(needed, options),
    dialogs: navCartDialogs,
  }
}

// Rendering

function _renderTabs(state: CartState): ReactNode {
  return (
    <div className="cart-tabs" role="tablist">
      {state.createTabs().map((tab) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={tab.selected}
          className={tab.selected ? 'cart-tab cart-tab-on' : 'cart-tab'}
          style={tab.selected ? { backgroundColor: state.tabColor } : undefined}
          onClick={() => state.chooseTab(tab.label)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  )
}

function _renderList(state: CartState): ReactNode {
  if (!state.listLoaded) return <div className="cart-list" />
  if (state.commodityList.length === 0) return <NoData />
  return <CartList state={state} />
}

/**
 * A bottom-bar button's text as a name and, under it where the bar is narrow, its bracketed note. The button
 * carries the whole text as its label, which the two boxes would otherwise split with a space.
 */
function barButtonText(text: string): ReactNode {
  const open = text.indexOf('(')
  if (open < 0) return text
  return (
    <>
      <span className="cart-bar-name">{text.slice(0, open)}</span>
      <span className="cart-bar-note">{text.slice(open)}</span>
    </>
  )
}

function CartBottomBar({ state }: { state: CartState }): ReactNode {
  useSyncExternalStore(state.watchBar, state.getBarVersion)
  return (
    <div className="cart-bar">
      <div className="cart-bar-balance">
        <img src={asset('jinbi.png')} alt="好运币余额" />
        <span>{formatYuan(state.balance)}</span>
      </div>
      <div className="cart-bar-all">
        {_renderTick(state.isAllSelected, '全选', () => state.selectAll(), state.locked)}
        <span aria-hidden="true">全选</span>
      </div>
      <div className="cart-bar-buttons">
        <button
          type="button"
          className="cart-recycle"
          aria-label={recycleLabel(state.totalPrice)}
          onClick={() => state.pressRecycle()}
        >
          {barButtonText(recycleLabel(state.totalPrice))}
        </button>
        <button
          type="button"
          className="cart-ship"
          aria-label={SHIP_LABEL}
          onClick={() => void state._deliverGoods()}
        >
          {barButtonText(SHIP_LABEL)}
        </button>
      </div>
    </div>
  )
}

function _cabinetPage(state: CartState): ReactNode {
  return (
    <div className="cart-page">
      {_renderTabs(state)}
      <div className="cart-area">{_renderList(state)}</div>
      <CartBottomBar state={state} />
    </div>
  )
}

/** The box cabinet, the shell's second tab; `handle` lets the shell reload it while it exists. */
export function Cart({ handle, deps }: { handle?: TabHandle; deps?: CartDeps }): ReactNode {
  const state = useScreenState(() => new CartState(deps))
  useTabHandle(handle, state.tabActions)
  return (
    <>
      <InFrontWatch state={state} />
      {_cabinetPage(state)}
    </>
  )
}
