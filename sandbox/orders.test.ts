import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eventsOf } from './courier'
import { insertOrder, statusOf } from './order_testing'
import { findOrder } from './orders'
import { SANDBOX_COURIER } from './routes/courier'
import { call, fileServer, obj, signIn, type FileServer, type SignedIn } from './testing'

const HOUR = 60 * 60 * 1000
const NOW = Date.parse('2026-12-20T12:00:00+08:00')

let server: FileServer
let alice: SignedIn
let bob: SignedIn

// A fresh service for each test: the tests add orders and coupons, and a list must see only its own test's.
beforeEach(async () => {
  server = await fileServer({ now: () => NOW })
  alice = await signIn(server.app, '爱丽丝')
  bob = await signIn(server.app, '鲍勃')
})
afterEach(async () => {
  await server.cleanup()
})

interface OrderJson {
  id: string
  createDate: string
  detailList: { image: string }[]
  fee: number
  status: number
  thirdId: string
  mobile: string
}

const list = (who: SignedIn, status: number) =>
  obj<OrderJson[]>(server.app, 'POST', `/api/deliver/orderList?status=${status}`, { token: who.token })

const confirm = (who: SignedIn, orderId: string) =>
  call(server.app, 'POST', '/api/deliver/cofirm', {
    token: who.token,
    form: new URLSearchParams({ orderId }).toString(),
  })

describe('orders', () => {
  it('lists only the user’s own orders of the status asked for, with their items', async () => {
    const waiting = insertOrder(server.db, alice.accId, { status: 0, items: 3, fee: 1000 })
    insertOrder(server.db, alice.accId, { status: 1 })
    insertOrder(server.db, bob.accId, { status: 0 })
    const orders = await list(alice, 0)
    expect(orders.map((o) => o.id)).toEqual([waiting])
    expect(orders[0]).toMatchObject({ fee: 1000, status: 0, thirdId: '', mobile: '13812345678' })
    expect(orders[0]?.detailList).toHaveLength(3)
    expect(orders[0]?.detailList[0]?.image).toMatch(/^\/api\/img\/sku\/.+\.svg$/)
    expect(orders[0]?.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('refuses a status outside 0 to 2', async () => {
    const reply = await call(server.app, 'POST', '/api/deliver/orderList?status=3', { token: alice.token })
    expect(reply.body.code).not.toBe(0)
  })

  it('confirms receipt of the user’s own shipped order', async () => {
    const id = insertOrder(server.db, alice.accId, { status: 1 })
    expect((await confirm(alice, id)).body.code).toBe(0)
    expect(statusOf(server.db, id)).toBe(2)
    expect((await list(alice, 2)).map((o) => o.id)).toContain(id)
  })

  it.each([
    ['someone else’s shipped order', () => insertOrder(server.db, bob.accId, { status: 1 }), 1],
    ['an order awaiting shipment', () => insertOrder(server.db, alice.accId, { status: 0 }), 0],
    ['an order already received', () => insertOrder(server.db, alice.accId, { status: 2 }), 2],
  ])('refuses to confirm %s and changes nothing', async (_name, arrange, status) => {
    const id = arrange()
    const before = findOrder(server.db, id)
    const reply = await confirm(alice, id)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.message).toBe('该订单无法确认收货')
    expect(findOrder(server.db, id)).toEqual(before)
    expect(statusOf(server.db, id)).toBe(status)
  })

  it('answers an unknown order like someone else’s', async () => {
    expect((await confirm(alice, 'no-such-order')).body.message).toBe('该订单无法确认收货')
  })
})

const kdi = (no: string, authorization: string | null = `APPCODE ${SANDBOX_COURIER.appCode}`) =>
  server.app.inject({
    method: 'GET',
    url: `/courier/kdi?no=${encodeURIComponent(no)}`,
    headers: authorization === null ? {} : { authorization },
  })

describe('courier tracking', () => {
  it.each([
    ['no Authorization header', null],
    ['a wrong AppCode', 'APPCODE not-the-code'],
    ['the code without its scheme', SANDBOX_COURIER.appCode],
  ])('answers 401 to %s', async (_name, authorization) => {
    const reply = await kdi('YT1', authorization)
    expect(reply.statusCode).toBe(401)
    expect(reply.body).not.toContain(SANDBOX_COURIER.appCode)
  })

  it.each([
    ['SF number with the right phone digits', 'SF1234567890123', ':5678', true],
    ['SF number in lower case', 'sf1234567890123', ':5678', true],
    ['SF number with wrong phone digits', 'SF1234567890123', ':0000', false],
    ['SF number without phone digits', 'SF1234567890123', '', false],
    ['other courier without phone digits', 'YT9876543210987', '', true],
  ])('%s', async (_name, no, suffix, found) => {
    insertOrder(server.db, alice.accId, {
      status: 1,
      thirdId: no.toUpperCase(),
      mobile: '13912345678',
      shippedAt: NOW - 10 * HOUR,
    })
    const reply = await kdi(no + suffix)
    expect(reply.statusCode).toBe(200)
    const body = reply.json<{ result?: { list: { time: string; status: string }[] } }>()
    if (found) expect(body.result?.list.length).toBeGreaterThan(0)
    else expect(body.result).toBeUndefined()
  })

  it('knows nothing of a waybill that is not shipped', async () => {
    const body = (await kdi('YT0000000000000')).json<{ result?: unknown }>()
    expect(body.result).toBeUndefined()
  })

  it('tells the journey so far newest first, ending with the signature once received', () => {
    const shipped = {
      id: 'o1',
      acc_id: 'a',
      mobile: '1',
      fee: 0,
      status: 1 as const,
      third_id: 'SF1',
      shipped_at: NOW - 10 * HOUR,
      created_at: NOW - 20 * HOUR,
      updated_at: NOW - 10 * HOUR,
    }
    const events = eventsOf(shipped, NOW)
    expect(events).toHaveLength(3)
    expect(events[2]?.status).toContain('顺丰速运 已收取快件')
    expect(events[0]?.time > (events[1]?.time ?? '')).toBe(true)
    const received = eventsOf({ ...shipped, status: 2, updated_at: NOW - HOUR }, NOW)
    expect(received[0]?.status).toContain('已签收')
  })
})

describe('ship control', () => {
  const ship = (orderId: string, carrier: string, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/admin/ship',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderId, carrier }).toString(),
    })

  it.each([
    ['SF', /^SF\d{13}$/],
    ['YT', /^YT\d{13}$/],
  ])('ships an order awaiting shipment with a %s waybill', async (carrier, pattern) => {
    const id = insertOrder(server.db, alice.accId, { status: 0 })
    const page = await server.app.inject({ method: 'GET', url: '/admin/ship' })
    expect(page.body).toContain(id)
    const reply = await ship(id, carrier)
    expect(reply.statusCode).toBe(200)
    const order = findOrder(server.db, id)
    expect(order?.status).toBe(1)
    expect(order?.third_id).toMatch(pattern)
    expect(order?.shipped_at).toBe(NOW)
    expect(reply.body).toContain(order?.third_id)
  })

  it('refuses an order that is not awaiting shipment and leaves it as it was', async () => {
    const id = insertOrder(server.db, alice.accId, { status: 2, thirdId: 'YT1' })
    const before = findOrder(server.db, id)
    expect((await ship(id, 'SF')).statusCode).toBe(409)
    expect(findOrder(server.db, id)).toEqual(before)
  })

  it('serves only callers on this machine', async () => {
    const id = insertOrder(server.db, alice.accId, { status: 0 })
    expect((await ship(id, 'SF', '192.168.1.20')).statusCode).toBe(403)
    expect(
      (await server.app.inject({ method: 'GET', url: '/admin/ship', remoteAddress: '10.0.0.2' })).statusCode,
    ).toBe(403)
    expect(statusOf(server.db, id)).toBe(0)
  })

  it.each(['/admin/ship', '/admin/%73hip', '/%61dmin/ship', '/%61dmin/%73%68%69%70', '/admin/ship?x=1'])(
    'refuses %s from another machine, whatever the spelling, and ships nothing',
    async (url) => {
      const id = insertOrder(server.db, alice.accId, { status: 0 })
      const outside = { remoteAddress: '192.168.1.20', headers: { 'x-forwarded-for': '127.0.0.1' } }
      for (const method of ['GET', 'HEAD'] as const) {
        const reply = await server.app.inject({ method, url, ...outside })
        expect(reply.statusCode).toBe(403)
        expect(reply.body).not.toContain(id)
      }
      const posted = await server.app.inject({
        method: 'POST',
        url,
        ...outside,
        headers: { ...outside.headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderId: id, carrier: 'YT' }).toString(),
      })
      expect(posted.statusCode).toBe(403)
      expect(statusOf(server.db, id)).toBe(0)
    },
  )

  it.each(['/admin/%73hip', '/%61dmin/ship'])(
    'serves %s to this machine like the plain address',
    async (url) => {
      const id = insertOrder(server.db, alice.accId, { status: 0 })
      const reply = await server.app.inject({ method: 'GET', url, remoteAddress: '::1' })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain(id)
    },
  )
})

describe('coupon list and rules', () => {
  it('lists the user’s coupons with local dates', async () => {
    await obj(server.app, 'GET', '/api/coupon/collectRedPacket', { token: alice.token })
    const coupons = await obj<{ endDate: string; used: number }[]>(server.app, 'GET', '/api/coupon/list', {
      token: alice.token,
    })
    expect(coupons).toHaveLength(1)
    expect(coupons[0]?.endDate).toBe('2026-12-27 12:00:00')
    expect(await obj(server.app, 'GET', '/api/coupon/list', { token: bob.token })).toEqual([])
  })

  it('answers the rules as one text', async () => {
    expect(typeof (await obj(server.app, 'GET', '/api/product/getRule'))).toBe('string')
  })
})
