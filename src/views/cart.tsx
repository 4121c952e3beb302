import { useVirtualizer, type Key, type Range } from '@tanstack/react-virtual'
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { attempt, RequestRefused } from '../api'
import { AccountApi } from '../api/account_api'
import { AddressApi } from '../api/address_api'
import { CartApi, type CabinetItem } from '../api/cart_api'
import { ProductApi } from '../api/product_api'
import { rpxToPx } from '../common/layout'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { useTabHandle } from '../common/tab_handle'
import { NoData } from '../components/no_data'
import type { BalanceModel } from '../models/balance_model'
import { isJsonMap, Util } from '../util'
import { asset } from '../util/assets'
import { formatNumber, formatYuan } from '../util/format'
import {
  Payment,
  waitForCredit,
  type CreditOutcome,
  type CreditWaitOptions,
  type PaymentType,
} from '../util/pay'
import type { DialogHandle } from './index'
import type { TabHandle } from './tabbar'
import './cart.css'

export type { CabinetItem }

/** The level number of the "全部" tab. */
export const ALL_LEVELS = 5

export const LEVEL_TABS: readonly { label: string; level: number }[] = [
  { label: '全部', level: ALL_LEVELS },
  { label: '欧皇款', level: 0 },
  { label: '传说款', level: 1 },
  { label: '史诗款', level: 2 },
  { label: '稀有款', level: 3 },
  { label: '普通款', level: 4 },
]

/** Postage of a shipment of fewer than `FREE_SHIPPING_COUNT` items, in fen. */
export const POSTAGE = 1000
export const FREE_SHIPPING_COUNT = 5
const POSTAGE_PAYMENT: PaymentType = 3

export const PAYMENT_FAILED = '支付失败或取消'
/** Shown when a paid postage has not been credited after the wait; the user ships again in a moment. */
export const PAYMENT_CONFIRMING = '支付确认中，请稍后再发货'

/** The recycle value of the ticked items in coins: 80 % of their prices, two decimals. */
export function totalPriceOf(items: readonly CabinetItem[]): number {
  let sum = 0
  for (const item of items) if (item.isSelected) sum += item.price
  return Number.parseFloat((sum * 0.8).toFixed(2))
}

export function recycleLabel(totalPrice: number): string {
  return totalPrice > 0 ? `回收(￥ ${formatNumber(totalPrice)})` : '回收'
}

/** The ids of the items, joined by "," without spaces. */
export function idsText(items: readonly CabinetItem[]): string {
  return items.map((item) => String(item.id)).join(',')
}

function idOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The id of the default address (an "isDefault" other than 0, or none): the last one wins; "" when none. */
export function defaultAddressId(records: unknown): string {
  let id = ''
  if (!Array.isArray(records)) return id
  for (const record of records) {
    if (isJsonMap(record) && record.isDefault !== 0) id = idOf(record.id)
  }
  return id
}

export function deliverDialogText(balance: number, shortfall: number): string {
  return balance > 0
    ? `小于5件商品需支付10元邮费，当前余额${formatNumber(balance / 100)}元，还需支付${formatNumber(shortfall / 100)}元`
    : '小于5件商品需支付10元邮费，当前余额不足，是否确定充值？'
}

export interface CartDialogs {
  initiateRecall(props: { totalPrice: number; ids: string; recall: (ids: string) => void }): DialogHandle
  recall(props: { balance: string; delta: string }): DialogHandle
  notAddress(): DialogHandle
  ltDeliver(props: { addressId: string; deliver: (addressId: string) => void }): DialogHandle
  /** `confirm` pays the shortfall. */
  deliver(props: { shortfall: number; balance: number; confirm: () => void }): DialogHandle
  deliverSuccess(): DialogHandle
}

export interface CartDeps {
  getCommodityList: (level: number | '') => Promise<CabinetItem[]>
  getBalance: () => Promise<BalanceModel>
  getAddressList: () => Promise<string>
  recall: (ids: string) => Promise<unknown>
  deliver: (ids: string, addressId: string) => Promise<string>
  pay: (amount: number, type: PaymentType) => Promise<void>
  waitForCredit: (needed: number, options: CreditWaitOptions) => Promise<CreditOutcome>
  dialogs: CartDialogs
}

function readAmounts(reply: unknown): { balance: number; delta: number } | undefined {
  if (!isJsonMap(reply)) return undefined
  const { balance, delta } = reply
  return typeof balance === 'number' && typeof delta === 'number' ? { balance, delta } : undefined
}

export class CartState extends ScreenState {
  isAllSelected: 0 | 1 = 0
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
  private recalling = false
  private delivering = false
  private shipping = false
  private paying = false
  private readonly openDialogs = new Set<DialogHandle>()
  private readonly itemWatchers = new Map<CabinetItem, Set<() => void>>()
  private readonly barWatchers = new Set<() => void>()
  private barVersion = 0

  constructor(private readonly deps: CartDeps = defaultDeps()) {
    super()
  }

  /** What the tab shell may ask of the cabinet once it is built. */
  readonly tabActions = () => ({
    getBalance: () => void this.getBalance(),
    getList: () => void this.getList(),
  })

  protected override onOpen(): void {
    void this.getList()
    void this.getBalance()
  }

  protected override onClose(): void {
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

  /** Only the reply to the latest request is applied: a reply for a tab no longer selected is dropped. */
  async getList(): Promise<void> {
    const request = ++this.listRequest
    const level = this.currentLevel
    await attempt(async () => {
      const list = await this.deps.getCommodityList(level === ALL_LEVELS ? '' : level)
      if (!this.shown || request !== this.listRequest) return
      this.commodityList = list
      this.listLoaded = true
      this.isAllSelected = 0
      this.totalPrice = 0
      this.redraw()
      this.notifyBar()
    })
  }

  /** Answers whether the balance was loaded; a reply older than the one shown is not applied. */
  async getBalance(): Promise<boolean> {
    const request = ++this.balanceRequest
    const reply = await attempt(() => this.deps.getBalance())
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

  toggle(item: CabinetItem): void {
    item.isSelected = !item.isSelected
    this.isAllSelected = item.isSelected && this.commodityList.every((i) => i.isSelected) ? 1 : 0
    this._calculateTotalPrice()
    this.notifyItem(item)
    this.notifyBar()
  }

  selectAll(): void {
    const select = this.isAllSelected !== 1
    this.isAllSelected = select ? 1 : 0
    for (const item of this.commodityList) item.isSelected = select
    this._calculateTotalPrice()
    for (const item of this.itemWatchers.keys()) this.notifyItem(item)
    this.notifyBar()
  }

  // Recycle

  pressRecycle(): void {
    const ids = idsText(this.selectCommod())
    if (!(this.totalPrice > 0)) return
    this.track(
      this.deps.dialogs.initiateRecall({
        totalPrice: this.totalPrice,
        ids,
        recall: (text) => void this._recall(text),
      }),
    )
  }

  async _recall(ids: string): Promise<void> {
    if (this.recalling) return
    this.recalling = true
    try {
      const reply = await attempt(async () => ({ value: await this.deps.recall(ids) }))
      if (!reply || !this.shown) return
      this.resetSelection()
      void this.getList()
      void this.getBalance()
      const amounts = readAmounts(reply.value)
      if (!amounts) return
      this.track(
        this.deps.dialogs.recall({
          balance: formatNumber(amounts.balance / 100),
          delta: formatNumber(amounts.delta / 100),
        }),
      )
    } finally {
      this.recalling = false
    }
  }

  // Delivery

  /** The ship button; while one delivery runs (balance, addresses, payment or shipment), another starts nothing. */
  async _deliverGoods(): Promise<void> {
    if (this.delivering || this.shipping || this.paying) return
    this.delivering = true
    try {
      await this.deliverSteps()
    } finally {
      this.delivering = false
    }
  }

  private async deliverSteps(): Promise<void> {
    if (this.selectCommod().length === 0) return
    if (!(await this.getBalance()) || !this.shown) return
    const count = this.selectCommod().length
    if (count === 0) return
    if (count < FREE_SHIPPING_COUNT && this.balance < POSTAGE) {
      const balance = this.balance
      const shortfall = POSTAGE - balance
      const dialog: DialogHandle = this.track(
        this.deps.dialogs.deliver({
          shortfall,
          balance,
          confirm: () => void this._payPostage(shortfall, dialog),
        }),
      )
      return
    }
    const addressId = await this._getAddress()
    if (addressId === undefined || !this.shown) return
    if (addressId === '') {
      this.track(this.deps.dialogs.notAddress())
      return
    }
    if (count >= FREE_SHIPPING_COUNT) {
      await this.shipNow(addressId)
      return
    }
    this.track(this.deps.dialogs.ltDeliver({ addressId, deliver: (id) => void this._deliver(id) }))
  }

  /** The default address id, "" when there is none; undefined when the list could not be loaded. */
  async _getAddress(): Promise<string | undefined> {
    const text = await attempt(() => this.deps.getAddressList())
    if (text === undefined) return undefined
    try {
      return defaultAddressId(JSON.parse(text))
    } catch {
      return ''
    }
  }

  async _deliver(addressId: string): Promise<void> {
    if (this.delivering || this.paying) return
    await this.shipNow(addressId)
  }

  private async shipNow(addressId: string): Promise<void> {
    if (this.shipping) return
    const ids = idsText(this.selectCommod())
    if (ids === '') return
    this.shipping = true
    try {
      const id = await attempt(() => this.deps.deliver(ids, addressId))
      if (!id || !this.shown) return
      this.track(this.deps.dialogs.deliverSuccess())
      this.resetSelection()
      void this.getBalance()
      void this.getList()
    } finally {
      this.shipping = false
    }
  }

  /**
   * Pays the postage shortfall, then waits until the service has credited it before the second pass, so the
   * same postage is never asked for twice. The dialog closes once the payment went through: its amounts
   * are then out of date.
   */
  async _payPostage(shortfall: number, dialog: DialogHandle): Promise<void> {
    if (this.paying || this.delivering || this.shipping) return
    this.paying = true
    let credited: boolean
    try {
      credited = await this.payAndWait(shortfall, dialog)
    } finally {
      this.paying = false
    }
    if (credited) await this._deliverGoods()
  }

  /** True when the postage was paid and the service has credited it. */
  private async payAndWait(shortfall: number, dialog: DialogHandle): Promise<boolean> {
    try {
      await this.deps.pay(shortfall, POSTAGE_PAYMENT)
    } catch (error) {
      // A refused order request has shown the service's message; the flow ends there.
      if (!(error instanceof RequestRefused) && this.shown) Overlay.toast(PAYMENT_FAILED)
      return false
    }
    if (!this.shown) return false
    Overlay.loading('处理中...', true)
    const outcome = await this.deps.waitForCredit(POSTAGE, { isCancelled: () => !this.shown })
    if (!this.shown) {
      Overlay.dismiss()
      return false
    }
    if (outcome.kind === 'failed') return false
    dialog.close()
    this.balance = outcome.balance
    this.notifyBar()
    if (outcome.kind === 'pending') {
      Overlay.toast(PAYMENT_CONFIRMING)
      return false
    }
    Overlay.dismiss()
    return true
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
    this.isAllSelected = 0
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

// Dialogs

function _renderDialog({
  title,
  text,
  actions,
  onClose,
  label,
}: {
  title?: string
  text: string
  actions: readonly { label: string; onPress: () => void; primary?: boolean }[]
  onClose: () => void
  label?: string
}): ReactNode {
  return (
    <div className="cart-dialog-mask" onClick={onClose}>
      <div
        className="cart-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title ?? label ?? text}
        onClick={(event) => event.stopPropagation()}
      >
        {title === undefined ? null : <h2 className="cart-dialog-title">{title}</h2>}
        <p className={title === undefined ? 'cart-dialog-text cart-dialog-text-only' : 'cart-dialog-text'}>
          {text}
        </p>
        <div className="cart-dialog-actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={action.primary ? 'cart-dialog-button cart-dialog-primary' : 'cart-dialog-button'}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  )
}

export function InitiateRecallDialog({
  totalPrice,
  ids,
  recall,
  onClose,
}: {
  totalPrice: number
  ids: string
  recall: (ids: string) => void
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '提示',
    text: `你确定回收吗？回收可得${formatNumber(totalPrice)}好运币！`,
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      {
        label: '确认',
        primary: true,
        onPress: () => {
          recall(ids)
          onClose()
        },
      },
    ],
  })
}

export function RecallDialog({
  balance,
  delta,
  onClose,
}: {
  balance: string
  delta: string
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '回收成功',
    text: `本次回收了${delta}好运币，当前余额${balance}好运币`,
    onClose,
    actions: [{ label: '我已知晓', primary: true, onPress: onClose }],
  })
}

export function NotAddressDialog({ onClose }: { onClose: () => void }): ReactNode {
  return _renderDialog({
    label: '填写收货地址',
    text: '请先详细填写您的收货地址，便于我们发货使用！',
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      { label: '确认', primary: true, onPress: () => void Nav.push('/address') },
    ],
  })
}

export function LtDeliverDialog({
  addressId,
  deliver,
  onClose,
}: {
  addressId: string
  deliver: (addressId: string) => void
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '提示',
    text: '小于5件商品需支付10元邮费，当前余额充足，是否确定从余额扣除？',
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      {
        label: '确认',
        primary: true,
        onPress: () => {
          deliver(addressId)
          onClose()
        },
      },
    ],
  })
}

export function DeliverDialog({
  shortfall,
  balance,
  confirm,
  onClose,
}: {
  shortfall: number
  balance: number
  confirm: () => void
  onClose: () => void
}): ReactNode {
  return _renderDialog({
    title: '提示',
    text: deliverDialogText(balance, shortfall),
    onClose,
    actions: [
      { label: '取消', onPress: onClose },
      { label: '确认', primary: true, onPress: confirm },
    ],
  })
}

export function DeliverSuccessDialog({ onClose }: { onClose: () => void }): ReactNode {
  return _renderDialog({
    label: '发货成功',
    text: '发货成功！',
    onClose,
    actions: [{ label: '确定', primary: true, onPress: onClose }],
  })
}

/** The dialogs as modals of the page on top, which holds the tab shell while the cabinet is shown. */
export const navCartDialogs: CartDialogs = {
  initiateRecall: (props) =>
    Nav.showModal<void>((close) => <InitiateRecallDialog {...props} onClose={() => close()} />),
  recall: (props) => Nav.showModal<void>((close) => <RecallDialog {...props} onClose={() => close()} />),
  notAddress: () => Nav.showModal<void>((close) => <NotAddressDialog onClose={() => close()} />),
  ltDeliver: (props) =>
    Nav.showModal<void>((close) => <LtDeliverDialog {...props} onClose={() => close()} />),
  deliver: (props) => Nav.showModal<void>((close) => <DeliverDialog {...props} onClose={() => close()} />),
  deliverSuccess: () => Nav.showModal<void>((close) => <DeliverSuccessDialog onClose={() => close()} />),
}

function defaultDeps(): CartDeps {
  return {
    getCommodityList: (level) => CartApi.getCommodityList(level),
    getBalance: () => AccountApi.getBalance(),
    getAddressList: () => AddressApi.getAddressList(),
    recall: (ids) => ProductApi.recall(ids),
    deliver: (ids, addressId) => CartApi.deliver(ids, addressId),
    pay: (amount, type) => new Payment().pay(amount, type),
    waitForCredit: (needed, options) => waitForCredit(needed, options),
    dialogs: navCartDialogs,
  }
}

// Rendering

/** Card height plus the gap under it, in design units. */
export const CARD_PITCH = 236
const OVERSCAN = 2
const estimateSize = () => rpxToPx(CARD_PITCH)

/**
 * The cards to build: those on screen, one more behind and `OVERSCAN` more ahead in the direction the list
 * last moved, so a fast fling finds its next cards built without building the ones it leaves behind. After a
 * jump (the scroll bar dragged far) only the cards on screen are built; the next move adds the others.
 */
export function rangeAhead(): (range: Range) => number[] {
  let lastStart = 0
  let lastEnd = -1
  let backward = false
  return (range) => {
    const jumped = range.startIndex > lastEnd + 1 || range.endIndex < lastStart - 1
    if (range.startIndex !== lastStart) backward = range.startIndex < lastStart
    lastStart = range.startIndex
    lastEnd = range.endIndex
    const behind = jumped ? 0 : backward ? OVERSCAN : 1
    const ahead = jumped ? 0 : backward ? 1 : OVERSCAN
    const first = Math.max(range.startIndex - behind, 0)
    const last = Math.min(range.endIndex + ahead, range.count - 1)
    const indexes: number[] = []
    for (let index = first; index <= last; index++) indexes.push(index)
    return indexes
  }
}

/** New cards built in one frame while the list scrolls; a jump fills the screen over a few frames. */
export const CARDS_PER_FRAME = 2

/**
 * The rows to build in this drawing of a scrolling list: every row built in the last one, then at most
 * `budget` new ones, those on screen first, nearest the top first. `waiting` tells whether rows were left for
 * the next frame.
 */
export function rowsToBuild<K>(
  rows: readonly { key: K; index: number }[],
  built: ReadonlySet<K>,
  onScreen: { startIndex: number; endIndex: number } | null,
  budget: number,
): { keys: Set<K>; waiting: boolean } {
  const keys = new Set<K>()
  const fresh: { key: K; index: number }[] = []
  for (const row of rows) {
    if (built.has(row.key)) keys.add(row.key)
    else fresh.push(row)
  }
  const visible = (index: number) =>
    onScreen !== null && index >= onScreen.startIndex && index <= onScreen.endIndex
  fresh.sort((a, b) => Number(visible(b.index)) - Number(visible(a.index)) || a.index - b.index)
  for (const row of fresh.slice(0, budget)) keys.add(row.key)
  return { keys, waiting: fresh.length > budget }
}

/** The tick box is drawn by the button's CSS; the button is the finger-sized area around it. */
function _renderTick(checked: boolean, label: string, onPress: () => void): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="cart-tick"
      onClick={onPress}
    />
  )
}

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

/** The chip's ground: the level's background colours as a gradient, one colour plainly. */
function chipBackground(type: number): CSSProperties {
  const colors = Util.getLevelBgColors(type)
  if (colors.length === 0) return { backgroundColor: Util.getLevelColor(type) }
  if (colors.every((color) => color === colors[0])) return { backgroundColor: colors[0] }
  return { backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})` }
}

/** Faster than this many pixels between two drawings of the list, it is being flung, not read. */
const FLING_PX = 60

/**
 * Whether the list is being flung. A card built during a fling shows only its title on a blank ground until
 * the list slows down, as a phone's list pauses its image loader while flinging: the cards that only fly past
 * never build their pictures, prices and tick boxes, and a fast frame adds one small box instead of a card.
 */
export class FlingWatch {
  private fast = false
  /** What waits for the list to slow down, one step a frame, so no frame completes many cards at once. */
  private queue: (() => void)[] = []
  private frame = 0

  readonly isFast = (): boolean => this.fast

  set(fast: boolean): void {
    if (fast === this.fast) return
    this.fast = fast
    cancelAnimationFrame(this.frame)
    this.frame = 0
    if (!fast) this.next()
  }

  /** Runs `step` in a frame of its own once the list is not flung; answers how to call it off. */
  later(step: () => void): () => void {
    this.queue.push(step)
    if (!this.fast && this.frame === 0) this.frame = requestAnimationFrame(this.next)
    return () => {
      this.queue = this.queue.filter((waiting) => waiting !== step)
    }
  }

  private readonly next = (): void => {
    this.frame = 0
    this.queue.shift()?.()
    if (this.queue.length > 0 && !this.fast) this.frame = requestAnimationFrame(this.next)
  }
}

/** One card, placed at `top` in the list; it redraws only when its own tick changes. */
const CartCard = memo(function CartCard({
  state,
  item,
  top,
  fling,
}: {
  state: CartState
  item: CabinetItem
  top: number
  fling: FlingWatch
}): ReactNode {
  const selected = useSyncExternalStore(
    (listener) => state.watchItem(item, listener),
    () => item.isSelected,
  )
  // A card built during a fling gets its pieces once the list slows down and its picture in a later frame;
  // once complete, it stays so, also through the next fling.
  const [stage, setStage] = useState<'flung' | 'pieces' | 'complete'>(() =>
    fling.isFast() ? 'flung' : 'complete',
  )
  useEffect(() => {
    if (stage === 'flung') return fling.later(() => setStage('pieces'))
    if (stage === 'pieces') return fling.later(() => setStage('complete'))
    return undefined
  }, [fling, stage])
  const placed = { transform: `translateY(${top}px)` }
  if (stage === 'flung') {
    return (
      <div className="cart-card cart-card-flung" style={placed}>
        <p className="cart-card-title">{item.title}</p>
      </div>
    )
  }
  const price = formatNumber(item.price)
  return (
    <div className="cart-card" style={placed}>
      <img
        className="cart-card-image"
        src={stage === 'complete' && item.image !== '' ? item.image : undefined}
        alt=""
        decoding="async"
      />
      <p className="cart-card-title">{item.title}</p>
      <span className="cart-card-level" style={chipBackground(item.type)}>
        {Util.getLevelName(item.type)}
      </span>
      <p className="cart-card-price" aria-label={`${price}好运币`}>
        {price}
      </p>
      <p className="cart-card-gold">{`￥${item.gold}`}</p>
      {_renderTick(selected, item.title, () => state.toggle(item))}
    </div>
  )
})

function CartList({ state }: { state: CartState }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null)
  const items = state.commodityList
  // Stable options: a new key function makes the virtualizer measure every item again on each render.
  const getItemKey = useCallback((index: number) => `${index}:${items[index]?.id ?? ''}`, [items])
  const [rangeExtractor] = useState(rangeAhead)
  // The virtualizer hands out fresh measurements on every render; this component is left unmemoized for it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    // Scrolling redraws with the next frame instead of inside the scroll event, so one long task does not
    // hold both the list's render and the frame's paint.
    useFlushSync: false,
  })
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 })
  }, [items])
  const [fling] = useState(() => new FlingWatch())
  const lastOffset = useRef(0)
  const offset = virtualizer.scrollOffset ?? 0
  const scrolling = virtualizer.isScrolling
  useEffect(() => {
    const moved = Math.abs(offset - lastOffset.current)
    lastOffset.current = offset
    fling.set(scrolling && moved > FLING_PX)
  }, [fling, offset, scrolling])
  // While the list scrolls, a frame adds at most a few cards; opening the list builds the screen at once.
  const rows = virtualizer.getVirtualItems()
  const built = useRef<ReadonlySet<Key>>(new Set())
  const choice = scrolling
    ? rowsToBuild(rows, built.current, virtualizer.range, CARDS_PER_FRAME)
    : { keys: new Set(rows.map((row) => row.key)), waiting: false }
  const [, buildMore] = useReducer((count: number) => count + 1, 0)
  useLayoutEffect(() => {
    built.current = choice.keys
    if (!choice.waiting) return
    const frame = requestAnimationFrame(buildMore)
    return () => cancelAnimationFrame(frame)
  })
  return (
    <div className="cart-list" ref={scroller}>
      <div className="cart-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const item = items[row.index]
          return item && choice.keys.has(row.key) ? (
            <CartCard key={row.key} state={state} item={item} top={row.start} fling={fling} />
          ) : null
        })}
      </div>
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
        {_renderTick(state.isAllSelected === 1, '全选', () => state.selectAll())}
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
          aria-label="发货(5件包邮)"
          onClick={() => void state._deliverGoods()}
        >
          {barButtonText('发货(5件包邮)')}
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
  return _cabinetPage(state)
}
