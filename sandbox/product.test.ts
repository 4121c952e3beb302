import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, fileServer, obj, testServer, type FileServer } from './testing'

interface Box {
  id: string
  tag: string
  shopId: string
  price: number
  image: string
  name: string
  createDate: string
  updateDate: string
  bingoNum: number
  skuList: string[]
}

interface Item {
  id: string
  productId: string
  sort: number
  price: number
  level: number
  intro: string
  image: string
  recordId: null
  name: string
}

interface Rate {
  level: number
  rate: string
}

interface DrawRecord {
  nickname: string
  avatar: string
  level: number
  image: string
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const CHINESE = /\p{Script=Han}/u

let app: FastifyInstance
let boxes: Box[]
beforeAll(async () => {
  app = await testServer()
  boxes = await obj<Box[]>(app, 'GET', '/api/product/productList')
})
afterAll(async () => {
  await app.close()
})

const items = (id: string) => obj<Item[]>(app, 'GET', `/api/product/skuList?productId=${id}`)
const rates = (id: string) => obj<Rate[]>(app, 'GET', `/api/product/rateList?productId=${id}`)

/** "12.3400%" → 123400 millionths, read without floating point. */
function millionths(rate: string): number {
  const match = /^(\d+)\.(\d{4})%$/.exec(rate)
  if (!match) throw new Error(`not a rate with four decimals: ${rate}`)
  return Number(match[1]) * 10_000 + Number(match[2])
}

describe('GET /api/product/productList', () => {
  it('lists the seeded boxes with their one-draw prices', () => {
    expect(boxes.map((b) => b.price)).toEqual([990, 1990, 20000, 29900, 59900, 120000])
    expect(new Set(boxes.map((b) => b.id)).size).toBe(boxes.length)
  })

  it('gives every box the fields the home card reads', () => {
    for (const box of boxes) {
      expect(box).toEqual({
        id: expect.any(String),
        tag: expect.any(String),
        shopId: expect.any(String),
        price: expect.any(Number),
        image: `/api/img/box/${box.id}.svg`,
        name: expect.stringMatching(CHINESE),
        createDate: expect.stringMatching(DATE_TIME),
        updateDate: expect.stringMatching(DATE_TIME),
        bingoNum: expect.any(Number),
        skuList: expect.any(Array),
      })
      expect(Number.isInteger(box.bingoNum) && box.bingoNum > 0).toBe(true)
    }
  })

  it("shows the pictures of each box's prize items", async () => {
    for (const box of boxes) {
      expect(box.skuList).toEqual((await items(box.id)).map((item) => item.image))
    }
  })

  it('is empty without the seeded catalogue', async () => {
    const bare = await testServer({ seed: false })
    expect(await obj(bare, 'GET', '/api/product/productList')).toEqual([])
    await bare.close()
  })
})

describe('GET /api/product/productDetail', () => {
  it('gives the price, name and picture of a box', async () => {
    for (const box of boxes) {
      expect(await obj(app, 'GET', `/api/product/productDetail?productId=${box.id}`)).toEqual({
        price: box.price,
        name: box.name,
        image: box.image,
      })
    }
  })
})

describe('GET /api/product/skuList', () => {
  it('gives 8 to 12 prize items per box, in order, each complete', async () => {
    for (const box of boxes) {
      const list = await items(box.id)
      expect(list.length).toBeGreaterThanOrEqual(8)
      expect(list.length).toBeLessThanOrEqual(12)
      list.forEach((item, index) => {
        expect(item).toEqual({
          id: expect.any(String),
          productId: box.id,
          sort: index + 1,
          price: expect.any(Number),
          level: expect.any(Number),
          intro: expect.stringMatching(CHINESE),
          image: `/api/img/sku/${item.id}.svg`,
          recordId: null,
          name: expect.stringMatching(CHINESE),
        })
        expect([0, 1, 2, 3, 4]).toContain(item.level)
        expect(Number.isInteger(item.price) && item.price > 0).toBe(true)
      })
    }
  })
})

describe('GET /api/product/rateList', () => {
  it('gives the five levels of every box with four decimals, adding up to 100 %', async () => {
    for (const box of boxes) {
      const list = await rates(box.id)
      expect(list.map((r) => r.level)).toEqual([0, 1, 2, 3, 4])
      expect(list.reduce((sum, r) => sum + millionths(r.rate), 0)).toBe(1_000_000)
    }
  })

  it('has a box with a level that can never be drawn', async () => {
    const all = (await Promise.all(boxes.map((b) => rates(b.id)))).flat()
    expect(all.map((r) => r.rate)).toContain('0.0000%')
  })

  it('gives a chance exactly to the levels that have prize items', async () => {
    for (const box of boxes) {
      const levels = new Set((await items(box.id)).map((item) => item.level))
      for (const rate of await rates(box.id)) {
        expect(millionths(rate.rate) > 0).toBe(levels.has(rate.level))
      }
    }
  })
})

describe('GET /api/product/getRecords', () => {
  it('shows recent draws of the seeded users for every box', async () => {
    for (const box of boxes) {
      const records = await obj<DrawRecord[]>(app, 'GET', `/api/product/getRecords?productId=${box.id}`)
      expect(records.length).toBeGreaterThan(0)
      expect(records.length).toBeLessThanOrEqual(30)
      const images = new Set(box.skuList)
      for (const record of records) {
        expect(record).toEqual({
          nickname: expect.stringMatching(CHINESE),
          avatar: expect.stringMatching(/^\/api\/img\/avatar\/\w+\.svg$/),
          level: expect.any(Number),
          image: expect.any(String),
        })
        expect(images.has(record.image)).toBe(true)
      }
    }
  })

  describe('with many draws', () => {
    let server: FileServer
    beforeAll(async () => {
      server = await fileServer()
    })
    afterAll(async () => {
      await server.cleanup()
    })

    it('gives the newest 30, newest first', async () => {
      const insert = server.db.prepare(
        `INSERT INTO draws (acc_id, product_id, sku_id, created_at) VALUES ('seed-user-01', '1002', ?, ?)`,
      )
      const future = Date.now() + 60_000
      // 40 draws, one a second, each of the box's items in turn; the newest is the last inserted.
      const skus = ['100201', '100202', '100203', '100204']
      for (let i = 0; i < 40; i++) insert.run(skus[i % 4], future + i * 1000)
      const records = await obj<DrawRecord[]>(server.app, 'GET', '/api/product/getRecords?productId=1002')
      expect(records).toHaveLength(30)
      const expected = Array.from({ length: 30 }, (_, k) => `/api/img/sku/${skus[(39 - k) % 4]}.svg`)
      expect(records.map((r) => r.image)).toEqual(expected)
    })
  })
})

describe('the productId of every box endpoint', () => {
  const endpoints = ['productDetail', 'skuList', 'rateList', 'getRecords']
  const cases: [string, string, string][] = [
    ['missing', '', '参数 productId 不能为空'],
    ['empty', '?productId=', '参数 productId 不能为空'],
    ['a key alone', '?productId', '参数 productId 不能为空'],
    ['unknown', '?productId=9999', '盲盒不存在'],
    ['a quote', "?productId=1001'%20OR%20'1'%3D'1", '盲盒不存在'],
    ['a NUL character', '?productId=%00', '盲盒不存在'],
    ['badly encoded', '?productId=%E0%A4%A', '盲盒不存在'],
    ['sent twice', '?productId=1001&productId=1002', '参数 productId 只能传一个值'],
    ['too long', `?productId=${'1'.repeat(65)}`, '参数 productId 过长'],
  ]

  it.each(endpoints.flatMap((endpoint) => cases.map((c) => [endpoint, ...c] as const)))(
    '%s refuses a productId that is %s',
    async (endpoint, _case, query, message) => {
      const reply = await call(app, 'GET', `/api/product/${endpoint}${query}`)
      expect(reply.status).toBe(200)
      expect(reply.contentType).toMatch(/^application\/json/)
      expect(reply.body).toEqual({ code: 1, message, obj: null })
    },
  )
})
