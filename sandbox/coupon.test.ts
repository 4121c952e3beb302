import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantCoupon, type CouponJson } from './coupons'
import { call, fileServer, obj, signIn, testServer, type FileServer } from './testing'

type Coupon = CouponJson

// 10:00 in China on 19 December 2026.
const NOW = Date.parse('2026-12-19T02:00:00Z')

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer({ now: () => NOW })
})
afterEach(async () => {
  await app.close()
})

const popup = (token: string) => obj<number>(app, 'GET', '/api/coupon/popupRedPacket', { token })
const collect = (token: string) => call(app, 'GET', '/api/coupon/collectRedPacket', { token })
const listNew = (token: string) => obj<Coupon[]>(app, 'GET', '/api/coupon/listNewCoupon', { token })

describe('the red packet', () => {
  it('is offered until collected, and can be collected only once', async () => {
    const { token } = await signIn(app, '小明')
    expect(await popup(token)).toBe(1)
    expect((await collect(token)).body).toEqual({ code: 0, message: '', obj: null })
    expect(await popup(token)).toBe(0)
    expect((await collect(token)).body).toEqual({ code: 1, message: '红包已经领取过啦', obj: null })
    expect(await popup(token)).toBe(0)
  })

  it('belongs to each user separately', async () => {
    const a = await signIn(app, '小明')
    const b = await signIn(app, '小红')
    await collect(a.token)
    expect(await popup(b.token)).toBe(1)
    expect((await collect(b.token)).body.code).toBe(0)
  })

  it('is a coupon of 5 yuan off 9.90 yuan, for any box, valid for 7 days', async () => {
    const { token, accId } = await signIn(app, '小明')
    await collect(token)
    expect(await listNew(token)).toEqual([
      {
        id: expect.any(String),
        accId,
        name: '新人红包',
        con: 990,
        amount: 500,
        startDate: '2026-12-19 10:00:00',
        endDate: '2026-12-26 10:00:00',
        createDate: '2026-12-19 10:00:00',
        updateDate: '2026-12-19 10:00:00',
        target: '',
        used: 0,
      },
    ])
  })
})

describe('GET /api/coupon/listNewCoupon', () => {
  it('lists a new coupon once', async () => {
    const { token } = await signIn(app, '小明')
    expect(await listNew(token)).toEqual([])
    await collect(token)
    expect(await listNew(token)).toHaveLength(1)
    expect(await listNew(token)).toEqual([])
  })

  it("does not count one user's listing for another", async () => {
    const a = await signIn(app, '小明')
    const b = await signIn(app, '小红')
    await collect(a.token)
    await collect(b.token)
    expect(await listNew(a.token)).toHaveLength(1)
    const [coupon] = await listNew(b.token)
    expect(coupon.accId).toBe(b.accId)
  })

  describe('with coupons granted by other means', () => {
    let server: FileServer
    beforeEach(async () => {
      server = await fileServer({ now: () => NOW })
    })
    afterEach(async () => {
      await server.cleanup()
    })

    it('lists only what came since the last call, oldest first', async () => {
      const { token, accId } = await signIn(server.app, '小明')
      const offer = { kind: 'gift', con: 0, amount: 100, validDays: 3, target: '1003' }
      grantCoupon(server.db, accId, { ...offer, name: '数码专享券' }, NOW)
      grantCoupon(server.db, accId, { ...offer, name: '回归礼券' }, NOW + 1)
      const first = await obj<Coupon[]>(server.app, 'GET', '/api/coupon/listNewCoupon', { token })
      expect(first.map((c) => [c.name, c.target])).toEqual([
        ['数码专享券', '1003'],
        ['回归礼券', '1003'],
      ])
      grantCoupon(server.db, accId, { ...offer, name: '周末券' }, NOW + 2)
      const second = await obj<Coupon[]>(server.app, 'GET', '/api/coupon/listNewCoupon', { token })
      expect(second.map((c) => c.name)).toEqual(['周末券'])
    })
  })
})
