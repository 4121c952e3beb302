import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountApi } from '../api/account_api'
import { Global } from '../common/aglobal'
import { Nav, PageStack } from '../common/navigator'
import { BalanceModel } from '../models/balance_model'
import { memoryPreferences } from '../platform/preferences'
import { PrefKeys, Util } from '../util'
import { MyPage } from './my'
import { PagerController } from '../common/tab_handle'

vi.mock('../api/account_api', () => ({ AccountApi: { getBalance: vi.fn(), getOrderList: vi.fn() } }))

const settle = () => act(async () => {})

let startArgs: unknown = 'not opened'

async function openMine(pager = new PagerController(3)): Promise<void> {
  Nav.reset()
  Nav.configure({
    routes: new Map([
      ['/mine', () => <MyPage pageController={pager} />],
      [
        '/',
        (args) => {
          startArgs = args
          return <p>启动页</p>
        },
      ],
      [
        '/couponList',
        () => {
          void Util.spf.set(PrefKeys.isReadCoupon, true)
          return <p>优惠券列表</p>
        },
      ],
    ]),
    publicRoutes: ['/', '/mine', '/couponList'],
    isSignedIn: () => true,
    loginRoute: '/login',
  })
  render(<PageStack />)
  await act(async () => {
    void Nav.push('/mine')
  })
  await settle()
}

beforeEach(async () => {
  vi.clearAllMocks()
  startArgs = 'not opened'
  await Global.init(memoryPreferences())
  vi.mocked(AccountApi.getBalance).mockResolvedValue(BalanceModel.fromJson({ balance: 12345 }))
  vi.mocked(AccountApi.getOrderList).mockImplementation((status) =>
    Promise.resolve(Array.from({ length: [2, 1, 5][status] ?? 0 }, () => ({}))),
  )
})

describe('mine page', () => {
  it('shows the user, the balance with two decimals, the order count, the menu and the version', async () => {
    await Util.spf.set(
      PrefKeys.userinfo,
      JSON.stringify({ account: { nickname: '小明', userId: 'U100', wxAvatar: 'https://a/b.png' } }),
    )
    await openMine()
    expect(screen.getByText('小明')).toBeTruthy()
    expect(screen.getByText('ID:U100')).toBeTruthy()
    expect(screen.getByText('123.45')).toBeTruthy()
    expect(screen.getByText('8')).toBeTruthy()
    const rows = document.querySelectorAll('.my-row')
    expect([...rows].map((row) => row.textContent)).toEqual([
      '收货地址',
      '充值',
      '优惠券',
      '玩法规则',
      '用户协议',
      '隐私政策',
      '加客服送福利',
      '退出登录',
    ])
    expect(screen.getByText('v1.0.0')).toBeTruthy()
  })

  it('shows the coupon dot until the coupon list has been opened and closed', async () => {
    await Util.spf.set(PrefKeys.isReadCoupon, false)
    await openMine()
    expect(document.querySelector('.my-coupon-dot')?.textContent).toBe(' ·')
    await userEvent.click(screen.getByText('优惠券'))
    await settle()
    expect(screen.getByText('优惠券列表')).toBeTruthy()
    await act(async () => Nav.pop())
    await settle()
    expect(document.querySelector('.my-coupon-dot')).toBeNull()
  })

  it('"我的订单" switches the shell to the orders tab without opening a page', async () => {
    const pager = new PagerController(3)
    await openMine(pager)
    await userEvent.click(screen.getByText('我的订单'))
    expect(pager.page).toBe(2)
    expect(Nav.depth).toBe(1)
  })

  it('signs out to the start screen with {"isLogout": true} and nothing beneath it', async () => {
    await Util.spf.set(PrefKeys.auth, true)
    await Util.spf.set(PrefKeys.token, 't')
    await openMine()
    await userEvent.click(screen.getByText('退出登录'))
    await settle()
    expect(startArgs).toEqual({ isLogout: true })
    expect(Nav.depth).toBe(1)
    expect(Nav.topName).toBe('/')
    expect(Util.getAuth()).toBe(false)
    expect(await Util.getToken()).toBe('')
  })
})
