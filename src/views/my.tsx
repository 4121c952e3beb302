import type { ReactNode } from 'react'
import { attempt } from '../api'
import { AccountApi } from '../api/account_api'
import { useOnReturn } from '../common/in_front'
import { Nav } from '../common/navigator'
import { ScreenState, useScreenState } from '../common/screen_state'
import { useTabHandle, type PagerController, type TabHandle } from '../common/tab_handle'
import { isJsonMap, Util, type JsonMap } from '../util'
import { asset } from '../util/assets'
import { StaticConsts, StaticPages, staticPage } from '../util/consts'
import { formatYuan } from '../util/format'
import { mineOpening } from './tab_loads'
import './my.css'

/** The page of the shell that shows the orders tab. */
const ORDERS_PAGE = 2

/** How many orders the three replies hold together; undefined when one of them is no list. */
export function countOrders(replies: readonly unknown[]): number | undefined {
  let count = 0
  for (const reply of replies) {
    if (!Array.isArray(reply)) return undefined
    count += reply.length
  }
  return count
}

function shownText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

export interface MyPageDeps {
  getBalance: () => Promise<{ balance: number }>
  getOrderList: (status: number) => Promise<unknown>
  /** The opening step's loads, when a tap may have started them already. */
  opening?: { balance: () => Promise<{ balance: number }>; orders: (status: number) => Promise<unknown> }
}

const defaultDeps: MyPageDeps = {
  getBalance: () => AccountApi.getBalance(),
  getOrderList: (status) => AccountApi.getOrderList(status),
  opening: {
    balance: () => mineOpening.balance.take(),
    orders: (status) => mineOpening.orders[status]?.take() ?? AccountApi.getOrderList(status),
  },
}

export class MyPageState extends ScreenState {
  balance = 0
  orderCount = 0
  isReadCoupon = false
  account: JsonMap = {}

  constructor(
    readonly pageController: PagerController | undefined,
    private readonly deps: MyPageDeps = defaultDeps,
  ) {
    super()
  }

  protected override onOpen(): void {
    void this.getBalance(this.deps.opening?.balance)
    void this.getOrderList(this.deps.opening?.orders)
    this._getUserInfo()
    this._getReadCouponStatus()
  }

  async getBalance(load = this.deps.getBalance): Promise<void> {
    await attempt(async () => {
      const { balance } = await load()
      if (!this.shown) return
      this.balance = balance
      this.redraw()
    })
  }

  /** The three statuses at once; the count changes only when all three have answered. */
  async getOrderList(load = this.deps.getOrderList): Promise<void> {
    await attempt(async () => {
      const replies = await Promise.all([0, 1, 2].map((status) => load(status)))
      const count = countOrders(replies)
      if (count === undefined || !this.shown) return
      this.orderCount = count
      this.redraw()
    })
  }

  _getUserInfo(): void {
    const account = Util.getUserInfo().account
    this.account = isJsonMap(account) ? account : {}
    this.redraw()
  }

  _getReadCouponStatus(): void {
    this.isReadCoupon = Util.getReadCouponStatus()
    this.redraw()
  }

  get avatar(): string {
    const url = this.account.wxAvatar
    return typeof url === 'string' && url !== '' ? url : asset('noImg.png')
  }

  get nickname(): string {
    return shownText(this.account.nickname)
  }

  get userId(): string {
    return shownText(this.account.userId)
  }

  readonly tabActions = () => ({
    getBalance: () => void this.getBalance(),
    getOrderList: () => void this.getOrderList(),
  })

  openOrders(): void {
    this.pageController?.jumpToPage(ORDERS_PAGE)
  }

  /** Signs out and starts over at the start screen, with nothing beneath it to go back to. */
  logout(): void {
    Util.logout()
    void Nav.clearAndPush('/', { isLogout: true })
  }
}

/** A menu row of the mine page. */
export function AddressItem({
  icon,
  title,
  titleElement,
  arrow,
  route,
  routeArgs,
  onTap,
  onReturn,
}: {
  icon: string
  title: string
  titleElement?: ReactNode
  arrow: boolean
  route?: string
  routeArgs?: Record<string, unknown>
  onTap?: () => void
  onReturn?: () => void
}): ReactNode {
  const tap = () => {
    if (onTap) {
      onTap()
      return
    }
    if (route === undefined) return
    void Nav.push(route, routeArgs).then(() => onReturn?.())
  }
  return (
    <button type="button" className="my-row" onClick={tap}>
      <img className="my-row-icon" src={asset(icon)} alt="" width={24} height={24} />
      <span className="my-row-title">{title === '' ? titleElement : title}</span>
      {arrow ? <img className="my-row-arrow" src={asset('right.png')} alt="" width={6} height={12} /> : null}
    </button>
  )
}

function _renderHeader(state: MyPageState): ReactNode {
  return (
    <header className="my-header" style={{ backgroundImage: `url(${asset('my-bg1.png')})` }}>
      <img className="my-avatar" src={state.avatar} alt="" width={70} height={70} />
      <p className="my-nickname">{state.nickname}</p>
      <p className="my-id">ID:{state.userId}</p>
    </header>
  )
}

function _renderSummary(state: MyPageState): ReactNode {
  return (
    <div className="my-summary">
      <button type="button" className="my-summary-half" onClick={() => void Nav.push('/recharge')}>
        <span className="my-summary-label">我的好运币</span>
        <span className="my-summary-value">
          <img src={asset('jinbi.png')} alt="" width={18} height={18} />
          {formatYuan(state.balance)}
        </span>
      </button>
      <button type="button" className="my-summary-half" onClick={() => state.openOrders()}>
        <span className="my-summary-label">我的订单</span>
        <span className="my-summary-value">{state.orderCount}</span>
      </button>
    </div>
  )
}

/** The rows that open one of the app's web pages: row title, page path, page title. */
const WEB_PAGE_ROWS: readonly { title: string; path: string; pageTitle: string }[] = [
  { title: '玩法规则', path: StaticPages.playRule, pageTitle: '玩法规则' },
  { title: '用户协议', path: StaticPages.userAgreement, pageTitle: '《用户协议》' },
  { title: '隐私政策', path: StaticPages.privacyPolicy, pageTitle: '《隐私政策》' },
]

function _renderMenu(state: MyPageState): ReactNode {
  return (
    <nav className="my-menu">
      <AddressItem icon="mine_address.png" title="收货地址" arrow route="/addressList" />
      <AddressItem icon="chongzhi.png" title="充值" arrow route="/recharge" />
      <AddressItem
        icon="coupon_icon.png"
        title=""
        titleElement={
          <span className="my-accent">
            优惠券{state.isReadCoupon ? null : <span className="my-coupon-dot"> ·</span>}
          </span>
        }
        arrow
        route="/couponList"
        onReturn={() => state._getReadCouponStatus()}
      />
      {WEB_PAGE_ROWS.map(({ title, path, pageTitle }) => (
        <AddressItem
          key={title}
          icon="mine_rule.png"
          title={title}
          arrow
          route="/webView"
          routeArgs={{ url: staticPage(path), title: pageTitle }}
        />
      ))}
      <AddressItem
        icon="mine_comminicate.png"
        title=""
        titleElement={<span className="my-accent">加客服送福利</span>}
        arrow={false}
        route="/kefu"
      />
      <AddressItem icon="logout.png" title="退出登录" arrow={false} onTap={() => state.logout()} />
    </nav>
  )
}

/** The mine tab: who is signed in, balance and orders, the account menu and the version. */
export function MyPage({
  pageController,
  handle,
}: {
  pageController?: PagerController
  handle?: TabHandle
}): ReactNode {
  const state = useScreenState(() => new MyPageState(pageController))
  useTabHandle(handle, state.tabActions)
  // Back from the recharge page (or any page over the shell): the balance may have changed meanwhile.
  useOnReturn(() => void state.getBalance())
  return (
    <div className="my-page">
      {_renderHeader(state)}
      {_renderSummary(state)}
      {_renderMenu(state)}
      <p className="my-version">v{StaticConsts.version}</p>
    </div>
  )
}
