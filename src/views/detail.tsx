import { memo, type CSSProperties, type ReactNode } from 'react'
import { attempt } from '../api'
import { AccountApi } from '../api/account_api'
import { ProductApi } from '../api/product_api'
import { CartApi } from '../api/cart_api'
import { Nav, useBackHandler } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { BackButton } from '../components/back_button'
import { BdGoodsItem, BdGoodsItemVertical } from '../components/bd_goods_item'
import { LazyPopup } from '../components/lazy_popup'
import type { GoodsDetailModel } from '../models/goods_detail_model'
import type { RateModel } from '../models/rate_model'
import { isJsonMap, Util, type JsonMap } from '../util'
import { asset } from '../util/assets'
import { formatYuan } from '../util/format'
import { afterNextPaint } from '../util/frames'
import { Payment, waitForCredit } from '../util/pay'
import { pendingPayments } from '../util/pending_payments'
import { RecordStrip } from './record_strip'
import { PayDialog } from './pay_dialog'
import { DrawSequence, type DrawDeps, type DrawHost, type DrawOrder, type PayFigures } from './draw'
import { askPayChoice } from './pay_choice'
import { afterGrace } from '../util/unanswered'
import { RetryChecks } from '../util/retry_checks'
import { _renderBottomBar } from './detail_buttons'
import { PrizeCarousel } from './detail_carousel'
import { _renderBdGoodsModal, GuaranteeSection } from './detail_guarantee'
import { PaySheet, PaySheetPopup } from './detail_pay'
import { takeBoxLoads } from './detail_loads'
import { RecentDraws, textOf } from './detail_records'
import { LotteryGoodsDialog } from './detail_result'
import { dropCabinetPreload, preloadCabinet } from './tab_loads'
import './detail.css'

export { BdGoodsItem, BdGoodsItemVertical }

/** The draw sequence talks to the service, the payment and the overlay through these. */
export const defaultDrawDeps: DrawDeps = {
  getBalance: () => AccountApi.getBalance(),
  cabinet: () => CartApi.getCommodityList(''),
  lottery: (num, couponId, productId) => ProductApi.lottery(num, couponId, productId),
  pay: (amount, type, options) => new Payment().pay(amount, type, options),
  waitForCredit: (needed, options) => waitForCredit(needed, options),
  pending: pendingPayments,
  overlay: Overlay,
  ask: askPayChoice,
  afterGrace: () => afterGrace(),
  doubtful: new RetryChecks(),
}

/**
 * How long the cabinet loads started with the draw result stand for the cabinet that "回收" opens: longer than
 * a look at the result, short enough that a change made meanwhile on another phone is not shown for long.
 */
const RESULT_PRELOAD_FRESH_MS = 10_000

/**
 * The box detail page's state: the box and its loads, and the page's parts, each owned by a unit of its own
 * (the carousel, the recent draws, the pay dialog, the draw sequence).
 */
export class DetailState extends ScreenState implements DrawHost {
  balance = 0
  readonly id: string
  price = 0
  name = ''
  image = ''
  goodsDetail: JsonMap | undefined
  rateList: readonly RateModel[] = []
  skuList: JsonMap[] = []
  /** Whether the guarantee sheet is open. */
  showBdGoods = false
  /** Whether the draw result dialog is showing `skuList`. */
  showLotteryGoods = false
  /**
   * Counts the changes to what the page's body shows (the box, its prizes, the current one, the recent draws):
   * the sheets, the dialogs and the balance redraw the page without drawing the body again.
   */
  bodyVersion = 0
  readonly carousel = new PrizeCarousel(() => this.redrawBody())
  readonly recentDraws = new RecentDraws()
  readonly pay: PaySheet = new PaySheet(
    this,
    () => this.redraw(),
    (count, figures) => void this._lottery(count, figures),
    () => this.drawDeps.pending,
  )
  private readonly draws: DrawSequence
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

  get goodsDetailList(): readonly GoodsDetailModel[] {
    return this.carousel.items
  }

  get currentIndex(): number {
    return this.carousel.currentIndex
  }

  /** The current prize item, which the draw uses. */
  get detail(): GoodsDetailModel | undefined {
    return this.carousel.detail
  }

  get records(): JsonMap[] {
    return this.recentDraws.records
  }

  protected override onOpen(): void {
    // The box and its prizes are the first view. The rest is shown only beside the prizes, and is asked for once
    // they are on screen: sending it sooner lengthens the tap and holds up their drawing.
    const loads = takeBoxLoads(this.id)
    void this.getGoodsDetail(loads.goodsDetail)
    void this.getDetail(loads.prizes).then(() => {
      if (!this.shown) return
      this.cancelLaterLoads = afterNextPaint(() => {
        this.cancelLaterLoads = undefined
        if (!this.shown) return
        void this.getBalance()
        void this.getRate()
        void this.getRecords()
      })
    })
    this.carousel.start()
    this.recentDraws.start()
    this.redrawBody()
  }

  protected override onClose(): void {
    this.carousel.stop()
    this.recentDraws.stop()
    this.cancelLaterRedraw?.()
    this.cancelLaterRedraw = undefined
    this.cancelLaterLoads?.()
    this.cancelLaterLoads = undefined
    this.pay.reset()
    this.showLotteryGoods = false
  }

  /** Reads the box; `load` is the request when the tap that opened the page has sent it already. */
  async getGoodsDetail(load: Promise<unknown> = ProductApi.getGoodsDetail(this.id)): Promise<void> {
    await attempt(async () => {
      const reply: unknown = await load
      if (!this.shown || !isJsonMap(reply)) return
      this.goodsDetail ??= reply
      if (typeof reply.price === 'number') this.price = reply.price
      this.name = textOf(reply.name)
      this.image = textOf(reply.image)
      this.redrawBody()
    })
  }

  async getDetail(load: Promise<readonly GoodsDetailModel[]> = ProductApi.getDetail(this.id)): Promise<void> {
    await attempt(async () => {
      const list = await load
      if (!this.shown) return
      this.carousel.setItems(list)
      this.redrawBody()
    })
  }

  async getBalance(): Promise<void> {
    await attempt(async () => {
      const model = await AccountApi.getBalance()
      if (!this.shown) return
      this.balance = model.balance
      // Only the pay sheet shows the balance; a redraw of the whole page for it would hold up the first view.
      if (this.pay.isOpen) this.redraw()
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
      this.recentDraws.setRecords(reply)
      this.redrawAfterPaint()
    })
  }

  /** Redraws once the frame now being prepared is on screen, so that the prizes are not held up by the strip. */
  private redrawAfterPaint(): void {
    if (this.cancelLaterRedraw) return
    this.cancelLaterRedraw = afterNextPaint(() => {
      this.cancelLaterRedraw = undefined
      if (this.shown) this.redrawBody()
    })
  }

  override redraw(): void {
    this.recentDraws.setCovered(this.pay.isOpen || this.showLotteryGoods || this.showBdGoods)
    super.redraw()
  }

  private redrawBody(): void {
    this.bodyVersion += 1
    this.redraw()
  }

  /** Opens the pay dialog for `count` draws; nothing opens while a draw sequence runs. */
  buy(count: number): void {
    // The sheet's figures come from a fresh balance: a sign-in or another phone may have changed it.
    if (this.pay.open(count)) void this.getBalance()
  }

  /** The draw sequence; a tap while one runs starts nothing. */
  async _lottery(count: number, figures: PayFigures): Promise<void> {
    const order: DrawOrder = {
      count,
      figures,
      couponId: this.pay.couponInUse?.id ?? '',
      productId: this.detail?.productId ?? this.id,
    }
    await this.draws.start(order)
  }

  setBalance(balance: number): void {
    this.balance = balance
    if (this.shown) this.redraw()
  }

  drawn(order: DrawOrder, balance: number | undefined, skuList: JsonMap[]): void {
    if (balance !== undefined) this.balance = balance
    this.skuList = skuList
    this.pay.couponSpent(order.couponId)
    if (this.shown) this.redraw()
  }

  showResult(skuList: JsonMap[]): void {
    this._renderLotteryGoods(skuList)
  }

  /**
   * Shows the draw result dialog over the page. Its "回收" opens the cabinet, whose opening loads start now:
   * while the dialog covers the page nothing here can change the cabinet, and the cabinet is then drawn
   * whole in the tap that opens it.
   */
  _renderLotteryGoods(skuList: JsonMap[]): void {
    this.skuList = skuList
    this.showLotteryGoods = true
    preloadCabinet(RESULT_PRELOAD_FRESH_MS)
    this.redraw()
  }

  closeLotteryGoods(): void {
    if (!this.showLotteryGoods) return
    this.showLotteryGoods = false
    dropCabinetPreload()
    this.redraw()
  }

  /** The pay dialog's content for `count` draws, no taller than `maxHeight`; `redraw` redraws the sheet. */
  _renderPayDialog(count: number, maxHeight: string, redraw: () => void): ReactNode {
    return <PayDialog host={this.pay} count={count} maxHeight={maxHeight} redraw={redraw} />
  }

  /** The carousel or a guarantee tile chose the prize item at `index`. */
  selectIndex(index: number): void {
    this.carousel.selectIndex(index)
  }

  /** A guarantee tile was tapped: the carousel follows. */
  showItem(index: number): void {
    this.carousel.showItem(index)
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
}

function _renderBody(state: DetailState): ReactNode {
  return <DetailBody state={state} version={state.bodyVersion} />
}

/** The page under the app bar; drawn again only when `version` (the state's `bodyVersion`) moves. */
const DetailBody = memo(function DetailBody({ state }: { state: DetailState; version: number }): ReactNode {
  const detail = state.detail
  return (
    <div className="detail-body">
      <RecordStrip state={state.recentDraws} />
      {state.carousel._renderSwiper()}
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
      <GuaranteeSection
        items={state.goodsDetailList}
        currentIndex={state.currentIndex}
        pick={(index) => state.showItem(index)}
        openSheet={() => state.openBdGoodsModal()}
      />
      {_renderBottomBar(
        state.price,
        (count) => state.buy(count),
        () => state.openCabinet(),
      )}
    </div>
  )
})

/** The box detail page, route "/detail" with {"id": text}. */
export function DetailPage({ arguments: args }: { arguments?: Record<string, unknown> }): ReactNode {
  const id = typeof args?.id === 'string' ? args.id : ''
  const state = useScreenState(() => new DetailState(id))
  useBackHandler(() => {
    state.closeBdGoodsModal()
    return true
  }, state.showBdGoods)
  useBackHandler(() => {
    state.pay.closePayDialog()
    return true
  }, state.pay.isOpen)
  useBackHandler(() => {
    state.closeLotteryGoods()
    return true
  }, state.showLotteryGoods)

  return (
    <div
      className="detail-page"
      style={{ '--detail-background': `url(${asset('detail_background_two.png')})` } as CSSProperties}
    >
      {state._renderAppbar()}
      {state.goodsDetailList.length > 0 ? _renderBody(state) : null}
      <LazyPopup
        visible={state.showBdGoods}
        getContainer={null}
        onMaskClick={() => state.closeBdGoodsModal()}
        bodyClassName="detail-sheet-body"
      >
        {_renderBdGoodsModal(state.goodsDetailList, state.rateList, 'calc(100vh - 100px)')}
      </LazyPopup>
      <PaySheetPopup
        sheet={state.pay}
        render={(count, maxHeight, redraw) => state._renderPayDialog(count, maxHeight, redraw)}
      />
      {state.showLotteryGoods ? (
        <LotteryGoodsDialog
          skuList={state.skuList}
          onKeep={() => state.closeLotteryGoods()}
          onRecycle={() => state.openCabinet()}
        />
      ) : null}
    </div>
  )
}
