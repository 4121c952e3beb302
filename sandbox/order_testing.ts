import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { skuIdOf } from './db'
import type { OrderStatus } from './orders'

export interface TestOrder {
  status?: OrderStatus
  fee?: number
  mobile?: string
  thirdId?: string
  /** How many seeded prize items of box 1001 the order ships. */
  items?: number
  createdAt?: number
  shippedAt?: number | null
}

/** Puts an order straight into the database for a user, the way a delivery would leave it. */
export function insertOrder(db: Db, accId: string, order: TestOrder = {}): string {
  const id = `o${randomBytes(8).toString('hex')}`
  const at = order.createdAt ?? Date.now()
  const status = order.status ?? 0
  db.prepare(
    `INSERT INTO orders (id, acc_id, mobile, fee, status, third_id, shipped_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    accId,
    order.mobile ?? '13812345678',
    order.fee ?? 0,
    status,
    order.thirdId ?? (status === 0 ? '' : `YT${at}`),
    order.shippedAt === undefined ? (status === 0 ? null : at) : order.shippedAt,
    at,
    at,
  )
  const insertItem = db.prepare(
    `INSERT INTO cabinet_items (id, acc_id, product_id, sku_id, state, order_id, created_at, updated_at)
     VALUES (?, ?, '1001', ?, 'shipped', ?, ?, ?)`,
  )
  for (let i = 0; i < (order.items ?? 1); i++) {
    insertItem.run(`i${randomBytes(8).toString('hex')}`, accId, skuIdOf('1001', i % 5), id, at + i, at + i)
  }
  return id
}

export function statusOf(db: Db, orderId: string): number | undefined {
  return db.prepare<[string], { status: number }>(`SELECT status FROM orders WHERE id = ?`).get(orderId)
    ?.status
}
