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
import { attempt } from '../api'
import { AccountApi } from '../api/account_api'
import { AddressApi } from '../api/address_api'
import { CartApi, type CabinetItem } from '../api/cart_api'
import { ProductApi } from '../api/product_api'
import { rpxToPx } from '../common/layout'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { useInFront } from '../common/in_front'
import { useTabHandle, type TabHandle } from '../common/tab_handle'
import { NoData } from '../components/no_data'
import { Util } from '../util'
import { asset } from '../util/assets'
import { formatNumber, formatYuan } from '../util/format'
import { Payment, waitForCredit } from '../util/pay'
import { pendingPayments } from '../util/pending_payments'
import { CabinetFlows, type CabinetDeps, type CabinetHost, type CartDialogs } from './delivery'
import type { DialogHandle } from './index'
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

export {
  defaultAddressId,
  FREE_SHIPPING_COUNT,
  idsText,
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

export function deliverDialogText(balance: number, shortfall: number): string {
  return balance > 0
    ? `小于5件商品需支付10元邮费，当前余额${formatNumber(balance / 100)}元，还需支付${formatNumber(shortfall / 100)}元`
    : '小于5件商品需支付10元邮费，当前余额不足，是否确定充值？'
}

/** What the cabinet talks to; the payments waited for and the overlay default to the app's own. */
export type CartDeps = Omit<CabinetDeps, 'pending' | 'overlay'> &
  Partial<Pick<CabinetDeps, 'pending' | 'overlay'>>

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
  private readonly flows: CabinetFlows
  /** Whether the cabinet is the page on screen; its dialogs wait for that. */
  private inFront = true
  private readonly heldDialogs: (() => DialogHandle)[] = []
  private readonly openDialogs = new Set<DialogHandle>()
  private readonly itemWatchers = new Map<CabinetItem, Set<() => void>>()
  private readonly barWatchers = new Set<() => void>()
  private barVersion = 0

  private readonly deps: CabinetDeps

  constructor(deps: CartDeps = defaultDeps()) {
    super()
    this.deps = { pending: pendingPayments, overlay: Overlay, ...deps }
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
    void this.getList()
    void this.getBalance()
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

  // Recycle and delivery: the decisions live in `CabinetFlows`.

  pressRecycle(): void {
    this.flows.pressRecycle()
  }

  async _recall(ids: string): Promise<void> {
    await this.flows.recall(ids.split(','))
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
      // The editor starts with "设为默认地址" on: the address asked for here is the one to ship to.
      { label: '确认', primary: true, onPress: () => void Nav.push('/address', { isDefault: true }) },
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
    pay: (amount, type, options) => new Payment().pay(amount, type, options),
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
        <button type="button" className="cart-recycle" onClick={() => state.pressRecycle()}>
          {recycleLabel(state.totalPrice)}
        </button>
        <button type="button" className="cart-ship" onClick={() => void state._deliverGoods()}>
          发货(5件包邮)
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
  const front = useInFront()
  useEffect(() => state.setInFront(front), [state, front])
  return _cabinetPage(state)
}
