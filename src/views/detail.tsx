import { Checkbox, Swiper, type SwiperRef } from 'antd-mobile'
import {
  createRef,
  useCallback,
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
import { DESIGN_WIDTH, rpxToPx } from '../common/layout'
import { Nav, useBackHandler } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { AuthGestureDetector } from '../components/auth_gesture_detector'
import { BackButton } from '../components/back_button'
import { BdGoodsItem, BdGoodsItemVertical } from '../components/bd_goods_item'
import { ChoseCoupon } from '../components/chose_coupon'
import { LazyPopup } from '../components/lazy_popup'
import { SecondPass } from '../components/second_pass'
import { SheetHeader } from '../components/sheet_header'
import type { CouponModel } from '../models/coupon_model'
import type { GoodsDetailModel } from '../models/goods_detail_model'
import type { RateModel } from '../models/rate_model'
import { isJsonMap, Util, type JsonMap } from '../util'
import { RepeatingAnimation } from '../util/animation'
import { asset } from '../util/assets'
import { staticPage, StaticPages } from '../util/consts'
import { formatNumber, formatYuan } from '../util/format'
import { Payment, waitForCredit } from '../util/pay'
import { DrawSequence, payFigures, type DrawDeps, type DrawHost, type DrawOrder } from './draw'
import './detail.css'
import './pay_dialog.css'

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
/** About as many guarantee tiles as the row shows at once; the rest are drawn in a second pass. */
const BD_FIRST_VIEW = 4
/** The width left for the text of an entry: the entry less its padding, avatar, item picture and gaps (detail.css). */
const RECORD_TEXT_UNITS = RECORD_WIDTH - 2 * 8 - 54 - 54 - 2 * 10
/** The font size of that text, in design units. */
const RECORD_FONT_UNITS = 22

/** A rough, generous width of one character in ems: CJK and other wide characters 1, narrow Latin less. */
function charEms(char: string): number {
  const code = char.codePointAt(0) ?? 0
  if (code >= 0x2e80) return 1
  if (/[A-Z0-9mwMW@%&]/.test(char)) return 0.75
  return code < 0x80 ? 0.6 : 0.75
}

/**
 * The nickname of a recent-draws entry, cut with "…" so that it and "开出了" + the level name fit on one line.
 * Cut here rather than by the browser: a clipped box keeps the unused part of its last character as a gap.
 */
export function fitNickname(nickname: string, levelName: string): string {
  const budget = RECORD_TEXT_UNITS / RECORD_FONT_UNITS - Array.from(`开出了${levelName}`).length
  const chars = Array.from(nickname)
  if (chars.reduce((sum, char) => sum + charEms(char), 0) <= budget) return nickname
  let used = 1 // the ellipsis, a full-width character in Chinese fonts
  let kept = 0
  while (kept < chars.length) {
    const width = charEms(chars[kept] ?? '')
    if (used + width > budget) break
    used += width
    kept += 1
  }
  return `${chars.slice(0, kept).join('')}…`
}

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
    // Reading the position lays the page out at once, so it is read only when there is an offset to apply.
    if (this.initialOffset !== 0 && element.scrollLeft === 0) element.scrollLeft = this.initialOffset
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

/** The draw sequence talks to the service, the payment and the overlay through these. */
export const defaultDrawDeps: DrawDeps = {
  getBalance: () => AccountApi.getBalance(),
  lottery: (num, couponId, productId) => ProductApi.lottery(num, couponId, productId),
  pay: (amount, type, options) => new Payment().pay(amount, type, options),
  waitForCredit: (needed, options) => waitForCredit(needed, options),
  overlay: Overlay,
}

export const AGREE_FIRST = '请先阅读协议并同意'

export class DetailState extends ScreenState implements DrawHost {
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
  /** The number of draws the open pay dialog is for; undefined while it is closed. */
  payCount: number | undefined
  /** Counts the openings of the pay dialog, so each opening gets a fresh coupon row. */
  payOpening = 0
  /** Whether the draw result dialog is showing `skuList`. */
  showLotteryGoods = false
  private readonly draws: DrawSequence
  private stripElement: HTMLElement | null = null
  private stripTimer: ReturnType<typeof setInterval> | undefined

  constructor(id: string, drawDeps: DrawDeps = defaultDrawDeps) {
    super()
    this.id = id
    this.draws = new DrawSequence(this, drawDeps)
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
    this.payCount = undefined
    this.showLotteryGoods = false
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

  /** Opens the pay dialog for `count` draws; nothing opens while a draw sequence runs. */
  buy(count: number): void {
    if (DrawSequence.busy || this.payCount !== undefined) return
    this.payCount = count
    this.payOpening += 1
    this.redraw()
  }

  closePayDialog(): void {
    if (this.payCount === undefined) return
    this.payCount = undefined
    this.redraw()
  }

  _changeCheckedState(value: boolean, redraw: () => void): void {
    this.isChecked = value
    redraw()
  }

  /** The coupon row reported a choice; nothing means no coupon. */
  choseCoupon(coupon: CouponModel | undefined, redraw: () => void): void {
    if (coupon) {
      this.chosedCoupon = coupon
      this.isChosedCoupon = true
    } else {
      this.isChosedCoupon = false
    }
    redraw()
  }

  /** The coupon the next draw uses, if any. */
  get couponInUse(): CouponModel | undefined {
    return this.isChosedCoupon ? this.chosedCoupon : undefined
  }

  /** "立即支付" with the figures of the dialog's latest drawing. */
  payNow(count: number, total: number, shortfall: number): void {
    if (!this.isChecked) {
      Overlay.toast(AGREE_FIRST, true)
      return
    }
    void this._lottery(count, total, shortfall)
    this.closePayDialog()
  }

  /** The draw sequence; a tap while one runs starts nothing. */
  async _lottery(count: number, total: number, shortfall: number): Promise<void> {
    const order: DrawOrder = {
      count,
      total,
      shortfall,
      couponId: this.couponInUse?.id ?? '',
      productId: this.detail?.productId ?? this.id,
    }
    await this.draws.start(order)
  }

  setBalance(balance: number): void {
    this.balance = balance
    if (this.shown) this.redraw()
  }

  drawn(order: DrawOrder, balance: number, skuList: JsonMap[]): void {
    this.balance = balance
    this.skuList = skuList
    // The coupon is spent now; keeping it chosen would offer it again if the next coupon list fails to load.
    if (order.couponId !== '' && this.chosedCoupon?.id === order.couponId) this.isChosedCoupon = false
    if (this.shown) this.redraw()
  }

  showResult(skuList: JsonMap[]): void {
    this._renderLotteryGoods(skuList)
  }

  /** Shows the draw result dialog over the page. */
  _renderLotteryGoods(skuList: JsonMap[]): void {
    this.skuList = skuList
    this.showLotteryGoods = true
    this.redraw()
  }

  closeLotteryGoods(): void {
    if (!this.showLotteryGoods) return
    this.showLotteryGoods = false
    this.redraw()
  }

  _renderLotteryGoodsWidgetList(skuList: readonly JsonMap[]): ReactNode[] {
    return skuList.map((item, index) => (
      <BdGoodsItem
        key={index}
        image={textOf(item.image)}
        level={levelOf(item.level)}
        size="mid"
        onTap={() => undefined}
      />
    ))
  }

  _renderLotteryGoodsDialog(): ReactNode {
    return (
      <div
        className="lottery-goods"
        role="dialog"
        aria-label="开盒结果"
        onClick={() => this.closeLotteryGoods()}
      >
        <div className="lottery-goods-content" onClick={(event) => event.stopPropagation()}>
          <div className="lottery-goods-tiles">{this._renderLotteryGoodsWidgetList(this.skuList)}</div>
          <div className="lottery-goods-buttons">
            {this._renderBtn(YELLOW, YELLOW, () => this.closeLotteryGoods(), '收下', { showMoney: false })}
            {this._renderBtn(RED, RED, () => this.openCabinet(), '回收', { showMoney: false })}
          </div>
        </div>
      </div>
    )
  }

  /** The pay dialog's content for `count` draws, no taller than `maxHeight`; `redraw` redraws the sheet. */
  _renderPayDialog(count: number, maxHeight: string, redraw: () => void): ReactNode {
    const figures = payFigures(count, this.price, this.couponInUse, this.balance)
    const openPage = (path: string, title: string) =>
      void Nav.push('/webView', { url: staticPage(path), title })
    return (
      <div className="pay-dialog" style={{ maxHeight }}>
        <SheetHeader title="立即支付" className="pay-dialog-header" onClose={() => this.closePayDialog()} />
        <div className="pay-dialog-body">
          <div className="pay-dialog-box">
            <img className="pay-dialog-box-image" src={this.image || undefined} alt="" />
            <span className="pay-dialog-box-name">{this.name}</span>
            <span className="pay-dialog-box-price">{formatNumber(figures.boxAmount / 100)} 币</span>
          </div>
          <ChoseCoupon
            key={this.payOpening}
            productId={this.id}
            num={count}
            onChose={(coupon) => this.choseCoupon(coupon, redraw)}
          />
          <div className="pay-dialog-balance">
            <img src={asset('jinbi.png')} alt="" />
            <span className="pay-dialog-balance-label">余额抵扣</span>
            <span
              className={figures.balancePart > 0 ? 'pay-dialog-balance-value-on' : 'pay-dialog-balance-value'}
            >
              {formatNumber(figures.balancePart / 100)} 币
            </span>
          </div>
          <div className="pay-dialog-agreement">
            <Checkbox
              checked={this.isChecked}
              onChange={(checked) => this._changeCheckedState(checked, redraw)}
              style={
                { '--icon-size': '16px', '--font-size': '12px', '--adm-color-primary': RED } as CSSProperties
              }
            >
              我已经详细阅读并同意
            </Checkbox>
            <span>
              <button
                type="button"
                className="pay-dialog-link"
                onClick={() => openPage(StaticPages.privacyPolicy, '《隐私政策》')}
              >
                《隐私政策》
              </button>
              &
              <button
                type="button"
                className="pay-dialog-link"
                onClick={() => openPage(StaticPages.userAgreement, '《用户协议》')}
              >
                《用户协议》
              </button>
            </span>
          </div>
          <p className="pay-dialog-notice">该商品为盲盒类商品，由本平台购买发货，不支持7天无理由退货。</p>
        </div>
        <footer className="pay-dialog-footer">
          <span className="pay-dialog-due">
            还需支付: <span className="pay-dialog-due-value">{formatNumber(figures.shortfall / 100)}币</span>
          </span>
          <button
            type="button"
            className="pay-dialog-pay"
            onClick={() => this.payNow(count, figures.total, figures.shortfall)}
          >
            立即支付
          </button>
        </footer>
      </div>
    )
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
          <span className="detail-record-nickname">{fitNickname(nickname, levelName)}</span>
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

  /** The carousel's images; those beside the current one are drawn in a second pass. */
  _renderSwiperList(): ReactElement[] {
    return this.goodsDetailList.map((item, index) => {
      const current = index === this.currentIndex
      const image = <img src={item.image || undefined} alt={item.name} loading={current ? 'eager' : 'lazy'} />
      return (
        <Swiper.Item key={`${index}:${item.id}`}>
          <div className="detail-swiper-item">
            <SecondPass first={current ? image : null}>{image}</SecondPass>
          </div>
        </Swiper.Item>
      )
    })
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

  /** The guarantee row; the tiles past the first view are drawn in a second pass. */
  _renderBdGoodsList(): ReactNode {
    const tiles = this.goodsDetailList.map((item, index) => (
      <div
        key={`${index}:${item.id}`}
        className={index === this.currentIndex ? 'detail-bd-tile detail-bd-tile-current' : 'detail-bd-tile'}
      >
        <BdGoodsItem image={item.image} level={item.level} size="sm" onTap={() => this.showItem(index)} />
      </div>
    ))
    return (
      <div className="detail-bd-list">
        {tiles.slice(0, BD_FIRST_VIEW)}
        <SecondPass>{tiles.slice(BD_FIRST_VIEW)}</SecondPass>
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

  // Where the strip is and how wide, as its scroll and resize events last saw it. Reading them (or the
  // window's width) while the page is being built would lay the page out inside that work; a new strip starts
  // at 0, as wide as the app's column.
  const seen = useRef<{ scrollLeft: number; viewport: number } | null>(null)

  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return undefined
    const show = () => {
      const { scrollLeft, viewport } = seen.current ?? { scrollLeft: 0, viewport: rpxToPx(DESIGN_WIDTH) }
      const next = visibleWindow(scrollLeft, viewport, rpxToPx(RECORD_PITCH), total)
      setRange((previous) => (previous.first === next.first && previous.last === next.last ? previous : next))
    }
    const update = () => {
      // jsdom and a strip not laid out yet report no width: assume the window's.
      seen.current = { scrollLeft: element.scrollLeft, viewport: element.clientWidth || window.innerWidth }
      show()
    }
    show()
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

/** The pay dialog's sheet: it redraws itself, and its content is the page state's `_renderPayDialog`. */
function PayDialogSheet({ state, count }: { state: DetailState; count: number }): ReactNode {
  const [, setVersion] = useState(0)
  const redraw = useCallback(() => setVersion((version) => version + 1), [])
  return state._renderPayDialog(count, 'calc(100vh - 100px)', redraw)
}

/** The box detail page, route "/detail" with {"id": text}. */
export function DetailPage({ arguments: args }: { arguments?: Record<string, unknown> }): ReactNode {
  const id = typeof args?.id === 'string' ? args.id : ''
  const state = useScreenState(() => new DetailState(id))
  useBackHandler(() => {
    state.closeBdGoodsModal()
    return true
  }, state.showBdGoods)
  useBackHandler(() => {
    state.closePayDialog()
    return true
  }, state.payCount !== undefined)
  useBackHandler(() => {
    state.closeLotteryGoods()
    return true
  }, state.showLotteryGoods)
  const payCount = state.payCount

  return (
    <div className="detail-page" style={{ backgroundImage: `url(${asset('detail_background_two.png')})` }}>
      {state._renderAppbar()}
      {state.goodsDetailList.length > 0 ? _renderBody(state) : null}
      <LazyPopup
        visible={state.showBdGoods}
        getContainer={null}
        onMaskClick={() => state.closeBdGoodsModal()}
        bodyClassName="detail-sheet-body"
      >
        {state._renderBdGoodsModal('calc(100vh - 100px)')}
      </LazyPopup>
      <LazyPopup
        visible={payCount !== undefined}
        getContainer={null}
        onMaskClick={() => state.closePayDialog()}
        bodyClassName="pay-dialog-popup"
        destroyOnClose
      >
        {payCount !== undefined ? (
          <PayDialogSheet state={state} count={payCount} key={state.payOpening} />
        ) : null}
      </LazyPopup>
      {state.showLotteryGoods ? state._renderLotteryGoodsDialog() : null}
    </div>
  )
}
