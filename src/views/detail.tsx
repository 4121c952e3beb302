import { Swiper, type SwiperRef } from 'antd-mobile'
import {
  createRef,
  useCallback,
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
import { Nav, useBackHandler } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { AuthGestureDetector } from '../components/auth_gesture_detector'
import { BackButton } from '../components/back_button'
import { BdGoodsItem, BdGoodsItemVertical } from '../components/bd_goods_item'
import { LazyPopup } from '../components/lazy_popup'
import { SecondPass } from '../components/second_pass'
import type { CouponModel } from '../models/coupon_model'
import type { GoodsDetailModel } from '../models/goods_detail_model'
import type { RateModel } from '../models/rate_model'
import { isJsonMap, Util, type JsonMap } from '../util'
import { RepeatingAnimation } from '../util/animation'
import { asset } from '../util/assets'
import { formatNumber, formatYuan } from '../util/format'
import { afterNextPaint } from '../util/frames'
import { Payment, waitForCredit } from '../util/pay'
import { pendingPayments } from '../util/pending_payments'
import { afterGrace } from '../util/unanswered'
import {
  RecordEntry,
  recordSlots,
  RecordStrip,
  STRIP_REPEAT,
  StripScrollController,
  stripTick,
  type StripSource,
} from './record_strip'
import { PayDialog, type PayDialogHost } from './pay_dialog'
import {
  DrawSequence,
  payFigures,
  type DrawDeps,
  type DrawHost,
  type DrawOrder,
  type PayFigures,
} from './draw'
import { askPayChoice } from './pay_choice'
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

/** About as many guarantee tiles as the row shows at once; the rest are drawn in a second pass. */
const BD_FIRST_VIEW = 4

/** A drag that ends more than 20 px sideways, and more sideways than up or down. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 20 && Math.abs(dx) > Math.abs(dy)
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
  pending: pendingPayments,
  overlay: Overlay,
  ask: askPayChoice,
  afterGrace: () => afterGrace(),
}

export const AGREE_FIRST = '请先阅读协议并同意'

export class DetailState extends ScreenState implements DrawHost, StripSource, PayDialogHost {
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
  private cancelLaterRedraw: (() => void) | undefined
  private cancelLaterLoads: (() => void) | undefined

  constructor(
    id: string,
    private readonly drawDeps: DrawDeps = defaultDrawDeps,
  ) {
    super()
    this.id = id
    this.draws = new DrawSequence(this, drawDeps)
  }

  protected override onOpen(): void {
    // The box and its prizes are the first view. The rest is shown only beside the prizes, and is asked for once
    // they are on screen: sending it sooner lengthens the tap and holds up their drawing.
    void this.getGoodsDetail()
    void this.getDetail().then(() => {
      if (!this.shown) return
      this.cancelLaterLoads = afterNextPaint(() => {
        this.cancelLaterLoads = undefined
        if (!this.shown) return
        void this.getBalance()
        void this.getRate()
        void this.getRecords()
      })
    })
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
    this.cancelLaterRedraw?.()
    this.cancelLaterRedraw = undefined
    this.cancelLaterLoads?.()
    this.cancelLaterLoads = undefined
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
      // Only the pay sheet shows the balance; a redraw of the whole page for it would hold up the first view.
      if (this.payCount !== undefined) this.redraw()
    })
  }

  async getRate(): Promise<void> {
    await attempt(async () => {
      const list = await ProductApi.getRateList(this.id)
      if (!this.shown) return
      this.rateList = list
      if (this.showBdGoods) this.redraw()
    })
  }

  async getRecords(): Promise<void> {
    await attempt(async () => {
      const reply: unknown = await ProductApi.getRecords(this.id)
      if (!this.shown || !Array.isArray(reply)) return
      this.records = reply.filter(isJsonMap)
      this.redrawAfterPaint()
    })
  }

  /** Redraws once the frame now being prepared is on screen, so that the prizes are not held up by the strip. */
  private redrawAfterPaint(): void {
    if (this.cancelLaterRedraw) return
    this.cancelLaterRedraw = afterNextPaint(() => {
      this.cancelLaterRedraw = undefined
      if (this.shown) this.redraw()
    })
  }

  /** Opens the pay dialog for `count` draws; nothing opens while a draw sequence runs. */
  buy(count: number): void {
    if (DrawSequence.busy || this.payCount !== undefined) return
    this.payCount = count
    this.payOpening += 1
    this.redraw()
    // The sheet's figures come from a fresh balance: a sign-in or another phone may have changed it.
    void this.getBalance()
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

  /** The pay sheet's figures for `count` draws, counting the payments still waited for. */
  figures(count: number): PayFigures {
    const { pending } = this.drawDeps
    return payFigures(
      count,
      this.price,
      this.couponInUse,
      this.balance,
      pending.waiting(this.balance),
      pending.waitedOnce(),
    )
  }

  /** "立即支付" with the figures of the dialog's latest drawing. */
  payNow(count: number, figures: PayFigures): void {
    if (!this.isChecked) {
      Overlay.toast(AGREE_FIRST, true)
      return
    }
    void this._lottery(count, figures)
    this.closePayDialog()
  }

  /** The draw sequence; a tap while one runs starts nothing. */
  async _lottery(count: number, figures: PayFigures): Promise<void> {
    const order: DrawOrder = {
      count,
      figures,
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
    return <PayDialog host={this} count={count} maxHeight={maxHeight} redraw={redraw} />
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
    return recordSlots(this.records, first, last, (record) =>
      this._renderRecord(
        textOf(record.avatar),
        textOf(record.image),
        levelOf(record.level),
        textOf(record.nickname),
      ),
    )
  }

  _renderRecord(avatar: string, image: string, level: number, nickname: string): ReactNode {
    return <RecordEntry avatar={avatar} image={image} level={level} nickname={nickname} />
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

  /** The current picture where the carousel will be, drawn until the carousel itself has been built. */
  _renderSwiperStill(): ReactNode {
    const item = this.goodsDetailList[this.currentIndex]
    return (
      <div className="detail-swiper-item">
        {item ? <img src={item.image || undefined} alt={item.name} /> : null}
      </div>
    )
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
        <SecondPass first={state._renderSwiperStill()}>
          <Swiper
            ref={state.swiperController}
            defaultIndex={state.currentIndex}
            indicator={false}
            loop={false}
            onIndexChange={(index) => state.selectIndex(index)}
          >
            {state._renderSwiperList()}
          </Swiper>
        </SecondPass>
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
