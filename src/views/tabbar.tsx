import { TabBar } from 'antd-mobile'
import { startTransition, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react'
import { TabSelected } from '../common/in_front'
import { Nav, useBackHandler, type RouteArgs } from '../common/navigator'
import { ScreenState, useScreenState } from '../common/screen_state'
import { PagerController, type TabHandle } from '../common/tab_handle'
import { Util } from '../util'
import { whenIdle } from '../util/frames'
import { Cart } from './cart'
import { IndexPage } from './index'
import { MyPage } from './my'
import { OrderPage } from './order'
import { preloadCabinet, preloadMine } from './tab_loads'
import './tabbar.css'

/**
 * The four tabs. A tab's page is built when it is first shown; `keepAlive` pages stay built from then on,
 * the others are built while they are shown and start afresh each time they come back.
 */
export const TABS = [
  { label: '首页', icon: 'home', gated: false, keepAlive: true },
  { label: '盒柜', icon: 'box', gated: true, keepAlive: false },
  { label: '订单', icon: 'order', gated: true, keepAlive: false },
  { label: '我的', icon: 'mine', gated: true, keepAlive: false },
] as const

/** How long a shell opened on another tab waits before it builds the home page hidden. */
const KEPT_PAGES_DELAY_MS = 1000

/** Two back actions at most this far apart close the application. */
const DOUBLE_BACK_MS = 1000

function tabIndex(args: RouteArgs | undefined): number {
  const value = args?.navBarIdx
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < TABS.length ? value : 0
}

export class TabbarState extends ScreenState {
  selected: number
  readonly saved: boolean
  readonly _pagerControler: PagerController
  readonly cart: TabHandle = { current: null }
  readonly order: TabHandle = { current: null }
  readonly my: TabHandle = { current: null }
  private lastBack: number | null = null
  /** The tabs whose page has been shown at least once. */
  private readonly shownOnce = new Set<number>()

  constructor(
    args: RouteArgs | undefined,
    private readonly now: () => number = () => performance.now(),
    private readonly preloads: readonly ((() => void) | undefined)[] = [
      undefined,
      preloadCabinet,
      undefined,
      preloadMine,
    ],
  ) {
    super()
    this.selected = tabIndex(args)
    this.saved = args?.saved === true
    this._pagerControler = new PagerController(this.selected)
    this.shownOnce.add(this.selected)
    // The pager opens on the selected page; its first scroll event then finds nothing new to draw.
    this.viewFrom = this.selected
    this.viewTo = this.selected
  }

  /** Whether the page of tab `index` is in the document: shown now, or kept alive since it was first shown. */
  isBuilt(index: number): boolean {
    if (index === this.selected || this.inView(index)) return true
    return TABS[index]?.keepAlive === true && this.shownOnce.has(index)
  }

  /**
   * The finger lands on tab `index`: a page the tap will build starts its opening loads now, so that they
   * travel while it is built. Nothing is started for a page that is built already or for the login gate.
   */
  pressTab(index: number): void {
    if (this.isBuilt(index) || !Util.getAuth()) return
    this.preloads[index]?.()
  }

  tapTab(index: number): void {
    if (index === 0 || Util.getAuth()) {
      this._pagerControler.jumpToPage(index)
      // The jump lands on this page alone; the scroll it causes then finds nothing new to draw.
      this.viewFrom = index
      this.viewTo = index
      this.selected = index
      this.shownOnce.add(index)
      this.redraw()
    } else {
      void Nav.push('/login')
    }
    if (index === 1) {
      this.cart.current?.getBalance?.()
      this.cart.current?.getList?.()
    } else if (index === 2) {
      this.order.current?.getOrderList?.()
    } else if (index === 3) {
      this.my.current?.getBalance?.()
      this.my.current?.getOrderList?.()
    }
  }

  private viewFrom = -1
  private viewTo = -1

  /** The pages a swipe in progress shows, so that they are built while they slide in. */
  inView(index: number): boolean {
    return index >= this.viewFrom && index <= this.viewTo
  }

  setViewport(from: number, to: number): void {
    if (from === this.viewFrom && to === this.viewTo) return
    this.viewFrom = from
    this.viewTo = to
    for (let index = from; index <= to; index++) this.shownOnce.add(index)
    this.redraw()
  }

  /** A swipe moved the paged view: the tab bar follows, ungated and without reloading. */
  onPageChanged(index: number): void {
    this._pagerControler.page = index
    if (index === this.selected) return
    this.selected = index
    this.shownOnce.add(index)
    this.redraw()
  }

  /** True when the back action is swallowed; false lets it through, which closes the application. */
  onBack(): boolean {
    const now = this.now()
    if (this.lastBack !== null && now - this.lastBack <= DOUBLE_BACK_MS) return false
    this.lastBack = now
    return true
  }
}

/** The index of the tab item an event's target lies in; -1 outside the items. */
function tabItemIndex(target: EventTarget): number {
  const item = target instanceof Element ? target.closest('.adm-tab-bar-item') : null
  return item ? [...(item.parentElement?.children ?? [])].indexOf(item) : -1
}

function EmptyTabPage(): ReactNode {
  return <div className="tab-empty" />
}

/** The page of tab `index`. */
function _renderTabPage(index: number, state: TabbarState): ReactNode {
  switch (index) {
    case 0:
      return <IndexPage />
    case 1:
      return <Cart handle={state.cart} />
    case 2:
      return <OrderPage handle={state.order} />
    case 3:
      return <MyPage pageController={state._pagerControler} handle={state.my} />
    default:
      return <EmptyTabPage key={index} />
  }
}

export function Tabbar({ arguments: args }: { arguments?: RouteArgs }): ReactNode {
  const state = useScreenState(() => new TabbarState(args))
  const pager = useRef<HTMLDivElement>(null)
  useBackHandler(() => state.onBack())
  // A shell opened on another tab builds the kept page (home) hidden, in an interruptible render, so that the
  // first tap on "首页" only shows it: a while after the shell opened and once the page has nothing else to do,
  // so that neither it nor the home page's own loads hold up the opened tab's first replies.
  const [keptBuilt, setKeptBuilt] = useState(false)
  useEffect(() => {
    let cancelIdle: (() => void) | undefined
    const wait = setTimeout(() => {
      cancelIdle = whenIdle(() => startTransition(() => setKeptBuilt(true)))
    }, KEPT_PAGES_DELAY_MS)
    return () => {
      clearTimeout(wait)
      cancelIdle?.()
    }
  }, [])
  const built = (index: number) => state.isBuilt(index) || (keptBuilt && TABS[index]?.keepAlive === true)
  // The four pages are made once: the same element each time lets a redraw of the shell (a tab tap) pass over
  // the pages that stay, instead of drawing the kept home page again.
  const [pages] = useState(() => TABS.map((_, index) => _renderTabPage(index, state)))

  useEffect(() => {
    const element = pager.current
    if (!element) return undefined
    // The width is read only when there is a page to scroll to: reading it lays the new shell out at once.
    const page = state._pagerControler.page
    if (page !== 0) element.scrollLeft = page * element.clientWidth
    return state._pagerControler.attach((index) => {
      element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' })
    })
  }, [state])

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget
    if (element.clientWidth === 0) return
    const position = element.scrollLeft / element.clientWidth
    state.setViewport(Math.floor(position + 0.01), Math.ceil(position - 0.01))
    const index = Math.round(position)
    if (Math.abs(element.scrollLeft - index * element.clientWidth) < 2) state.onPageChanged(index)
  }

  // An off-screen page is not rendered, except a kept one: that one stays drawn, so that coming back to it
  // costs no styling, layout and painting of the whole page.
  const offscreen = (index: number) =>
    index !== state.selected && !state.inView(index) && TABS[index]?.keepAlive !== true
  return (
    <div className="tabbar-shell">
      <div className="tabbar-pager" ref={pager} onScroll={onScroll}>
        {TABS.map((tab, index) => (
          <section
            key={tab.icon}
            className="tabbar-page"
            aria-hidden={index === state.selected ? undefined : true}
            data-tab={tab.icon}
            data-offscreen={offscreen(index) ? true : undefined}
          >
            <TabSelected.Provider value={index === state.selected}>
              {built(index) ? pages[index] : null}
            </TabSelected.Provider>
          </section>
        ))}
      </div>
      <div
        className="tabbar-bar"
        onPointerDownCapture={(event) => {
          const index = tabItemIndex(event.target)
          if (index >= 0) state.pressTab(index)
        }}
        onClickCapture={(event) => {
          const index = tabItemIndex(event.target)
          if (index >= 0) state.tapTab(index)
        }}
      >
        <TabBar activeKey={String(state.selected)} safeArea>
          {TABS.map((tab, index) => (
            <TabBar.Item
              key={String(index)}
              title={tab.label}
              icon={(active: boolean) => (
                <img
                  className="tabbar-icon"
                  src={`/lib/assets/img/${tab.icon}_${active ? 'click' : 'default'}.png`}
                  alt=""
                />
              )}
            />
          ))}
        </TabBar>
      </div>
    </div>
  )
}
