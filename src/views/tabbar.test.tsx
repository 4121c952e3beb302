import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { Nav, PageStack } from '../common/navigator'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { Tabbar, TabbarState } from './tabbar'

// Stand-ins for the tab pages: the shell's own behaviour is tested here, and the real pages would load.
const homeDrawn = vi.hoisted(() => ({ count: 0 }))
vi.mock('./index', () => ({
  IndexPage: () => {
    homeDrawn.count += 1
    return <p>首页内容</p>
  },
}))
vi.mock('./cart', () => ({ Cart: () => <p>盒柜内容</p> }))
vi.mock('./order', () => ({ OrderPage: () => <p>订单内容</p> }))
vi.mock('./my', () => ({ MyPage: () => <p>我的内容</p> }))

function shell(args?: Record<string, unknown>, clock = { now: 0 }) {
  const state = new TabbarState(args, () => clock.now)
  const cart = { getBalance: vi.fn(), getList: vi.fn() }
  const order = { getOrderList: vi.fn() }
  const my = { getBalance: vi.fn(), getOrderList: vi.fn() }
  state.cart.current = cart
  state.order.current = order
  state.my.current = my
  return { state, cart, order, my, clock }
}

/** The real page stack with the shell as its only route, signed in. */
function mountShell(): void {
  Nav.reset()
  Nav.configure({
    routes: new Map([['/home', (args) => <Tabbar arguments={args} />]]),
    publicRoutes: ['/home'],
    isSignedIn: () => true,
    loginRoute: '/home',
  })
  render(<PageStack />)
}

describe('tab shell', () => {
  beforeEach(async () => {
    await Global.init(memoryPreferences())
    vi.restoreAllMocks()
  })

  it.each([
    [undefined, 0],
    [{ navBarIdx: 1, saved: true }, 1],
    [{ navBarIdx: 3 }, 3],
    [{ navBarIdx: 9 }, 0],
    [{ navBarIdx: '1' }, 0],
  ])('opens %j on tab %i', (args, selected) => {
    const { state } = shell(args)
    expect(state.selected).toBe(selected)
    expect(state._pagerControler.page).toBe(selected)
  })

  it('signed out, a gated tab opens the login page, keeps the selection and still reloads that page', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const { state, cart } = shell()
    state.tapTab(1)
    expect(push).toHaveBeenCalledWith('/login')
    expect(state.selected).toBe(0)
    expect(cart.getBalance).toHaveBeenCalledOnce()
    expect(cart.getList).toHaveBeenCalledOnce()
  })

  it('signed in, each tab jumps and reloads its own page only', async () => {
    await Util.spf.set('auth', true)
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const { state, cart, order, my } = shell()
    state.tapTab(2)
    expect(state.selected).toBe(2)
    expect(order.getOrderList).toHaveBeenCalledOnce()
    state.tapTab(3)
    expect(my.getBalance).toHaveBeenCalledOnce()
    expect(my.getOrderList).toHaveBeenCalledOnce()
    state.tapTab(0)
    expect(state.selected).toBe(0)
    expect(cart.getList).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })

  it("a press on a tab whose page the tap will build starts that page's loads, and only then", async () => {
    const preloads = [vi.fn(), vi.fn(), vi.fn(), vi.fn()]
    const state = new TabbarState({ navBarIdx: 1 }, () => 0, preloads)
    state.pressTab(3)
    expect(preloads[3]).not.toHaveBeenCalled() // signed out: the tap opens the login page
    await Util.spf.set('auth', true)
    state.pressTab(1) // the cabinet on screen is built already
    state.pressTab(3)
    expect(preloads[1]).not.toHaveBeenCalled()
    expect(preloads[3]).toHaveBeenCalledOnce()
    state.tapTab(3)
    state.pressTab(3)
    expect(preloads[3]).toHaveBeenCalledOnce()
  })

  it('follows a swipe without the gate', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const { state, cart } = shell()
    state.onPageChanged(1)
    expect(state.selected).toBe(1)
    expect(push).not.toHaveBeenCalled()
    expect(cart.getList).not.toHaveBeenCalled()
  })

  it('lets a second back action through only within one second of the one before', () => {
    const { state, clock } = shell()
    expect(state.onBack()).toBe(true)
    clock.now = 1500
    expect(state.onBack()).toBe(true)
    clock.now = 2300
    expect(state.onBack()).toBe(false)
  })

  it('counts exactly one second as within the window', () => {
    const { state, clock } = shell()
    state.onBack()
    clock.now = 1000
    expect(state.onBack()).toBe(false)
  })

  it('builds a tab page when it is first shown; home then stays, the other pages are built while shown', async () => {
    await Util.spf.set('auth', true)
    const built = (state: TabbarState) => [0, 1, 2, 3].filter((index) => state.isBuilt(index))
    const { state } = shell({ navBarIdx: 1 })
    expect(built(state)).toEqual([1])
    state.tapTab(2)
    expect(built(state)).toEqual([2])
    state.tapTab(0)
    expect(built(state)).toEqual([0])
    state.tapTab(3)
    expect(built(state)).toEqual([0, 3])
    state.setViewport(2, 3)
    expect(built(state)).toEqual([0, 2, 3])
  })

  it('draws the kept home page once, not again when another tab is tapped', async () => {
    await Util.spf.set('auth', true)
    mountShell()
    await act(async () => void Nav.clearAndPush('/home'))
    const drawn = homeDrawn.count
    await userEvent.click(screen.getByText('订单'))
    expect(screen.getByText('订单内容')).toBeTruthy()
    await userEvent.click(screen.getByText('首页'))
    expect(screen.queryByText('订单内容')).toBeNull()
    expect(homeDrawn.count).toBe(drawn)
    Nav.reset()
  })

  it('opened on the cabinet tab, builds the home page hidden once idle, and shows it on a tap', async () => {
    mountShell()
    await act(async () => void Nav.clearAndPush('/home', { navBarIdx: 1, saved: true }))
    expect(screen.getByText('盒柜内容')).toBeTruthy()
    expect(screen.queryByText('首页内容')).toBeNull()
    const home = await screen.findByText('首页内容', undefined, { timeout: 3000 })
    expect(home.closest('section')?.getAttribute('aria-hidden')).toBe('true')
    await userEvent.click(screen.getByText('首页'))
    expect(screen.getByText('首页内容').closest('section')?.hasAttribute('aria-hidden')).toBe(false)
    Nav.reset()
  })
})
