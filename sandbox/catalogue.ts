import type { Db } from './db'
import { refuse } from './envelope'
import { boxImage, skuImage } from './images'
import { formatDateTime } from './time'

export interface ProductRow {
  id: string
  name: string
  tag: string
  shop_id: string
  price: number
  color: string
  sort: number
  bingo_num: number
  created_at: number
  updated_at: number
}

export interface SkuRow {
  id: string
  product_id: string
  sort: number
  name: string
  level: number
  price: number
  intro: string
}

export interface RateRow {
  level: number
  rate_ppm: number
}

export function listProducts(db: Db): ProductRow[] {
  return db.prepare<[], ProductRow>(`SELECT * FROM products ORDER BY sort, id`).all()
}

export function findProduct(db: Db, id: string): ProductRow | undefined {
  return db.prepare<[string], ProductRow>(`SELECT * FROM products WHERE id = ?`).get(id)
}

export function requireProduct(db: Db, id: string): ProductRow {
  return findProduct(db, id) ?? refuse('盲盒不存在')
}

export function skusOf(db: Db, productId: string): SkuRow[] {
  return db
    .prepare<[string], SkuRow>(`SELECT * FROM skus WHERE product_id = ? ORDER BY sort, id`)
    .all(productId)
}

export function findSku(db: Db, id: string): SkuRow | undefined {
  return db.prepare<[string], SkuRow>(`SELECT * FROM skus WHERE id = ?`).get(id)
}

/** The five levels in order; a level without a stored rate counts as 0. */
export function ratesOf(db: Db, productId: string): RateRow[] {
  const stored = db
    .prepare<[string], RateRow>(`SELECT level, rate_ppm FROM product_rates WHERE product_id = ?`)
    .all(productId)
  return [0, 1, 2, 3, 4].map((level) => ({
    level,
    rate_ppm: stored.find((r) => r.level === level)?.rate_ppm ?? 0,
  }))
}

export function productJson(row: ProductRow, skus: readonly SkuRow[]) {
  return {
    id: row.id,
    tag: row.tag,
    shopId: row.shop_id,
    price: row.price,
    image: boxImage(row.id),
    name: row.name,
    createDate: formatDateTime(row.created_at),
    updateDate: formatDateTime(row.updated_at),
    bingoNum: row.bingo_num,
    skuList: skus.map((sku) => skuImage(sku.id)),
  }
}

export function skuJson(row: SkuRow) {
  return {
    id: row.id,
    productId: row.product_id,
    sort: row.sort,
    price: row.price,
    level: row.level,
    intro: row.intro,
    image: skuImage(row.id),
    recordId: null,
    name: row.name,
  }
}
