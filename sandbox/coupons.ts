import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { refuse } from './envelope'
import { DAY_MS, formatDateTime } from './time'

/** What a coupon gives: `amount` fen off a total of at least `con` fen. */
export interface CouponOffer {
  kind: string
  name: string
  con: number
  amount: number
  validDays: number
  /** The box the coupon is meant for, "" for any. */
  target?: string
}

export const RED_PACKET: CouponOffer = {
  kind: 'red_packet',
  name: '新人红包',
  con: 990,
  amount: 500,
  validDays: 7,
}

export interface CouponRow {
  id: string
  acc_id: string
  kind: string
  name: string
  con: number
  amount: number
  start_at: number
  end_at: number
  target: string
  used: number
  created_at: number
  updated_at: number
}

export interface CouponJson {
  id: string
  accId: string
  name: string
  con: number
  amount: number
  startDate: string
  endDate: string
  createDate: string
  updateDate: string
  target: string
  used: number
}

/** Dates go as local date and time without an offset: the cards show them as they are and parse them as local. */
export function couponJson(row: CouponRow): CouponJson {
  return {
    id: row.id,
    accId: row.acc_id,
    name: row.name,
    con: row.con,
    amount: row.amount,
    startDate: formatDateTime(row.start_at),
    endDate: formatDateTime(row.end_at),
    createDate: formatDateTime(row.created_at),
    updateDate: formatDateTime(row.updated_at),
    target: row.target,
    used: row.used,
  }
}

const COLUMNS = `id, acc_id, kind, name, con, amount, start_at, end_at, target, used, created_at, updated_at`

/** Gives a coupon to a user, valid from now. */
export function grantCoupon(db: Db, accId: string, offer: CouponOffer, now: number): CouponRow {
  const row: CouponRow = {
    id: `c${randomBytes(10).toString('hex')}`,
    acc_id: accId,
    kind: offer.kind,
    name: offer.name,
    con: offer.con,
    amount: offer.amount,
    start_at: now,
    end_at: now + offer.validDays * DAY_MS,
    target: offer.target ?? '',
    used: 0,
    created_at: now,
    updated_at: now,
  }
  db.prepare(
    `INSERT INTO coupons (${COLUMNS}) VALUES
     (@id, @acc_id, @kind, @name, @con, @amount, @start_at, @end_at, @target, @used, @created_at, @updated_at)`,
  ).run(row)
  return row
}

export function hasCouponOfKind(db: Db, accId: string, kind: string): boolean {
  return (
    db
      .prepare<[string, string], { one: number }>(
        `SELECT 1 AS one FROM coupons WHERE acc_id = ? AND kind = ?`,
      )
      .get(accId, kind) !== undefined
  )
}

export function couponsOf(db: Db, accId: string): CouponRow[] {
  return db
    .prepare<[string], CouponRow>(
      `SELECT ${COLUMNS} FROM coupons WHERE acc_id = ? ORDER BY created_at, rowid`,
    )
    .all(accId)
}

/** The coupons granted since the last call; from then on they count as announced. */
export function takeNewCoupons(db: Db, accId: string, now: number): CouponRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare<[string], CouponRow>(
        `SELECT ${COLUMNS} FROM coupons WHERE acc_id = ? AND announced_at IS NULL ORDER BY created_at, rowid`,
      )
      .all(accId)
    db.prepare(`UPDATE coupons SET announced_at = ? WHERE acc_id = ? AND announced_at IS NULL`).run(
      now,
      accId,
    )
    return rows
  })()
}

/** A coupon of this user, or undefined (also when it belongs to someone else). */
export function findCoupon(db: Db, id: string, accId: string): CouponRow | undefined {
  return db
    .prepare<[string, string], CouponRow>(`SELECT ${COLUMNS} FROM coupons WHERE id = ? AND acc_id = ?`)
    .get(id, accId)
}

export interface CouponUse {
  productId: string
  /** The price of the draws before the coupon, in fen. */
  total: number
  now: number
}

/** Why a coupon cannot be used for a draw, or null when it can. */
export function couponProblem(coupon: CouponRow | undefined, use: CouponUse): string | null {
  if (!coupon) return '优惠券不存在'
  if (coupon.used !== 0) return '优惠券已使用'
  if (coupon.start_at > use.now) return '优惠券尚未生效'
  if (coupon.end_at <= use.now) return '优惠券已过期'
  if (coupon.target !== '' && coupon.target !== use.productId) return '优惠券不适用于该盲盒'
  if (use.total < coupon.con) return '未达到优惠券使用门槛'
  return null
}

export function refuseUnusableCoupon(
  coupon: CouponRow | undefined,
  use: CouponUse,
): asserts coupon is CouponRow {
  const problem = couponProblem(coupon, use)
  if (problem !== null) refuse(problem)
}

/** The user's coupons that a draw of `use.total` fen from the box can use, oldest first. */
export function usableCoupons(db: Db, accId: string, use: CouponUse): CouponRow[] {
  return couponsOf(db, accId).filter((coupon) => couponProblem(coupon, use) === null)
}
