import { Popup, Tabs } from 'antd-mobile'
import { useRef, type ReactNode, type TouchEvent } from 'react'
import { ApiError, attempt, RequestFailed } from '../api'
import { AccountApi } from '../api/account_api'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { afterGrace, CHECKING_RESULT } from '../util/unanswered'
import { ScreenState, useScreenState } from '../common/screen_state'
import { useTabHandle, type TabHandle } from '../common/tab_handle'
import { NoData } from '../components/no_data'
import { PullRefresh } from '../components/pull_refresh'
import { isJsonMap, Util } from '../util'
import { asset } from '../util/assets'
import { formatNumber } from '../util/format'
import './order.css'

const ORDER_TABS = ['待发货', '待收货', '已收货'] as const

/** The wait before each list request. */
const LOAD_DELAY_MS = 300

/** An order as the page reads it from the service. */
export interface OrderRecord {
  id: string
  createDate: string
  images: string[]
  fee: number
  status: number
  thirdId: string
  mobile: string
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

export function readOrder(json: unknown): OrderRecord {
  const order = isJsonMap(json) ? json : {}
  const items = Array.isArray(order.detailList) ? order.detailList : []
  return {
    id: text(order.id),
    createDate: text(order.createDate),
    images: items.map((item: unknown) => (isJsonMap(item) ? text(item.image) : '')),
    fee: typeof order.fee === 'number' ? order.fee : 0,
    status: typeof order.status === 'number' ? order.status : -1,
    thirdId: text(order.thirdId),
    mobile: text(order.mobile),
  }
}

export type OrderButton = '查看物流' | '确认收货'

/** The buttons of a card: none while waiting to ship, tracking once shipped, receipt only before it. */
export function orderButtons(status: number): OrderButton[] {
  if (status === 1) return ['查看物流', '确认收货']
  if (status === 2) return ['查看物流']
  return []
}

/** Postage in fen, shown in yuan by the number display rule: 1000 → "10.0". */
export function feeText(fee: number): string {
  return formatNumber(fee / 100)
}

export interface OrderPageDeps {
  getOrderList: (status: number) => Promise<unknown>
  wait: (ms: number, onDone: () => void) => () => void
}

const defaultDeps: OrderPageDeps = {
  getOrderList: (status) => AccountApi.getOrderList(status),
  wait: (ms, onDone) => {
    const timer = setTimeout(onDone, ms)
    return () => clearTimeout(timer)
  },
}

export class OrderPageState extends ScreenState {
  index = 0
  drawerOpen = false
  readonly lists: OrderRecord[][] = [[], [], []]
  private readonly timers = new Set<() => void>()

  constructor(private readonly deps: OrderPageDeps = defaultDeps) {
    super()
  }

  protected override onOpen(): void {
    void this.getOrderList()
  }

  protected override onClose(): void {
    for (const cancel of this.timers) cancel()
    this.timers.clear()
  }

  /** Waits, then loads the tab selected at that moment; the reply lands in the list of the status asked. */
  async getOrderList(): Promise<void> {
    if (!this.shown) return
    await new Promise<void>((resolve) => {
      const cancel = this.deps.wait(LOAD_DELAY_MS, () => {
        this.timers.delete(cancel)
        resolve()
      })
      this.timers.add(cancel)
    })
    if (!this.shown) return
    const status = this.index
    await attempt(async () => {
      const reply = await this.deps.getOrderList(status)
      if (!this.shown || !Array.isArray(reply)) return
      this.lists[status] = reply.map(readOrder)
      this.redraw()
    })
  }

  selectTab(index: number): void {
    this.index = index
    this.redraw()
    void this.getOrderList()
  }

  /** Pull-to-refresh: reloads without waiting and says so at once. */
  refresh(): void {
    void this.getOrderList()
    Overlay.toast('刷新成功~')
  }

  readonly tabActions = () => ({ getOrderList: () => void this.getOrderList() })

  onTapItem(): void {
    this.setDrawer(true)
  }

  setDrawer(open: boolean): void {
    if (this.drawerOpen === open) return
    this.drawerOpen = open
    this.redraw()
  }
}

export const RECEIVED_UNSEEN = '网络不稳定，已确认收货'
export const NOT_RECEIVED = '网络不稳定，本次未确认收货，请稍后重试'
export const RECEIPT_UNKNOWN = '网络不稳定，请在订单中查看是否已收货'

/** Whether the order is among the received ones; undefined when they could not be read. */
async function isReceived(orderId: string): Promise<boolean | undefined> {
  const reply = await attempt(() => AccountApi.getOrderList(2))
  if (!Array.isArray(reply)) return undefined
  return reply.some((entry) => readOrder(entry).id === orderId)
}

/**
 * "确认收货": on success the tick replaces the spinner and the card's list is reloaded. A request that failed
 * or timed out is settled from the received orders read again after the grace period; it is never sent a
 * second time by itself.
 */
export async function confirmReceipt(
  order: OrderRecord,
  refresh: (() => void) | undefined,
  deliverCofirm: (params: { orderId: string }) => Promise<unknown> = (params) =>
    AccountApi.deliverCofirm(params),
  received: (orderId: string) => Promise<boolean | undefined> = isReceived,
  grace: () => Promise<void> = afterGrace,
): Promise<void> {
  Overlay.loading('加载中...', true)
  try {
    await deliverCofirm({ orderId: order.id })
  } catch (error) {
    if (!(error instanceof RequestFailed)) {
      if (error instanceof ApiError) return
      throw error
    }
    // The request may still be on its way: the orders are read only once it can no longer arrive.
    Overlay.loading(CHECKING_RESULT, true)
    await grace()
    const done = await received(order.id)
    Overlay.toast(done === undefined ? RECEIPT_UNKNOWN : done ? RECEIVED_UNSEEN : NOT_RECEIVED)
    if (done !== false) refresh?.()
    return
  }
  Overlay.success('收货成功！', true)
  refresh?.()
}

function openExpress(order: OrderRecord): void {
  void Nav.push('/express', { no: order.thirdId, tel: order.mobile })
}

/** One order: number, date, item pictures, count and postage, and the actions its status allows. */
export function OrderDetail({ data, refresh }: { data: OrderRecord; refresh?: () => void }): ReactNode {
  const buttons = orderButtons(data.status)
  return (
    <article className="order-card">
      <p className="order-no">订单编号:{data.id}</p>
      <div className="order-date">
        <span>创建时间:</span>
        <span>{data.createDate}</span>
      </div>
      <div className="order-images">
        {data.images.map((image, index) => (
          <img key={index} src={image} alt="" width={45} height={45} loading="lazy" />
        ))}
      </div>
      <div className="order-sum">
        <span>共{data.images.length}件</span>
        <span className="order-fee">
          运费合计:
          <img src={asset('jinbi.png')} alt="" width={16} height={16} />
          {feeText(data.fee)}
        </span>
      </div>
      {buttons.length > 0 ? (
        <div className="order-actions">
          {buttons.map((label) => (
            <button
              key={label}
              type="button"
              className="order-button hit-box"
              onClick={() => (label === '查看物流' ? openExpress(data) : void confirmReceipt(data, refresh))}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </article>
  )
}

/** A fixed sample entry of the side drawer. */
function DrawerItem(): ReactNode {
  return (
    <div className="order-drawer-item">
      <img src={asset('sample_spoon.png')} alt="" width={60} height={60} />
      <div className="order-drawer-info">
        <span className="order-drawer-name">网红勺子</span>
        <span className="order-drawer-level" style={{ background: Util.getLevelColor(4) }}>
          {Util.getLevelName(4)}
        </span>
        <span className="order-drawer-price">
          <img src={asset('jinbi.png')} alt="" width={16} height={16} />
          100
        </span>
      </div>
    </div>
  )
}

function _renderList(state: OrderPageState, status: number): ReactNode {
  const list = state.lists[status] ?? []
  const refresh = status === 1 ? () => void state.getOrderList() : undefined
  return (
    <PullRefresh onRefresh={() => state.refresh()}>
      <div className="order-list">
        {list.length === 0 ? (
          <NoData />
        ) : (
          list.map((order, index) => (
            <OrderDetail key={`${index}:${order.id}`} data={order} refresh={refresh} />
          ))
        )}
      </div>
    </PullRefresh>
  )
}

/** A swipe that starts at the right edge and moves left opens the drawer. */
function useEdgeSwipe(open: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null)
  return {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0]
      const right = event.currentTarget.getBoundingClientRect().right
      start.current = touch && touch.clientX >= right - 24 ? { x: touch.clientX, y: touch.clientY } : null
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0]
      const from = start.current
      if (!touch || !from) return
      if (from.x - touch.clientX > 40 && Math.abs(touch.clientY - from.y) < 40) {
        start.current = null
        open()
      }
    },
    onTouchEnd() {
      start.current = null
    },
  }
}

/** A tap anywhere on a tab of the bar selects that tab, whether or not it was selected already. */
function tapOnTab(state: OrderPageState, target: EventTarget): void {
  if (!(target instanceof Element)) return
  const marker = target.closest('.adm-tabs-tab')?.querySelector('[data-order-tab]')
  const index = Number(marker?.getAttribute('data-order-tab'))
  if (marker && Number.isInteger(index)) state.selectTab(index)
}

/** The orders tab: the user's shipments by status, one tab per status. */
export function OrderPage({ handle }: { handle?: TabHandle }): ReactNode {
  const state = useScreenState(() => new OrderPageState())
  const swipe = useEdgeSwipe(() => state.onTapItem())

  useTabHandle(handle, state.tabActions)

  return (
    <div className="order-page" {...swipe}>
      {/* The kit reports only a change of tab, but a tap on the selected tab reloads it too. */}
      <div className="order-tabs-taps" onClick={(event) => tapOnTab(state, event.target)}>
        <Tabs className="order-tabs" activeKey={String(state.index)}>
          {ORDER_TABS.map((label, index) => (
            <Tabs.Tab key={String(index)} title={<span data-order-tab={index}>{label}</span>} />
          ))}
        </Tabs>
      </div>
      <div className="order-body">{_renderList(state, state.index)}</div>
      <Popup
        visible={state.drawerOpen}
        position="right"
        onMaskClick={() => state.setDrawer(false)}
        bodyClassName="order-drawer"
      >
        <DrawerItem />
        <DrawerItem />
      </Popup>
    </div>
  )
}
