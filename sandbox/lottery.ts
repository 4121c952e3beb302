import { randomBytes, randomInt } from 'node:crypto'
import { ratesOf, requireProduct, type RateRow, type SkuRow, skusOf } from './catalogue'
import { type CouponRow, findCoupon, refuseUnusableCoupon } from './coupons'
import type { Db } from './db'
import { refuse } from './envelope'
import { skuImage } from './images'
import { balanceOf, changeBalance } from './wallet'

/** The numbers of draws a box can be opened with in one go. */
export const DRAW_COUNTS: readonly number[] = [1, 2, 3, 5]

export const SHORT_BALANCE = '余额不足'

/** A number in [0, 1), replaced in tests. */
export type Random = () => number

export const cryptoRandom: Random = () => randomInt(0, 2 ** 47) / 2 ** 47

export function requireDrawCount(num: number): number {
  if (!DRAW_COUNTS.includes(num)) refuse('抽取次数只能是 1、2、3 或 5')
  return num
}

/**
 * Picks one item: first a level by the box's rates (levels without items, or with no rate, never come up),
 * then evenly among the items of that level. A box whose rates cover none of its items falls back to all items.
 */
export function drawOne(skus: readonly SkuRow[], rates: readonly RateRow[], random: Random): SkuRow {
  if (skus.length === 0) throw new Error('a box without items cannot be drawn')
  const levels = rates.filter((rate) => rate.rate_ppm > 0 && skus.some((sku) => sku.level === rate.level))
  const weight = levels.reduce((sum, rate) => sum + rate.rate_ppm, 0)
  let pool: readonly SkuRow[] = skus
  if (weight > 0) {
    let point = random() * weight
    let chosen = levels[levels.length - 1]
    for (const rate of levels) {
      if (point < rate.rate_ppm) {
        chosen = rate
        break
      }
      point -= rate.rate_ppm
    }
    pool = skus.filter((sku) => sku.level === chosen?.level)
  }
  const item = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]
  if (!item) throw new Error('no item drawn')
  return item
}

export interface DrawRequest {
  accId: string
  productId: string
  num: number
  /** "" when no coupon is used. */
  couponId: string
  now: number
  random: Random
}

export interface WonItem {
  id: string
  skuId: string
  name: string
  level: number
  price: number
  image: string
}

export interface DrawResult {
  balance: number
  items: WonItem[]
}

/**
 * One paid draw, all or nothing: the price of `num` draws less the coupon is taken from the balance, the items
 * go to the cabinet, the draws are recorded and the coupon is spent. Any refusal leaves every table as it was.
 */
export function lottery(db: Db, request: DrawRequest): DrawResult {
  const { accId, num, couponId, now, random } = request
  return db.transaction((): DrawResult => {
    const product = requireProduct(db, request.productId)
    const skus = skusOf(db, product.id)
    if (skus.length === 0) refuse('该盲盒暂时无法开启')
    const total = product.price * num
    let coupon: CouponRow | undefined
    if (couponId !== '') {
      coupon = findCoupon(db, couponId, accId)
      refuseUnusableCoupon(coupon, { productId: product.id, total, now })
    }
    const cost = coupon ? Math.max(0, total - coupon.amount) : total
    if (balanceOf(db, accId) < cost) refuse(SHORT_BALANCE)
    const balance =
      cost > 0 ? changeBalance(db, accId, -cost, `lottery ${product.id} x${num}`, now) : balanceOf(db, accId)

    const rates = ratesOf(db, product.id)
    const insertDraw = db.prepare(
      `INSERT INTO draws (acc_id, product_id, sku_id, created_at) VALUES (?, ?, ?, ?)`,
    )
    const insertItem = db.prepare(
      `INSERT INTO cabinet_items (id, acc_id, draw_id, product_id, sku_id, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'kept', ?, ?)`,
    )
    const items: WonItem[] = []
    for (let i = 0; i < num; i++) {
      const sku = drawOne(skus, rates, random)
      const drawId = insertDraw.run(accId, product.id, sku.id, now).lastInsertRowid
      const id = `i${randomBytes(10).toString('hex')}`
      insertItem.run(id, accId, drawId, product.id, sku.id, now, now)
      items.push({
        id,
        skuId: sku.id,
        name: sku.name,
        level: sku.level,
        price: sku.price,
        image: skuImage(sku.id),
      })
    }
    if (coupon) {
      db.prepare(`UPDATE coupons SET used = 1, used_at = ?, updated_at = ? WHERE id = ?`).run(
        now,
        now,
        coupon.id,
      )
    }
    db.prepare(`UPDATE products SET bingo_num = bingo_num + 1 WHERE id = ?`).run(product.id)
    return { balance, items }
  })()
}
