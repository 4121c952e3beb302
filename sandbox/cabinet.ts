import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { refuse } from './envelope'
import { skuImage } from './images'
import { changeBalance, balanceOf } from './wallet'

/** Postage of a shipment of fewer than `FREE_SHIPPING_COUNT` items, in fen. */
export const POSTAGE = 1000
export const FREE_SHIPPING_COUNT = 5
/** Share of an item's price a recycle credits, as a fraction 4/5. */
const RECALL_NUMERATOR = 4
const RECALL_DENOMINATOR = 5

/**
 * Most ids one recycle or shipment may name, and the longest id. A recycle carries its ids in a form body
 * (64 KiB at most, each "," written as "%2C") and a shipment in the request address (the request head is
 * 16 KiB at most): 1000 and 300 ids of 32 characters fit them with room for the other fields and headers.
 */
export const MAX_RECALL_IDS = 1000
export const MAX_DELIVER_IDS = 300
export const MAX_ID_LENGTH = 32

interface InventoryRow {
  id: string
  name: string
  level: number
  price: number
  sku_price: number
  sku_id: string
}

/** A won item as the cabinet lists it: "price" is what its box cost per draw, "skuPrice" the item's own. */
export function inventoryJson(row: InventoryRow) {
  return {
    id: row.id,
    name: row.name,
    level: row.level,
    price: row.price,
    skuPrice: row.sku_price,
    image: skuImage(row.sku_id),
  }
}

const INVENTORY_SELECT = `
  SELECT c.id, s.name, s.level, p.price, s.price AS sku_price, s.id AS sku_id
    FROM cabinet_items c JOIN skus s ON s.id = c.sku_id JOIN products p ON p.id = c.product_id`

/** The user's items still in the cabinet, newest first; `level` null for every level. */
export function inventoryOf(db: Db, accId: string, level: number | null): InventoryRow[] {
  if (level === null) {
    return db
      .prepare<[string], InventoryRow>(
        `${INVENTORY_SELECT} WHERE c.acc_id = ? AND c.state = 'kept' ORDER BY c.created_at DESC, c.id`,
      )
      .all(accId)
  }
  return db
    .prepare<[string, number], InventoryRow>(
      `${INVENTORY_SELECT} WHERE c.acc_id = ? AND c.state = 'kept' AND s.level = ?
        ORDER BY c.created_at DESC, c.id`,
    )
    .all(accId, level)
}

/** Reads an "ids" text: ids joined by ",", none empty, none twice, at most `max` of them. */
export function parseIds(text: string, max: number, verb: '回收' | '发货'): string[] {
  const ids = text.split(',')
  if (ids.some((id) => id === '' || id.length > MAX_ID_LENGTH)) refuse('参数 ids 格式不正确')
  if (ids.length > max) refuse(`一次最多${verb} ${max} 件`)
  if (new Set(ids).size !== ids.length) refuse('参数 ids 中有重复的商品')
  return ids
}

/**
 * The user's own items that are still in the cabinet, in the order asked for; refuses the whole request when
 * any of them is someone else's, unknown, or already recycled or shipped.
 */
function keptItems(db: Db, accId: string, ids: readonly string[]): InventoryRow[] {
  const find = db.prepare<[string, string], InventoryRow>(
    `${INVENTORY_SELECT} WHERE c.id = ? AND c.acc_id = ? AND c.state = 'kept'`,
  )
  return ids.map((id) => find.get(id, accId) ?? refuse('商品不存在或已回收、已发货，请刷新后重试'))
}

/** Recycles the items for 80 % of their prices; answers the new balance and the credit, in fen. */
export function recall(db: Db, accId: string, ids: readonly string[], now: number) {
  return db.transaction(() => {
    const items = keptItems(db, accId, ids)
    const total = items.reduce((sum, item) => sum + item.price, 0)
    const delta = Math.round((total * RECALL_NUMERATOR) / RECALL_DENOMINATOR)
    const mark = db.prepare(`UPDATE cabinet_items SET state = 'recalled', updated_at = ? WHERE id = ?`)
    for (const item of items) mark.run(now, item.id)
    const balance = delta > 0 ? changeBalance(db, accId, delta, '回收', now) : balanceOf(db, accId)
    return { balance, delta }
  })()
}

interface AddressRow {
  id: string
  mobile: string
}

/** Ships the items to one of the user's addresses as an order awaiting shipment; answers the order id. */
export function deliver(db: Db, accId: string, ids: readonly string[], addressId: string, now: number) {
  return db.transaction(() => {
    const address =
      db
        .prepare<[string, string], AddressRow>(`SELECT id, mobile FROM addresses WHERE id = ? AND acc_id = ?`)
        .get(addressId, accId) ?? refuse('收货地址不存在，请重新选择')
    const items = keptItems(db, accId, ids)
    const fee = items.length < FREE_SHIPPING_COUNT ? POSTAGE : 0
    if (fee > 0 && balanceOf(db, accId) < fee) refuse('余额不足')
    const id = randomBytes(8).toString('hex')
    db.prepare(
      `INSERT INTO orders (id, acc_id, address_id, mobile, fee, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(id, accId, address.id, address.mobile, fee, now, now)
    const mark = db.prepare(
      `UPDATE cabinet_items SET state = 'shipped', order_id = ?, updated_at = ? WHERE id = ?`,
    )
    for (const item of items) mark.run(id, now, item.id)
    if (fee > 0) changeBalance(db, accId, -fee, '邮费', now)
    return { id }
  })()
}

/** Puts `count` won items of the seeded boxes straight into a user's cabinet, for tests and benchmarks. */
export function seedCabinet(db: Db, accId: string, count: number, now: number): string[] {
  const skus = db
    .prepare<[], { id: string; product_id: string }>(
      `SELECT id, product_id FROM skus ORDER BY product_id, sort`,
    )
    .all()
  if (skus.length === 0) throw new Error('the catalogue is empty: seed the database first')
  const insert = db.prepare(
    `INSERT INTO cabinet_items (id, acc_id, product_id, sku_id, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'kept', ?, ?)`,
  )
  const ids: string[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sku = skus[i % skus.length]
      if (!sku) break
      const id = randomBytes(6).toString('hex')
      // Each a millisecond older than the one before: the newest-first list keeps the seeding order.
      insert.run(id, accId, sku.product_id, sku.id, now - i, now - i)
      ids.push(id)
    }
  })()
  return ids
}
