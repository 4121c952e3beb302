import { useEffect, useRef, type ReactNode, type RefObject } from 'react'
import { ApiError, attempt, RequestRefused } from '../api'
import { CouponApi } from '../api/coupon_api'
import { ProductApi } from '../api/product_api'
import { InFrontWatch } from '../common/in_front'
import { Nav, type DialogHandle } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { AuthGestureDetector } from '../components/auth_gesture_detector'
import { GoodsItem } from '../components/goods_items'
import { PullRefresh } from '../components/pull_refresh'
import { SecondPass } from '../components/second_pass'
import { ImagePosterDialog } from '../components/image_poster_dialog'
import { TextDialog } from '../components/text_dialog'
import type { GoodsItemModel } from '../models/goods_items_model'
import { PrefKeys, Util } from '../util'
import { RepeatingAnimation } from '../util/animation'
import { asset } from '../util/assets'
import { nextPaint } from '../util/frames'
import { staticPage, StaticPages } from '../util/consts'
import './index.css'

export interface PosterOptions {
  /** The accessible name of the poster's tap area. */
  label: string
  /** Address of the pulsing button picture near the bottom of the poster. */
  button: string
  /** Address of the picture covering the poster. */
  background: string
  /** The poster's action; the real poster runs it behind the login gate. */
  onTap: () => void
  /** Makes the button pulse. */
  controller: RepeatingAnimation | undefined
}

/** How the home page shows its pop-ups; tests pass fakes that they close and tap by hand. */
export interface HomeDialogs {
  showPoster(options: PosterOptions): DialogHandle
  /** The "领取成功" dialog; a tap beside it closes it with no further step. */
  showTextDialog(actions: { cancel: () => void; confirm: () => void }): DialogHandle
}

export interface IndexPageDeps {
  getList: () => Promise<readonly GoodsItemModel[]>
  checkShowRedPacket: () => Promise<unknown>
  collectRedPacket: () => Promise<unknown>
  checkHasNewCoupon: () => Promise<unknown>
  dialogs: HomeDialogs
  /** Settles once the page's latest drawing is on screen; the pop-ups wait for it (none when absent). */
  afterPaint?: () => Promise<void>
}

function _renderPoster({ label, button, background, onTap, controller }: PosterOptions): ReactNode {
  return (
    <AuthGestureDetector className="index-poster" onTap={onTap} label={label}>
      <img className="index-poster-bg" src={background} alt="" />
      <img className="index-poster-btn" src={button} alt="" style={controller?.style('index-poster-pulse')} />
    </AuthGestureDetector>
  )
}

/** The pop-ups as modals of the page on top, which is the home page's page while the sequence runs. */
const navDialogs: HomeDialogs = {
  showPoster(options) {
    return Nav.showModal<void>((close) => (
      <ImagePosterDialog label="活动" poster={_renderPoster(options)} onClose={() => close()} />
    ))
  },
  showTextDialog({ cancel, confirm }) {
    return Nav.showModal<void>((close) => (
      <TextDialog cancel={cancel} confirm={confirm} onDismiss={() => close()} />
    ))
  },
}

const defaultDeps: IndexPageDeps = {
  getList: () => ProductApi.getList(),
  checkShowRedPacket: () => CouponApi.checkShowRedPacket(),
  collectRedPacket: () => CouponApi.collectRedPacket(),
  checkHasNewCoupon: () => CouponApi.checkHasNewCoupon(),
  dialogs: navDialogs,
  afterPaint: nextPaint,
}

/** Runs a request and wraps its answer, so that a failure (undefined) differs from an answer of null. */
function ask(request: () => Promise<unknown>): Promise<{ value: unknown } | undefined> {
  return attempt(async () => ({ value: await request() }))
}

export class IndexPageState extends ScreenState {
  goodsList: readonly GoodsItemModel[] = []
  /**
   * False until the first list request has ended. Till then the list keeps a screen's height, so that the
   * closing line does not jump down the screen when the boxes arrive.
   */
  listSettled = false
  controller: RepeatingAnimation | undefined
  /** The list's scroll position, put back if the page is laid out again after being hidden. */
  private savedScrollTop = 0
  private readonly openDialogs = new Set<DialogHandle>()
  private collecting = false
  private dialogsChecked = false
  /** Whether the page is on screen (its tab selected, its page on top); the pop-ups show only then. */
  private inFront = true
  private frontWaiters: (() => void)[] = []
  private listWaiters: (() => void)[] = []
  private listDrawn: Promise<void> | undefined

  constructor(private readonly deps: IndexPageDeps = defaultDeps) {
    super()
  }

  protected override onOpen(): void {
    void this.getList()
    if (!this.dialogsChecked) {
      this.dialogsChecked = true
      void this._waitListDrawn()
      void this.checkIndexDialog()
    }
    this.controller = new RepeatingAnimation(1000)
    this.controller.repeat()
    this.redraw()
  }

  protected override onClose(): void {
    this.controller?.stop()
    this.controller = undefined
    for (const dialog of [...this.openDialogs]) dialog.close()
    this._wakeFrontWaiters()
    this._wakeListWaiters()
  }

  /** The page tells whether it is on screen; a pop-up that is due waits until it is. */
  setInFront(value: boolean): void {
    this.inFront = value
    if (value) this._wakeFrontWaiters()
  }

  /** Waits until the page is on screen; answers false when it closed meanwhile. */
  private async _waitInFront(): Promise<boolean> {
    while (this.shown && !this.inFront) {
      await new Promise<void>((resolve) => this.frontWaiters.push(resolve))
    }
    return this.shown
  }

  /**
   * Waits until the list's first answer is drawn, so that a poster and its pictures come after the first
   * screenful rather than in the same frames; answers false when the page closed meanwhile.
   */
  private async _waitListDrawn(): Promise<boolean> {
    this.listDrawn ??= (async () => {
      while (this.shown && !this.listSettled) {
        await new Promise<void>((resolve) => this.listWaiters.push(resolve))
      }
      if (this.shown) await this.deps.afterPaint?.()
    })()
    await this.listDrawn
    return this.shown
  }

  private _wakeListWaiters(): void {
    const waiters = this.listWaiters
    this.listWaiters = []
    for (const wake of waiters) wake()
  }

  private _wakeFrontWaiters(): void {
    const waiters = this.frontWaiters
    this.frontWaiters = []
    for (const wake of waiters) wake()
  }

  async getList(): Promise<void> {
    try {
      await attempt(async () => {
        const list = await this.deps.getList()
        if (!this.shown) return
        this.goodsList = list
        this.listSettled = true
        this.redraw()
      })
    } finally {
      if (!this.listSettled && this.shown) {
        this.listSettled = true
        this.redraw()
      }
      this._wakeListWaiters()
    }
  }

  /** Pull-to-refresh: reloads without waiting and says so at once. */
  refresh(): void {
    void this.getList()
    Overlay.toast('刷新成功~')
  }

  get scrollTop(): number {
    return this.savedScrollTop
  }

  rememberScroll(top: number): void {
    this.savedScrollTop = top
  }

  openRandomBox(): void {
    Util.randomGotoDetail(this.goodsList)
  }

  openPlayRule(): void {
    void Nav.push('/webView', { url: staticPage(StaticPages.playRule), title: '玩法规则' })
  }

  /** The start-up pop-ups, one after the other: the red packet, then the new coupons. */
  async checkIndexDialog(): Promise<void> {
    if (!(await this._checkShowRedPacket())) return
    await this._checkHasNewCoupon()
  }

  /** Shows the red packet when the service answers 1; answers whether the sequence goes on. */
  async _checkShowRedPacket(): Promise<boolean> {
    const reply = await ask(this.deps.checkShowRedPacket)
    if (!reply || !Number.isInteger(reply.value) || !this.shown) return false
    if (reply.value === 1) {
      if (!(await this._waitListDrawn()) || !(await this._waitInFront())) return false
      await this.showRedPacketDialog()
    }
    return this.shown
  }

  async _checkHasNewCoupon(): Promise<void> {
    const reply = await ask(this.deps.checkHasNewCoupon)
    if (!reply || !Array.isArray(reply.value) || reply.value.length === 0 || !this.shown) return
    if (!(await this._waitListDrawn()) || !(await this._waitInFront())) return
    let marked = false
    const markUnread = () => {
      if (marked) return
      marked = true
      void Util.spf.set(PrefKeys.isReadCoupon, false)
    }
    await this.showNewCouponDialog(markUnread)
    markUnread()
  }

  showRedPacketDialog(): Promise<void> {
    return this.baseDialog(
      asset('get-btn.png'),
      asset('hongbao-bg.png'),
      (close, isOpen) => this._collectRedPacket(close, isOpen),
      '立即领取',
    )
  }

  /**
   * `beforeLeaving` runs between the poster closing and the coupon list opening: the list marks the coupons
   * read when it starts, so the unread mark must land first.
   */
  showNewCouponDialog(beforeLeaving?: () => void): Promise<void> {
    return this.baseDialog(
      asset('look_coupon_btn.png'),
      asset('look_coupon_bg.png'),
      (close) => {
        close()
        beforeLeaving?.()
        void Nav.push('/couponList')
      },
      '去看看',
    )
  }

  /**
   * Shows a poster and completes when it has closed and what its action started has finished, so that the
   * next step never overtakes a request of the poster. `label` names its tap area for assistive technology.
   */
  async baseDialog(
    button: string,
    background: string,
    action: (close: () => void, isOpen: () => boolean) => void | Promise<void>,
    label = '查看',
  ): Promise<void> {
    let open = true
    const running: Promise<void>[] = []
    const handle = this.deps.dialogs.showPoster({
      label,
      button,
      background,
      controller: this.controller,
      onTap: () => {
        running.push(
          Promise.resolve(
            action(
              () => handle.close(),
              () => open,
            ),
          ),
        )
      },
    })
    await this.track(handle)
    open = false
    await Promise.all(running)
  }

  private async _collectRedPacket(closePoster: () => void, posterOpen: () => boolean): Promise<void> {
    if (this.collecting) return
    this.collecting = true
    try {
      await this.deps.collectRedPacket()
    } catch (error) {
      this.collecting = false
      // A refusal has been shown by the client and leaves the poster for another try; a lost request closes it.
      if (error instanceof RequestRefused) return
      if (error instanceof ApiError) {
        closePoster()
        return
      }
      throw error
    }
    // The poster was closed while the request ran: the coupon is collected, but there is nothing to answer.
    if (posterOpen() && this.shown) await this._showCollectedDialog()
    this.collecting = false
    closePoster()
  }

  private async _showCollectedDialog(): Promise<void> {
    const handle = this.deps.dialogs.showTextDialog({
      cancel: () => {
        handle.close()
        void Nav.push('/couponList')
      },
      confirm: () => {
        handle.close()
        this.openRandomBox()
      },
    })
    await this.track(handle)
  }

  private async track(handle: DialogHandle): Promise<void> {
    this.openDialogs.add(handle)
    try {
      await handle.closed
    } finally {
      this.openDialogs.delete(handle)
    }
  }
}

function _renderBanner(state: IndexPageState): ReactNode {
  return (
    <div className="index-banner" onClick={() => state.openRandomBox()}>
      <img className="index-banner-bg" src={asset('banner-bg.png')} alt="" />
      <img className="index-banner-box" src={asset('banner-bg-box.png')} alt="" />
      <button
        type="button"
        className="index-banner-play"
        aria-label="随机开盒"
        onClick={(event) => {
          event.stopPropagation()
          state.openRandomBox()
        }}
      >
        <img src={asset('play.png')} alt="" style={state.controller?.style('index-play-pulse')} />
      </button>
      <div className="index-banner-side">
        <button
          type="button"
          aria-label="客服"
          onClick={(event) => {
            event.stopPropagation()
            Util.gotoKf()
          }}
        >
          <img src={asset('kf1.png')} alt="" />
        </button>
        <button
          type="button"
          aria-label="玩法规则"
          onClick={(event) => {
            event.stopPropagation()
            state.openPlayRule()
          }}
        >
          <img src={asset('wf1.png')} alt="" />
        </button>
      </div>
    </div>
  )
}

/**
 * Puts the scroll position back when the list is laid out again: a container that was taken out of layout
 * (hidden with display: none) comes back scrolled to the top in some engines.
 */
function useKeptScroll(ref: RefObject<HTMLDivElement | null>, state: IndexPageState): void {
  useEffect(() => {
    const element = ref.current
    if (!element || typeof ResizeObserver === 'undefined') return undefined
    // Learnt from the observer's first report rather than read now, which would lay the new page out at once.
    let laidOut: boolean | undefined
    const observer = new ResizeObserver(() => {
      const now = element.clientHeight > 0
      if (now && laidOut === false && element.scrollTop !== state.scrollTop)
        element.scrollTop = state.scrollTop
      laidOut = now
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref, state])
}

/**
 * The box entries a phone shows under the banner (the fourth reaches the tab bar on a 412 × 839 screen); the
 * rest are drawn in a second pass.
 */
const FIRST_VIEW_ITEMS = 4

function _renderGoods(items: readonly GoodsItemModel[], offset: number): ReactNode[] {
  return items.map((item, index) => <GoodsItem key={`${index + offset}:${item.id}`} item={item} />)
}

/** The home page: the banner with its shortcuts and the list of boxes; also the first tab of the shell. */
export function IndexPage(): ReactNode {
  const state = useScreenState(() => new IndexPageState())
  const scroller = useRef<HTMLDivElement>(null)
  useKeptScroll(scroller, state)
  return (
    <div
      className="index-page"
      ref={scroller}
      onScroll={(event) => {
        if (event.currentTarget.clientHeight > 0) state.rememberScroll(event.currentTarget.scrollTop)
      }}
    >
      <InFrontWatch state={state} />
      <PullRefresh onRefresh={() => state.refresh()}>
        {_renderBanner(state)}
        <div className={state.listSettled ? 'index-list' : 'index-list index-list-pending'}>
          {_renderGoods(state.goodsList.slice(0, FIRST_VIEW_ITEMS), 0)}
          {/* Keyed on the list's arrival: the second pass is then that of the first list, not of the empty
              page built before it. */}
          <SecondPass key={state.listSettled ? 'settled' : 'pending'}>
            {_renderGoods(state.goodsList.slice(FIRST_VIEW_ITEMS), FIRST_VIEW_ITEMS)}
          </SecondPass>
        </div>
        <p className="index-more">更多商品，敬请期待~</p>
      </PullRefresh>
    </div>
  )
}
