import dayjs from 'dayjs'
import type { CouponModel } from '../models/coupon_model'

const DAY_MS = 24 * 60 * 60 * 1000

/** The first coupon of the greatest amount; the first one when none is worth more than 0. */
export function bestCoupon(coupons: readonly CouponModel[]): CouponModel | undefined {
  let best = coupons[0]
  let bestAmount = 0
  for (const coupon of coupons) {
    if (coupon.amount > bestAmount) {
      best = coupon
      bestAmount = coupon.amount
    }
  }
  return best
}

/** Whether a coupon ending at `endDate` shows "即将过期": 3 whole days or fewer left, or already ended. */
export function expiresSoon(endDate: string, now: number = Date.now()): boolean {
  const end = dayjs(endDate)
  if (!end.isValid()) return false
  return Math.trunc((end.valueOf() - now) / DAY_MS) <= 3
}

/** A validity date as the card shows it: every "00:00:00" taken out, the blank before it kept. */
export function withoutMidnight(text: string): string {
  return text.replaceAll('00:00:00', '')
}
