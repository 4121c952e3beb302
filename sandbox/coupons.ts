import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { DAY_MS, formatIso } from './time'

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

export function couponJson(row: CouponRow): CouponJson {
  return {
    id: row.id,
    accId: row.acc_id,
    name: row.name,
    con: row.con,
    amount: row.amount,
    startDate: formatIso(row.start_at),
    endDate: formatIso(row.end_at),
    createDate: formatIso(row.created_at),
    updateDate: formatIso(row.updated_at),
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
