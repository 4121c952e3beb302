import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../api'
import { Global } from '../common/aglobal'
import { memoryPreferences } from '../platform/preferences'
import { PrefKeys } from '../util'
import { countOrders, MyPageState } from './my'
import { PagerController } from '../common/tab_handle'

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }))

beforeEach(async () => {
  await Global.init(memoryPreferences())
})

describe('order count', () => {
  it.each([
    [[list(2), list(1), list(5)], 8],
    [[[], [], []], 0],
    [[list(2), null, list(5)], undefined],
  ])('%j counts %s', (replies, count) => {
    expect(countOrders(replies)).toBe(count)
  })

  it('sets the count only when all three statuses answered', async () => {
    const getOrderList = vi.fn((status: number) => Promise.resolve(list([2, 1, 5][status] ?? 0)))
    const state = new MyPageState(undefined, {
      getBalance: () => Promise.resolve({ balance: 990 }),
      getOrderList,
    })
    state.open()
    await flush()
    expect(getOrderList.mock.calls.map(([status]) => status)).toEqual([0, 1, 2])
    expect(state.orderCount).toBe(8)
    expect(state.balance).toBe(990)
    getOrderList.mockImplementation((status: number) =>
      status === 1 ? Promise.reject(new RequestFailed('down')) : Promise.resolve(list(9)),
    )
    await state.getOrderList()
    expect(state.orderCount).toBe(8)
  })
})

describe('mine page state', () => {
  it('reads the account of the stored user info, or nothing', async () => {
    await Global.spf.set(
      PrefKeys.userinfo,
      JSON.stringify({ account: { nickname: '小明', userId: 10086, wxAvatar: 'https://a/b.png' } }),
    )
    const state = new MyPageState(undefined)
    state._getUserInfo()
    expect([state.nickname, state.userId, state.avatar]).toEqual(['小明', '10086', 'https://a/b.png'])
    await Global.spf.set(PrefKeys.userinfo, JSON.stringify({ accId: 'x' }))
    state._getUserInfo()
    expect([state.nickname, state.userId, state.avatar]).toEqual(['', '', '/lib/assets/img/noImg.png'])
  })

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('with "isReadCoupon" %s reads %s', async (stored, read) => {
    if (stored !== undefined) await Global.spf.set(PrefKeys.isReadCoupon, stored)
    const state = new MyPageState(undefined)
    state._getReadCouponStatus()
    expect(state.isReadCoupon).toBe(read)
  })

  it('"我的订单" moves the shell to the orders page', () => {
    const pager = new PagerController(3)
    new MyPageState(pager).openOrders()
    expect(pager.page).toBe(2)
  })
})
