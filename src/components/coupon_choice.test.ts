import { describe, expect, it } from 'vitest'
import { CouponModel } from '../models/coupon_model'
import { bestCoupon, expiresSoon, withoutMidnight } from './coupon_choice'

function coupon(id: string, amount: number): CouponModel {
  return CouponModel.fromJson({
    id,
    accId: 'a',
    name: id,
    con: 0,
    amount,
    startDate: '2026-12-01 00:00:00',
    endDate: '2026-12-31 00:00:00',
    createDate: '',
    updateDate: '',
    used: 0,
  })
}

describe('bestCoupon', () => {
  it.each([
    [[500, 800, 800], 'c1'],
    [[0, 0, 0], 'c0'],
    [[300], 'c0'],
    [[100, 900, 200], 'c1'],
    [[], undefined],
  ])('among %j picks %s', (amounts, expected) => {
    expect(bestCoupon(amounts.map((amount, i) => coupon(`c${i}`, amount)))?.id).toBe(expected)
  })
})

describe('expiresSoon', () => {
  const now = Date.parse('2026-12-19T10:00:00+08:00')
  const minutes = (n: number) => new Date(now + n * 60_000).toISOString()
  it.each([
    ['3 days 23 hours', minutes((3 * 24 + 23) * 60), true],
    ['4 days 1 minute', minutes(4 * 24 * 60 + 1), false],
    ['exactly 4 days', minutes(4 * 24 * 60), false],
    ['already ended', minutes(-5), true],
    ['ended 10 days ago', minutes(-10 * 24 * 60), true],
    ['a local date and time 5 days on', '2026-12-24 10:00:00', false],
    ['an ISO date with an offset 2 days on', '2026-12-21T10:00:00+08:00', true],
    ['an unreadable date', '下周五', false],
    ['an empty date', '', false],
  ])('%s → %s', (_, endDate, expected) => {
    expect(expiresSoon(endDate, now)).toBe(expected)
  })
})

describe('withoutMidnight', () => {
  it.each([
    ['2026-12-19 00:00:00', '2026-12-19 '],
    ['2026-12-19 10:30:00', '2026-12-19 10:30:00'],
    ['00:00:00 2026-12-19 00:00:00', ' 2026-12-19 '],
    ['2026-12-19T00:00:00+08:00', '2026-12-19T+08:00'],
  ])('%j → %j', (text, expected) => {
    expect(withoutMidnight(text)).toBe(expected)
  })
})
