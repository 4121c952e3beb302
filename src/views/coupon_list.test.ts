import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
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

describe('a local end date read as dayjs reads it strictly', () => {
  dayjs.extend(customParseFormat)
  const FORMATS = ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm', 'YYYY-MM-DD']
  const byDayjs = (text: string) => {
    const value = dayjs(text.replace('T', ' '), FORMATS, true)
    return value.isValid() ? value.valueOf() : undefined
  }
  // Near the ends of every field, padded to its width or not, and a separator now and then not the format's.
  const field = (max: number, width: number) =>
    fc
      .tuple(
        fc.oneof(fc.integer({ min: 0, max: max + 2 }), fc.constantFrom(0, 1, max - 1, max, max + 1)),
        fc.constantFrom(width, width, width, width - 1, width + 1, 1),
      )
      .map(([value, digits]) => String(value).padStart(digits, '0'))
  const separator = (usual: string) =>
    fc.oneof(fc.constant(usual), fc.constantFrom('-', ' ', ':', 'T', '/', ''))
  const text = fc
    .tuple(
      fc.oneof(field(2100, 4), fc.constantFrom('0000', '0099', '0100', '1969', '2026')),
      separator('-'),
      field(12, 2),
      separator('-'),
      field(31, 2),
      fc.option(fc.tuple(separator(' '), field(24, 2), separator(':'), field(60, 2))),
      fc.option(fc.tuple(separator(':'), field(60, 2))),
    )
    .map(
      ([y, s1, m, s2, d, time, sec]) => `${y}${s1}${m}${s2}${d}${time?.join('') ?? ''}${sec?.join('') ?? ''}`,
    )

  const zone = process.env.TZ
  afterAll(() => {
    process.env.TZ = zone
  })

  // Beijing time has no clock changes; New York's spring skips 02:00–03:00 and its autumn repeats 01:00–02:00.
  describe.each(['Asia/Shanghai', 'America/New_York'])('in %s', (tz) => {
    beforeAll(() => {
      process.env.TZ = tz
    })

    it.each([
      '2027-03-14 02:30',
      '2027-03-14 03:00',
      '2026-11-01 01:30:00',
      '2024-02-29',
      '2026-02-29',
      '999-01-01',
      '2026-1-01',
      '2026-01-01 1:00',
    ])('"%s"', (date) => {
      expect(parseEndDate(date)).toBe(byDayjs(date))
    })

    it('for any text of digits and separators', () => {
      fc.assert(
        fc.property(text, (date) => {
          expect(parseEndDate(date)).toBe(byDayjs(date))
        }),
        { numRuns: 3000 },
      )
    })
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
