import { randomInt } from 'node:crypto'
import type { Db } from './db'
import { skuImage } from './images'
import { formatDateTime } from './time'

export type OrderStatus = 0 | 1 | 2

export interface OrderRow {
  id: string
  acc_id: string
  mobile: string
  fee: number
  status: OrderStatus
  third_id: string
  shipped_at: number | null
  created_at: number
  updated_at: number
}

const COLUMNS = 'id, acc_id, mobile, fee, status, third_id, shipped_at, created_at, updated_at'

export function findOrder(db: Db, id: string): OrderRow | undefined {
  return db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE id = ?`).get(id)
}

export function ordersOf(db: Db, accId: string, status: OrderStatus): OrderRow[] {
  return db
    .prepare<[string, number], OrderRow>(
      `SELECT ${COLUMNS} FROM orders WHERE acc_id = ? AND status = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(accId, status)
}

/** Orders still waiting to be shipped, oldest first, for the ship control. */
export function ordersToShip(db: Db): OrderRow[] {
  return db
    .prepare<[], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE status = 0 ORDER BY created_at, rowid`)
    .all()
}

function itemImages(db: Db, orderId: string): { image: string }[] {
  return db
    .prepare<[string], { sku_id: string }>(
      `SELECT sku_id FROM cabinet_items WHERE order_id = ? ORDER BY created_at, rowid`,
    )
    .all(orderId)
    .map((row) => ({ image: skuImage(row.sku_id) }))
}

export function orderJson(db: Db, row: OrderRow) {
  return {
    id: row.id,
    createDate: formatDateTime(row.created_at),
    detailList: itemImages(db, row.id),
    fee: row.fee,
    status: row.status,
    thirdId: row.third_id,
    mobile: row.mobile,
  }
}

/** Moves the user's own shipped order to received; false when there is no such order in status 1. */
export function confirmReceipt(db: Db, accId: string, orderId: string, now: number): boolean {
  const result = db
    .prepare(`UPDATE orders SET status = 2, updated_at = ? WHERE id = ? AND acc_id = ? AND status = 1`)
    .run(now, orderId, accId)
  return result.changes === 1
}

export type Carrier = 'SF' | 'YT'
export const CARRIERS: readonly Carrier[] = ['SF', 'YT']

export function isCarrier(value: string): value is Carrier {
  return (CARRIERS as readonly string[]).includes(value)
}

function digits(count: number): string {
  let text = ''
  for (let i = 0; i < count; i++) text += String(randomInt(10))
  return text
}

export function newWaybill(carrier: Carrier): string {
  return carrier === 'SF' ? `SF${digits(13)}` : `YT${digits(13)}`
}

export type ShipResult = { shipped: true; waybill: string } | { shipped: false; reason: string }

/** Hands an order awaiting shipment to a courier: status 1 with a fresh waybill number. */
export function shipOrder(db: Db, orderId: string, carrier: Carrier, now: number): ShipResult {
  const waybill = newWaybill(carrier)
  const result = db
    .prepare(
      `UPDATE orders SET status = 1, third_id = ?, shipped_at = ?, updated_at = ? WHERE id = ? AND status = 0`,
    )
    .run(waybill, now, now, orderId)
  if (result.changes === 1) return { shipped: true, waybill }
  const order = findOrder(db, orderId)
  return { shipped: false, reason: order ? `订单 ${orderId} 不在待发货状态` : `没有订单 ${orderId}` }
}
