import { publicRoute, userRoute, type ApiRoute } from '../api'
import { listProducts, productJson, ratesOf, requireProduct, skuJson, skusOf } from '../catalogue'
import type { Db } from '../db'
import type { Fields } from '../fields'
import { boxImage, skuImage, avatarImage } from '../images'
import { formatRate } from '../levels'
import { cryptoRandom, lottery, requireDrawCount } from '../lottery'

export const MAX_RECORDS = 30

function productOf(db: Db, fields: Fields) {
  return requireProduct(db, fields.id('productId'))
}

interface RecordRow {
  nickname: string
  user_id: string
  level: number
  sku_id: string
}

export const productRoutes: ApiRoute[] = [
  publicRoute('GET', '/product/productList', ({ db }) =>
    listProducts(db).map((product) => productJson(product, skusOf(db, product.id))),
  ),

  publicRoute('GET', '/product/productDetail', ({ db, fields }) => {
    const product = productOf(db, fields)
    return { price: product.price, name: product.name, image: boxImage(product.id) }
  }),

  publicRoute('GET', '/product/skuList', ({ db, fields }) =>
    skusOf(db, productOf(db, fields).id).map(skuJson),
  ),

  publicRoute('GET', '/product/rateList', ({ db, fields }) =>
    ratesOf(db, productOf(db, fields).id).map((rate) => ({
      level: rate.level,
      rate: formatRate(rate.rate_ppm),
    })),
  ),

  publicRoute('GET', '/product/getRecords', ({ db, fields }) => {
    const product = productOf(db, fields)
    const rows = db
      .prepare<[string, number], RecordRow>(
        `SELECT u.nickname, u.user_id, s.level, s.id AS sku_id
           FROM draws d JOIN users u ON u.acc_id = d.acc_id JOIN skus s ON s.id = d.sku_id
          WHERE d.product_id = ?
          ORDER BY d.created_at DESC, d.id DESC
          LIMIT ?`,
      )
      .all(product.id, MAX_RECORDS)
    return rows.map((row) => ({
      nickname: row.nickname,
      avatar: avatarImage(row.user_id),
      level: row.level,
      image: skuImage(row.sku_id),
    }))
  }),

  userRoute('POST', '/product/lottery', ({ db, fields, now, user }) => {
    const num = requireDrawCount(fields.int('num', { min: 1, max: 5 }))
    const productId = fields.id('productId')
    const couponId = fields.optionalText('couponId', { max: 64 })
    const result = lottery(db, {
      accId: user.accId,
      productId,
      num,
      couponId,
      now: now(),
      random: cryptoRandom,
    })
    return {
      balance: { balance: result.balance },
      skuList: result.items.map((item) => ({
        id: item.id,
        skuId: item.skuId,
        name: item.name,
        level: item.level,
        price: item.price,
        image: item.image,
      })),
    }
  }),
]
