import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SkuRow } from './catalogue'
import { grantCoupon, type CouponJson } from './coupons'
import { drawOne } from './lottery'
import { call, fileServer, obj, signIn, type FileServer } from './testing'
import { balanceOf, changeBalance } from './wallet'

// 10:00 in China on 19 December 2026.
const NOW = Date.parse('2026-12-19T02:00:00Z')
const DAY = 24 * 60 * 60 * 1000
/** The cheapest seeded box, 990 fen a draw, and a dearer one. */
const CHEAP = '1001'
const DEAR = '1002'

interface DrawReply {
  balance: { balance: number }
  skuList: { id: string; level: number; image: string; name: string }[]
}

let server: FileServer
beforeEach(async () => {
  server = await fileServer({ now: () => NOW })
})
afterEach(async () => {
  await server.cleanup()
})

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

const draw = (token: string, fields: Record<string, string | number>) =>
  call(server.app, 'POST', '/api/product/lottery', { token, form: form(fields) })

const usable = (token: string, productId: string, num: number) =>
  obj<CouponJson[]>(server.app, 'POST', '/api/coupon/listAvaialbeCoupon', {
    token,
    form: form({ productId, num }),
  })

/** Everything a draw may change, to show that a refused one changed nothing. */
function snapshot(accId: string) {
  const count = (sql: string) => (server.db.prepare(sql).get(accId) as { n: number }).n
  return {
    balance: balanceOf(server.db, accId),
    changes: count(`SELECT COUNT(*) AS n FROM balance_changes WHERE acc_id = ?`),
    draws: count(`SELECT COUNT(*) AS n FROM draws WHERE acc_id = ?`),
    items: count(`SELECT COUNT(*) AS n FROM cabinet_items WHERE acc_id = ?`),
    usedCoupons: count(`SELECT COUNT(*) AS n FROM coupons WHERE acc_id = ? AND used = 1`),
    bingo: (server.db.prepare(`SELECT SUM(bingo_num) AS n FROM products`).get() as { n: number }).n,
  }
}

const offer = { kind: 'gift', name: '满减券', con: 990, amount: 500, validDays: 7 }

describe('POST /api/product/lottery', () => {
  it('takes the price less the coupon, puts the items in the cabinet, records the draws and spends the coupon', async () => {
    const { token, accId } = await signIn(server.app, '小明')
    changeBalance(server.db, accId, 5000, 'test', NOW)
    const coupon = grantCoupon(server.db, accId, offer, NOW)
    const reply = await draw(token, { num: 3, productId: CHEAP, couponId: coupon.id })
    expect(reply.body.code).toBe(0)
    const { balance, skuList } = reply.body.obj as DrawReply
    expect(balance).toEqual({ balance: 5000 - (3 * 990 - 500) })
    expect(skuList).toHaveLength(3)
    for (const item of skuList) {
      expect(item.level).toBeGreaterThanOrEqual(0)
      expect(item.level).toBeLessThanOrEqual(4)
      expect(item.image).toMatch(/^\/api\/img\/sku\/1001\d\d\.svg$/)
    }
    const kept = server.db
      .prepare(`SELECT id, state, product_id FROM cabinet_items WHERE acc_id = ? ORDER BY id`)
      .all(accId)
    expect(kept).toEqual(
      skuList
        .map((item) => ({ id: item.id, state: 'kept', product_id: CHEAP }))
        .sort((a, b) => (a.id < b.id ? -1 : 1)),
    )
    expect(snapshot(accId)).toMatchObject({ draws: 3, items: 3, usedCoupons: 1 })
    const records = await obj<{ nickname: string }[]>(
      server.app,
      'GET',
      `/api/product/getRecords?productId=${CHEAP}`,
    )
    expect(records.slice(0, 3).map((r) => r.nickname)).toEqual(['小明', '小明', '小明'])
  })

  it('draws with a coupon worth more than the price without touching a balance of 0', async () => {
    const { token, accId } = await signIn(server.app, '小明')
    const coupon = grantCoupon(server.db, accId, { ...offer, amount: 2000 }, NOW)
    const reply = await draw(token, { num: 1, productId: CHEAP, couponId: coupon.id })
    expect(reply.body.code).toBe(0)
    expect((reply.body.obj as DrawReply).balance.balance).toBe(0)
    expect(snapshot(accId)).toMatchObject({ balance: 0, items: 1, usedCoupons: 1 })
  })

  it('draws when the balance is exactly the price', async () => {
    const { token, accId } = await signIn(server.app, '小明')
    changeBalance(server.db, accId, 2 * 59900, 'test', NOW)
    const reply = await draw(token, { num: 2, productId: '1005', couponId: '' })
    expect(reply.body.code).toBe(0)
    expect(snapshot(accId)).toMatchObject({ balance: 0, items: 2 })
  })

  type Case = [string, (accId: string, otherAccId: string) => Record<string, string | number>, string]
  const refusals: Case[] = [
    ['num 4', () => ({ num: 4, productId: CHEAP, couponId: '' }), '抽取次数只能是 1、2、3 或 5'],
    ['num 0', () => ({ num: 0, productId: CHEAP, couponId: '' }), '参数 num 超出范围（1 到 5）'],
    ['num 1.5', () => ({ num: '1.5', productId: CHEAP, couponId: '' }), '参数 num 必须是整数'],
    ['an unknown box', () => ({ num: 1, productId: '9999', couponId: '' }), '盲盒不存在'],
    [
      "someone else's coupon",
      (_, other) => ({ num: 1, productId: CHEAP, couponId: grantCoupon(server.db, other, offer, NOW).id }),
      '优惠券不存在',
    ],
    [
      'a used coupon',
      (accId) => {
        const coupon = grantCoupon(server.db, accId, offer, NOW)
        server.db.prepare(`UPDATE coupons SET used = 1 WHERE id = ?`).run(coupon.id)
        return { num: 1, productId: CHEAP, couponId: coupon.id }
      },
      '优惠券已使用',
    ],
    [
      'an ended coupon',
      (accId) => ({
        num: 1,
        productId: CHEAP,
        couponId: grantCoupon(server.db, accId, offer, NOW - 8 * DAY).id,
      }),
      '优惠券已过期',
    ],
    [
      'a coupon not started yet',
      (accId) => ({ num: 1, productId: CHEAP, couponId: grantCoupon(server.db, accId, offer, NOW + DAY).id }),
      '优惠券尚未生效',
    ],
    [
      'a coupon whose threshold the total does not reach',
      (accId) => ({
        num: 1,
        productId: CHEAP,
        couponId: grantCoupon(server.db, accId, { ...offer, con: 991 }, NOW).id,
      }),
      '未达到优惠券使用门槛',
    ],
    [
      'a coupon meant for another box',
      (accId) => ({
        num: 1,
        productId: CHEAP,
        couponId: grantCoupon(server.db, accId, { ...offer, target: DEAR }, NOW).id,
      }),
      '优惠券不适用于该盲盒',
    ],
    ['a balance one fen short', () => ({ num: 5, productId: CHEAP, couponId: '' }), '余额不足'],
    [
      'a balance one fen short of the price less the coupon',
      (accId) => {
        changeBalance(server.db, accId, -2, 'test', NOW)
        const coupon = grantCoupon(server.db, accId, { ...offer, amount: 2 }, NOW)
        return { num: 5, productId: CHEAP, couponId: coupon.id }
      },
      '余额不足',
    ],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_, arrange, message) => {
    const { token, accId } = await signIn(server.app, '小明')
    const other = await signIn(server.app, '小红')
    changeBalance(server.db, accId, 5 * 990 - 1, 'test', NOW)
    const fields = arrange(accId, other.accId)
    const before = snapshot(accId)
    const coupons = server.db.prepare(`SELECT id, used FROM coupons ORDER BY id`).all()
    const reply = await draw(token, fields)
    expect(reply.body).toEqual({ code: 1, message, obj: null })
    expect(snapshot(accId)).toEqual(before)
    expect(server.db.prepare(`SELECT id, used FROM coupons ORDER BY id`).all()).toEqual(coupons)
  })

  it('spends a coupon only once', async () => {
    const { token, accId } = await signIn(server.app, '小明')
    changeBalance(server.db, accId, 10_000, 'test', NOW)
    const coupon = grantCoupon(server.db, accId, offer, NOW)
    const [a, b] = await Promise.all([
      draw(token, { num: 1, productId: CHEAP, couponId: coupon.id }),
      draw(token, { num: 1, productId: CHEAP, couponId: coupon.id }),
    ])
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    expect(snapshot(accId)).toMatchObject({ balance: 10_000 - 490, items: 1, usedCoupons: 1 })
  })
})

describe('POST /api/coupon/listAvaialbeCoupon', () => {
  it('lists the unused, current coupons for this box or any box whose threshold the total reaches', async () => {
    const { token, accId } = await signIn(server.app, '小明')
    const other = await signIn(server.app, '小红')
    const grant = (name: string, changes: Partial<typeof offer> & { target?: string }, at = NOW) =>
      grantCoupon(server.db, accId, { ...offer, ...changes, name }, at)
    grant('任意盒', {})
    grant('本盒', { target: CHEAP })
    grant('别的盒', { target: DEAR })
    grant('门槛刚好', { con: 2 * 990 })
    grant('门槛太高', { con: 2 * 990 + 1 })
    grant('已过期', {}, NOW - 8 * DAY)
    grant('未开始', {}, NOW + 1)
    const used = grant('已使用', {})
    server.db.prepare(`UPDATE coupons SET used = 1 WHERE id = ?`).run(used.id)
    grantCoupon(server.db, other.accId, { ...offer, name: '别人的' }, NOW)

    expect((await usable(token, CHEAP, 2)).map((c) => c.name)).toEqual(['任意盒', '本盒', '门槛刚好'])
    expect((await usable(token, CHEAP, 1)).map((c) => c.name)).toEqual(['任意盒', '本盒'])
    expect((await usable(token, DEAR, 1)).map((c) => c.name)).toEqual([
      '任意盒',
      '别的盒',
      '门槛刚好',
      '门槛太高',
    ])
  })

  it.each([
    ['productId=9999&num=1', '盲盒不存在'],
    ['productId=1001&num=4', '抽取次数只能是 1、2、3 或 5'],
  ])('refuses %s', async (body, message) => {
    const { token } = await signIn(server.app, '小明')
    const reply = await call(server.app, 'POST', '/api/coupon/listAvaialbeCoupon', { token, form: body })
    expect(reply.body).toEqual({ code: 1, message, obj: null })
  })
})

describe('drawOne', () => {
  const sku = (id: string, level: number): SkuRow => ({
    id,
    product_id: 'b',
    sort: 0,
    name: id,
    level,
    price: 0,
    intro: '',
  })
  const skus = [sku('a0', 0), sku('b3', 3), sku('c3', 3), sku('d4', 4)]
  const rates = [
    { level: 0, rate_ppm: 100_000 },
    { level: 1, rate_ppm: 200_000 }, // no item of this level: its share goes to the others
    { level: 2, rate_ppm: 0 },
    { level: 3, rate_ppm: 300_000 },
    { level: 4, rate_ppm: 400_000 },
  ]
  const sequence = (...values: number[]) => {
    let i = 0
    return () => values[i++] ?? 0
  }

  it.each([
    // the first number picks the level over 0.1 + 0.3 + 0.4, the second the item within it
    [0, 0, 'a0'],
    [0.12, 0, 'a0'],
    [0.13, 0, 'b3'],
    [0.49, 0.99, 'c3'],
    [0.5, 0, 'd4'],
    [0.999, 0.5, 'd4'],
  ])('with %f then %f draws %s', (level, within, expected) => {
    expect(drawOne(skus, rates, sequence(level, within)).id).toBe(expected)
  })

  it('falls back to all items when no rate covers them', () => {
    expect(drawOne(skus, [{ level: 1, rate_ppm: 1_000_000 }], sequence(0.6)).id).toBe('c3')
  })

  it('follows the rates over many draws', () => {
    const seen = new Map<number, number>()
    for (let i = 0; i < 20_000; i++) {
      const level = drawOne(skus, rates, Math.random).level
      seen.set(level, (seen.get(level) ?? 0) + 1)
    }
    expect((seen.get(0) ?? 0) / 20_000).toBeCloseTo(0.125, 1)
    expect((seen.get(4) ?? 0) / 20_000).toBeCloseTo(0.5, 1)
    expect(seen.has(1) || seen.has(2)).toBe(false)
  })
})
