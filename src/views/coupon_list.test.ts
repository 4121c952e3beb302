import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../api'
import { Global } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { CouponModel } from '../models/coupon_model'
import { memoryPreferences } from '../platform/preferences'
import { coupon as couponFixture } from '../test/fixtures'
import { PrefKeys, Util } from '../util'
import {
  boxesFor,
  CouponListPageState,
  expiresSoon,
  parseEndDate,
  sortCoupons,
  withoutMidnight,
  type CouponListDeps,
} from './coupon_list'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() },
}))

const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime()
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

function local(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function coupon(id: string, fields: Partial<typeof couponFixture> = {}): CouponModel {
  return CouponModel.fromJson({ ...couponFixture, id, target: '', endDate: local(NOW + 10 * DAY), ...fields })
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function deps(overrides: Partial<CouponListDeps> = {}): CouponListDeps {
  return {
    getCouponList: () => Promise.resolve([]),
    getBoxes: () => Promise.resolve([]),
    now: () => NOW,
    ...overrides,
  }
}

beforeEach(async () => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  await Global.init(memoryPreferences())
})

describe('sorting', () => {
  it.each([
    ['used and ended', { used: 1, endDate: local(NOW - DAY) }, 1],
    ['used, still running', { used: 1 }, 1],
    ['ended to the second', { endDate: local(NOW) }, 2],
    ['ended a second ago', { endDate: local(NOW - 1000) }, 2],
    ['ending a second from now', { endDate: local(NOW + 1000) }, 0],
    ['running', {}, 0],
  ])('%s goes to tab %i', (_name, fields, tab) => {
    const sorted = sortCoupons([coupon('c', fields)], NOW)
    expect(sorted?.map((list) => list.length)).toEqual([0, 1, 2].map((i) => (i === tab ? 1 : 0)))
  })

  it('keeps the reply’s order within a tab', () => {
    const sorted = sortCoupons([coupon('a'), coupon('x', { used: 1 }), coupon('b')], NOW)
    expect(sorted?.[0].map((entry) => entry.coupon.id)).toEqual(['a', 'b'])
  })

  it.each(['', 'soon', '2026-13-01 00:00:00', '2026-02-30 10:00:00', '2026/12/01'])(
    'ignores a whole reply with the end date "%s"',
    (endDate) => {
      expect(sortCoupons([coupon('a'), coupon('b', { endDate })], NOW)).toBeUndefined()
    },
  )

  it.each([
    ['2026-12-20 12:00:00', new Date(2026, 11, 20, 12).getTime()],
    ['2026-12-20T12:00:00', new Date(2026, 11, 20, 12).getTime()],
    ['2026-12-20T12:00:00+08:00', Date.parse('2026-12-20T04:00:00Z')],
    ['2026-12-20', new Date(2026, 11, 20).getTime()],
  ])('reads "%s"', (text, ms) => {
    expect(parseEndDate(text)).toBe(ms)
  })
})

describe('"即将过期"', () => {
  it.each([
    ['3 days 23 hours', 3 * DAY + 23 * HOUR, true],
    ['4 days 1 hour', 4 * DAY + HOUR, false],
    ['exactly 4 days', 4 * DAY, false],
    ['an hour', HOUR, true],
  ])('%s left: %s', (_name, left, soon) => {
    expect(expiresSoon(NOW + left, NOW)).toBe(soon)
  })
})

describe('"立即使用"', () => {
  const box = (id: string, price: number) => ({ id, price })

  it.each([
    ['boxes 1000 and 1500', [box('a', 1000), box('b', 1500)], ['b']],
    ['only 1000', [box('a', 1000)], ['a']],
    ['none', [], []],
  ])('threshold 1000 with %s picks from %j', (_name, boxes, ids) => {
    expect(boxesFor(boxes, 1000).map((b) => b.id)).toEqual(ids)
  })

  it('opens a bound coupon’s box without asking for the list', async () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const getBoxes = vi.fn()
    const state = new CouponListPageState(deps({ getBoxes }))
    state.open()
    await state.use(coupon('c', { target: 'b7' }))
    expect(push).toHaveBeenCalledWith('/detail', { id: 'b7' })
    expect(getBoxes).not.toHaveBeenCalled()
  })

  it('opens a box priced above the threshold', async () => {
    const random = vi.spyOn(Util, 'randomGotoDetail').mockImplementation(() => undefined)
    const state = new CouponListPageState(
      deps({ getBoxes: () => Promise.resolve([box('cheap', 1000), box('dear', 1500)]) }),
    )
    state.open()
    await state.use(coupon('c', { con: 1000 }))
    expect(random).toHaveBeenCalledWith([box('dear', 1500)])
  })

  it('does nothing when the box list cannot be had', async () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const state = new CouponListPageState(deps({ getBoxes: () => Promise.reject(new RequestFailed('x')) }))
    state.open()
    await state.use(coupon('c'))
    expect(push).not.toHaveBeenCalled()
  })
})

describe('coupon list page', () => {
  it('marks the coupons read on opening even when the service is unreachable', async () => {
    await Global.spf.set(PrefKeys.isReadCoupon, false)
    const state = new CouponListPageState(
      deps({ getCouponList: () => Promise.reject(new RequestFailed('x')) }),
    )
    state.open()
    expect(Util.getReadCouponStatus()).toBe(true)
    await flush()
  })

  it('says "刷新成功~" only after a reload that succeeded', async () => {
    const getCouponList = vi.fn().mockResolvedValue([coupon('a')])
    const state = new CouponListPageState(deps({ getCouponList }))
    state.open()
    await flush()
    getCouponList.mockRejectedValueOnce(new RequestFailed('x'))
    await state.refresh()
    expect(Overlay.toast).not.toHaveBeenCalled()
    expect(state.tabs[0]?.data).toHaveLength(1)
    getCouponList.mockResolvedValueOnce([coupon('a'), coupon('b', { used: 1 })])
    await state.refresh()
    expect(Overlay.toast).toHaveBeenCalledWith('刷新成功~')
    expect(state.tabs.map((tab) => tab.data.length)).toEqual([1, 1, 0])
  })

  it('keeps the lists when a reply holds an unreadable end date', async () => {
    const getCouponList = vi.fn().mockResolvedValue([coupon('a')])
    const state = new CouponListPageState(deps({ getCouponList }))
    state.open()
    await flush()
    getCouponList.mockResolvedValueOnce([coupon('b'), coupon('c', { endDate: 'never' })])
    await state.refresh()
    expect(state.tabs[0]?.data.map((entry) => entry.coupon.id)).toEqual(['a'])
    expect(Overlay.toast).not.toHaveBeenCalled()
  })

  it('drops the midnight from validity dates', () => {
    expect(withoutMidnight('2021-11-01 00:00:00')).toBe('2021-11-01 ')
    expect(withoutMidnight('2021-11-01 10:00:00')).toBe('2021-11-01 10:00:00')
  })
})
