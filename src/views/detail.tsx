import { Popup, Swiper, type SwiperRef } from 'antd-mobile'
import {
  createRef,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react'
import { attempt } from '../api'
import { AccountApi } from '../api/account_api'
import { ProductApi } from '../api/product_api'
import { rpxToPx } from '../common/layout'
import { Nav, useBackHandler } from '../common/navigator'
import { ScreenState, useScreenState } from '../common/screen_state'
import { AuthGestureDetector } from '../components/auth_gesture_detector'
import { BackButton } from '../components/back_button'
import { BdGoodsItem, BdGoodsItemVertical } from '../components/bd_goods_item'
import type { CouponModel } from '../models/coupon_model'
import type { GoodsDetailModel } from '../models/goods_detail_model'
import type { RateModel } from '../models/rate_model'
import { isJsonMap, Util, type JsonMap } from '../util'
import { RepeatingAnimation } from '../util/animation'
import { asset } from '../util/assets'
import { formatNumber, formatYuan } from '../util/format'
import './detail.css'

export { BdGoodsItem, BdGoodsItemVertical }

export const RED = '#FD5235'
export const YELLOW = '#F3C61C'

/** The multi-draw button a box gets by its price in fen; none above 100000. */
export function multiDrawFor(price: number): { label: string; count: number } | undefined {
  if (price > 100000) return undefined
  if (price >= 50000) return { label: '好运二连', count: 2 }
  if (price > 20000) return { label: '好运三连', count: 3 }
  return { label: '五发齐中', count: 5 }
}

/** The rates the sheet shows: every one but those worded exactly "0.0000%". */
export function visibleRates(rates: readonly RateModel[]): RateModel[] {
  return rates.filter((rate) => rate.rate !== '0.0000%')
}

/** How far the recent-draws strip moves on each tick, in CSS pixels. */
export const STRIP_STEP = 100

/**
 * One tick of the recent-draws strip: where to scroll and how fast. A target equal to the previous one means
 * the strip did not move since the last tick, so it has reached its end and jumps back to the start.
 */
export function stripTick(current: number, lastTarget: number): { target: number; durationMs: number } {
  const target = current + STRIP_STEP
  if (target === lastTarget) return { target: 0, durationMs: 1 }
  return { target, durationMs: 1000 }
}

/** A drag that ends more than 20 px sideways, and more sideways than up or down. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 20 && Math.abs(dx) > Math.abs(dy)
}

/** How many times the recent draws repeat in the strip. */
export const STRIP_REPEAT = 100
/** An entry of the strip and the gap after it, in design units; fixed so the visible window is arithmetic. */
export const RECORD_WIDTH = 380
export const RECORD_GAP = 16
const RECORD_PITCH = RECORD_WIDTH + RECORD_GAP
const STRIP_OVERSCAN = 2

/** The entries of a horizontal list of equal-width items that lie on screen, plus a few either side. */
export function visibleWindow(
  scrollLeft: number,
  viewportWidth: number,
  itemWidth: number,
  count: number,
  overscan = STRIP_OVERSCAN,
): { first: number; last: number } {
  if (count <= 0 || itemWidth <= 0) return { first: 0, last: -1 }
  const first = Math.max(0, Math.floor(scrollLeft / itemWidth) - overscan)
  const last = Math.min(count - 1, Math.ceil((scrollLeft + viewportWidth) / itemWidth) + overscan)
  return { first, last: Math.max(first - 1, last) }
}

/** Drives the scroll position of the recent-draws strip once the strip is on screen. */
export class StripScrollController {
  private element: HTMLElement | null = null
  private cancelFrame: (() => void) | null = null

  constructor(private readonly initialOffset = 0) {}

  attach(element: HTMLElement): void {
    this.element = element
    if (element.scrollLeft === 0 && this.initialOffset !== 0) element.scrollLeft = this.initialOffset
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return
    this.stop()
    this.element = null
  }

  get hasClients(): boolean {
    return this.element !== null
  }

  get offset(): number {
    return this.element?.scrollLeft ?? 0
  }

  /** Scrolls linearly towards `target`; the browser stops it at either end. */
  animateTo(target: number, durationMs: number): void {
    const element = this.element
    if (!element) return
    this.stop()
    if (durationMs <= 1) {
      element.scrollLeft = target
      return
    }
    const from = element.scrollLeft
    const started = performance.now()
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / durationMs)
      element.scrollLeft = from + (target - from) * progress
      this.cancelFrame = progress < 1 ? nextFrame(step) : null
    }
    this.cancelFrame = nextFrame(step)
  }

  dispose(): void {
    this.stop()
    this.element = null
  }

  private stop(): void {
    this.cancelFrame?.()
    this.cancelFrame = null
  }
}

function nextFrame(callback: (now: number) => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback)
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(() => callback(performance.now()), 16)
  return () => clearTimeout(id)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A level read from a record; anything but an integer becomes -1, which has no name. */
function levelOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : -1
}

export const LEVEL_NAMES: ReadonlyMap<number, string> = new Map([
  [0, '欧皇款'],
  [1, '传说款'],
  [2, '史诗款'],
  [3, '稀有款'],
  [4, '普通款'],
])

export class DetailState extends ScreenState {
  balance = 0
  currentIndex = 0
  readonly id: string
  price = 0
  name = ''
  image = ''
  goodsDetail: JsonMap | undefined
  goodsDetailList: readonly GoodsDetailModel[] = []
  readonly levelNames: ReadonlyMap<number, string> = LEVEL_NAMES
  rateList: readonly RateModel[] = []
  detail: GoodsDetailModel | undefined
  readonly swiperController: RefObject<SwiperRef | null> = createRef<SwiperRef>()
  skuList: JsonMap[] = []
  records: JsonMap[] = []
  listViewCrtl: StripScrollController | undefined
  _offset = 0
  controller: RepeatingAnimation | undefined
  isChecked = true
  isChosedCoupon = false
  chosedCoupon: CouponModel | undefined
  /** Whether the guarantee sheet is open. */
  showBdGoods = false
  private stripElement: HTMLElement | null = null
  private stripTimer: ReturnType<typeof setInterval> | undefined

  constructor(id: string) {
    super()
    this.id = id
  }

  protected override onOpen(): void {
    void this.getGoodsDetail()
    void this.getDetail()
    void this.getBalance()
    void this.getRate()
    void this.getRecords()
    this.controller = new RepeatingAnimation(1000)
    this.controller.repeat()
    this.listViewCrtl = new StripScrollController(this._offset)
    if (this.stripElement) this.listViewCrtl.attach(this.stripElement)
    this.stripTimer = setInterval(() => this._tickStrip(), 1000)
    this.redraw()
  }

  protected override onClose(): void {
    this.controller?.stop()
    this.controller = undefined
    this.listViewCrtl?.dispose()
    this.listViewCrtl = undefined
    clearInterval(this.stripTimer)
    this.stripTimer = undefined
  }

  async getGoodsDetail(): Promise<void> {
    await attempt(async () => {
      const reply: unknown = await ProductApi.getGoodsDetail(this.id)
      if (!this.shown || !isJsonMap(reply)) return
      this.goodsDetail ??= reply
      if (typeof reply.price === 'number') this.price = reply.price
      this.name = textOf(reply.name)
      this.image = textOf(reply.image)
      this.redraw()
    })
  }

  async getDetail(): Promise<void> {
    await attempt(async () => {
      const list = await ProductApi.getDetail(this.id)
      if (!this.shown) return
      this.goodsDetailList = list
      this.currentIndex = 0
      this.detail = list[0]
      this.redraw()
    })
  }

  async getBalance(): Promise<void> {
    await attempt(async () => {
      const model = await AccountApi.getBalance()
      if (!this.shown) return
      this.balance = model.balance
      this.redraw()
    })
  }

  async getRate(): Promise<void> {
    await attempt(async () => {
      const list = await ProductApi.getRateList(this.id)
      if (!this.shown) return
      this.rateList = list
      this.redraw()
    })
  }

  async getRecords(): Promise<void> {
    await attempt(async () => {
      const reply: unknown = await ProductApi.getRecords(this.id)
      if (!this.shown || !Array.isArray(reply)) return
      this.records = reply.filter(isJsonMap)
      this.redraw()
    })
  }

  /** Opens the pay dialog for `count` draws. */
  buy(_count: number): void {
    // The pay dialog and the draw sequence plug in here.
  }

  /** The carousel or a guarantee tile chose the prize item at `index`. */
  selectIndex(index: number): void {
    const item = this.goodsDetailList[index]
    if (!item) return
    const moved = index !== this.currentIndex
    this.currentIndex = index
    this.detail = item
    if (moved) this.redraw()
  }

  /** A guarantee tile was tapped: the carousel follows. */
  showItem(index: number): void {
    this.selectIndex(index)
    this.swiperController.current?.swipeTo(index)
  }

  openBdGoodsModal(): void {
    if (this.showBdGoods) return
    this.showBdGoods = true
    this.redraw()
  }

  closeBdGoodsModal(): void {
    if (!this.showBdGoods) return
    this.showBdGoods = false
    this.redraw()
  }

  openCabinet(): void {
    void Nav.clearAndPush('/home', { navBarIdx: 1, saved: true })
  }

  /** Lets the strip's scroll element be driven; `null` when it leaves the screen. */
  attachStrip(element: HTMLElement | null): void {
    if (this.stripElement) this.listViewCrtl?.detach(this.stripElement)
    this.stripElement = element
    if (element) this.listViewCrtl?.attach(element)
  }

  _tickStrip(): void {
    const strip = this.listViewCrtl
    if (!strip?.hasClients || this.records.length === 0) return
    const next = stripTick(strip.offset, this._offset)
    this._offset = next.target
    strip.animateTo(next.target, next.durationMs)
  }

  get stripLength(): number {
    return this.records.length * STRIP_REPEAT
  }

  _renderAppbar(): ReactNode {
    return (
      <header className="detail-appbar">
        <BackButton className="detail-back" />
        <button type="button" className="detail-kefu" onClick={() => Util.gotoKf()}>
          <img src={asset('kefu.png')} alt="" />
          <span>客服</span>
        </button>
      </header>
    )
  }

  /** The strip entries from `first` to `last` of the records repeated `STRIP_REPEAT` times. */
  _renderRecords(first: number, last: number): ReactNode[] {
    const count = this.records.length
    const entries: ReactNode[] = []
    if (count === 0) return entries
    for (let index = first; index <= last; index++) {
      const record = this.records[index % count]
      if (!record) continue
      entries.push(
        <div
          key={index}
          className="detail-record-slot"
          style={{ left: units(RECORD_GAP + index * RECORD_PITCH), width: units(RECORD_WIDTH) }}
        >
          {this._renderRecord(
            textOf(record.avatar),
            textOf(record.image),
            levelOf(record.level),
            textOf(record.nickname),
          )}
        </div>,
      )
    }
    return entries
  }

  _renderRecord(avatar: string, image: string, level: number, nickname: string): ReactNode {
    const levelName = Util.getLevelName(level)
    return (
      <div className="detail-record" style={{ backgroundColor: Util.getLevelColorWithOpcity(level) }}>
        <img
          className="detail-record-avatar"
          src={avatar || undefined}
          alt={`${nickname}的头像`}
          loading="lazy"
        />
        <span className="detail-record-text">
          <span className="detail-record-nickname">{nickname}</span>
          <span className="detail-record-got">开出了{levelName}</span>
        </span>
        <img
          className="detail-record-image"
          src={image || undefined}
          alt={levelName || '奖品'}
          loading="lazy"
        />
      </div>
    )
  }

  _renderSwiperList(): ReactElement[] {
    return this.goodsDetailList.map((item, index) => (
      <Swiper.Item key={`${index}:${item.id}`}>
        <div className="detail-swiper-item">
          <img
            src={item.image || undefined}
            alt={item.name}
            loading={index === this.currentIndex ? 'eager' : 'lazy'}
          />
        </div>
      </Swiper.Item>
    ))
  }

  _renderLevelRateList(): ReactNode {
    return (
      <div className="detail-rates">
        {visibleRates(this.rateList).map((rate, index) => (
          <div key={`${index}:${rate.level}`} className="detail-rate">
            <span className="detail-rate-name" style={{ color: Util.getLevelColor(rate.level) }}>
              {this.levelNames.get(rate.level) ?? ''}
            </span>
            <span className="detail-rate-value">{rate.rate}</span>
          </div>
        ))}
      </div>
    )
  }

  /** The guarantee sheet's content, no taller than `maxHeight` (a CSS length). */
  _renderBdGoodsModal(maxHeight: string): ReactNode {
    return (
      <div className="detail-sheet" style={{ maxHeight }} tabIndex={0}>
        <h2 className="detail-sheet-title">开盒必出商品，获取概率如下</h2>
        {this._renderLevelRateList()}
        <div className="detail-sheet-grid">
          {this.goodsDetailList.map((item, index) => (
            <BdGoodsItemVertical
              key={`${index}:${item.id}`}
              image={item.image}
              level={item.level}
              name={item.name}
              price={item.price}
            />
          ))}
        </div>
      </div>
    )
  }

  _renderBdGoodsList(): ReactNode {
    return (
      <div className="detail-bd-list">
        {this.goodsDetailList.map((item, index) => (
          <div
            key={`${index}:${item.id}`}
            className={
              index === this.currentIndex ? 'detail-bd-tile detail-bd-tile-current' : 'detail-bd-tile'
            }
          >
            <BdGoodsItem image={item.image} level={item.level} size="sm" onTap={() => this.showItem(index)} />
          </div>
        ))}
      </div>
    )
  }

  _renderBtn(
    background: string,
    border: string,
    onTap: () => void,
    label: string,
    { price = 0, showMoney = true }: { price?: number; showMoney?: boolean } = {},
  ): ReactNode {
    return (
      <AuthGestureDetector className="detail-btn" style={{ background, borderColor: border }} onTap={onTap}>
        <span className="detail-btn-label">{label}</span>
        <span className="detail-btn-money">
          {showMoney ? (
            <>
              (<img src={asset('jinbi.png')} alt="" />
              {formatNumber(price)})
            </>
          ) : null}
        </span>
      </AuthGestureDetector>
    )
  }

  _renderBottomBar(): ReactNode {
    const multi = multiDrawFor(this.price)
    return (
      <footer className="detail-bottom">
        <AuthGestureDetector className="detail-cabinet" onTap={() => this.openCabinet()}>
          <img src={asset('box_two.png')} alt="" />
          <span>盒柜</span>
        </AuthGestureDetector>
        {multi ? (
          this._renderBtn(RED, RED, () => this.buy(multi.count), multi.label, {
            price: (this.price * multi.count) / 100,
          })
        ) : (
          <div className="detail-btn-placeholder" />
        )}
        {this._renderBtn(YELLOW, YELLOW, () => this.buy(1), '一发入魂', { price: this.price / 100 })}
      </footer>
    )
  }
}

/** A CSS length of `n` design units. */
function units(n: number): string {
  return `calc(var(--rpx, 0.5px) * ${n})`
}

/** The recent-draws strip: only the entries on screen are in the document. */
function RecordStrip({ state }: { state: DetailState }): ReactNode {
  const ref = useRef<HTMLDivElement>(null)
  const total = state.stripLength
  const [range, setRange] = useState({ first: 0, last: -1 })

  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return undefined
    state.attachStrip(element)
    return () => state.attachStrip(null)
  }, [state])

  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return undefined
    const update = () => {
      // jsdom and a strip not laid out yet report no width: assume the window's.
      const viewport = element.clientWidth || window.innerWidth
      const next = visibleWindow(element.scrollLeft, viewport, rpxToPx(RECORD_PITCH), total)
      setRange((previous) => (previous.first === next.first && previous.last === next.last ? previous : next))
    }
    update()
    element.addEventListener('scroll', update, { passive: true })
    window.addEventListener('resize', update)
    return () => {
      element.removeEventListener('scroll', update)
      window.removeEventListener('resize', update)
    }
  }, [total])

  return (
    <div className="detail-strip" ref={ref} role="region" aria-label="最近开盒" tabIndex={0}>
      <div
        className="detail-strip-track"
        style={{ width: units(total > 0 ? RECORD_GAP + total * RECORD_PITCH : 0) }}
      >
        {state._renderRecords(range.first, range.last)}
      </div>
    </div>
  )
}

/** The "点我查看保底商品" label: a sideways swipe on it opens the guarantee sheet, a plain tap does nothing. */
function SwipeLabel({ onSwipe }: { onSwipe: () => void }): ReactNode {
  const start = useRef<{ x: number; y: number; pointer: number } | null>(null)
  return (
    <div
      className="detail-bd-label"
      onPointerDown={(event) => {
        start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId }
        event.currentTarget.setPointerCapture?.(event.pointerId)
      }}
      onPointerUp={(event) => {
        const from = start.current
        start.current = null
        if (!from || from.pointer !== event.pointerId) return
        if (isHorizontalSwipe(event.clientX - from.x, event.clientY - from.y)) onSwipe()
      }}
      onPointerCancel={() => {
        start.current = null
      }}
    >
      <span>点我查看保底商品</span>
      <span className="detail-bd-hint" aria-hidden="true">
        ⇠ ⇢
      </span>
    </div>
  )
}

function _renderBody(state: DetailState): ReactNode {
  const detail = state.detail
  const bob: CSSProperties | undefined = state.controller?.style('detail-bob')
  return (
    <div className="detail-body">
      <RecordStrip state={state} />
      <div className="detail-swiper" style={bob}>
        <Swiper
          ref={state.swiperController}
          defaultIndex={state.currentIndex}
          indicator={false}
          loop={false}
          onIndexChange={(index) => state.selectIndex(index)}
        >
          {state._renderSwiperList()}
        </Swiper>
      </div>
      <div className="detail-indicator">
        {state.currentIndex + 1}/{state.goodsDetailList.length}
      </div>
      <div className="detail-info">
        {detail ? (
          <>
            <p>
              参考价：<span className="detail-info-price">￥{formatYuan(detail.price)}</span>
            </p>
            <p>
              商品信息：
              <span style={{ color: Util.getLevelColor(detail.level) }}>
                {Util.getLevelName(detail.level)}
              </span>
            </p>
            <p className="detail-info-intro">{detail.intro}</p>
          </>
        ) : null}
      </div>
      <section className="detail-bd">
        <img className="detail-bd-marker" src={asset('sanjiaoxing.png')} alt="" />
        <SwipeLabel onSwipe={() => state.openBdGoodsModal()} />
        {state._renderBdGoodsList()}
      </section>
      {state._renderBottomBar()}
    </div>
  )
}

/** The box detail page, route "/detail" with {"id": text}. */
export function DetailPage({ arguments: args }: { arguments?: Record<string, unknown> }): ReactNode {
  const id = typeof args?.id === 'string' ? args.id : ''
  const state = useScreenState(() => new DetailState(id))
  useBackHandler(() => {
    state.closeBdGoodsModal()
    return true
  }, state.showBdGoods)

  return (
    <div className="detail-page" style={{ backgroundImage: `url(${asset('detail_background_two.png')})` }}>
      {state._renderAppbar()}
      {state.goodsDetailList.length > 0 ? _renderBody(state) : null}
      <Popup
        visible={state.showBdGoods}
        getContainer={null}
        onMaskClick={() => state.closeBdGoodsModal()}
        bodyClassName="detail-sheet-body"
      >
        {state._renderBdGoodsModal('calc(100vh - 100px)')}
      </Popup>
    </div>
  )
}
