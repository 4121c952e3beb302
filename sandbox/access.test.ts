import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoutes } from './routes'
import { call, guestToken, signIn, testServer, type CallOptions } from './testing'

type Method = 'GET' | 'POST'

interface Endpoint {
  method: Method
  url: string
  form?: string
}

const PUBLIC: Endpoint[] = [
  { method: 'POST', url: '/api/login', form: 'accId=' },
  { method: 'POST', url: '/api/wxLogin', form: 'code=sandbox%3A%E8%AE%BF%E5%AE%A2&accId=' },
  { method: 'GET', url: '/api/account/balance' },
  { method: 'GET', url: '/api/product/productList' },
  { method: 'GET', url: '/api/product/productDetail?productId=1001' },
  { method: 'GET', url: '/api/product/skuList?productId=1001' },
  { method: 'GET', url: '/api/product/rateList?productId=1001' },
  { method: 'GET', url: '/api/product/getRecords?productId=1001' },
  { method: 'GET', url: '/api/coupon/popupRedPacket' },
  { method: 'GET', url: '/api/coupon/listNewCoupon' },
  { method: 'GET', url: '/api/product/getRule' },
]

const USER_ONLY: Endpoint[] = [
  { method: 'POST', url: '/api/product/lottery', form: 'num=1&productId=1001&couponId=' },
  { method: 'GET', url: '/api/coupon/collectRedPacket' },
  { method: 'POST', url: '/api/coupon/listAvaialbeCoupon', form: 'productId=1001&num=1' },
  { method: 'GET', url: '/api/product/myInventory?level=' },
  { method: 'POST', url: '/api/product/recall', form: 'ids=1' },
  { method: 'POST', url: '/api/product/deliver?ids=1&addressId=1' },
  { method: 'GET', url: '/api/address/list' },
  {
    method: 'POST',
    url: '/api/address/add',
    form: 'name=a&province=p&city=c&town=t&mobile=13800000000&detail=d&isDefault=1',
  },
  {
    method: 'POST',
    url: '/api/address/edit',
    form: 'name=a&province=p&city=c&town=t&mobile=13800000000&detail=d&isDefault=1&id=1',
  },
  { method: 'GET', url: '/api/pay/getAlipayOrderInfo?amount=100&type=0&num=0' },
  { method: 'POST', url: '/api/pay/sandboxSettle', form: 'orderInfo=x' },
  { method: 'POST', url: '/api/deliver/orderList?status=0' },
  { method: 'POST', url: '/api/deliver/cofirm', form: 'orderId=o1' },
  { method: 'GET', url: '/api/coupon/list' },
]

let app: FastifyInstance
const callers: Record<string, () => CallOptions> = {}

beforeAll(async () => {
  app = await testServer()
  const guest = await guestToken(app)
  const user = (await signIn(app, '小明')).token
  callers['no token header'] = () => ({ token: null })
  callers['an empty token'] = () => ({ token: '' })
  callers['an unknown token'] = () => ({ token: 'not-a-token-the-service-gave' })
  callers['a guest token'] = () => ({ token: guest })
  callers['a user token'] = () => ({ token: user })
})
afterAll(async () => {
  await app.close()
})

const NOT_SIGNED_IN = ['no token header', 'an empty token', 'an unknown token', 'a guest token']

const path = (url: string) => url.split('?')[0]

describe('access', () => {
  it('covers every API route in the tables below', () => {
    const covered = [...PUBLIC, ...USER_ONLY].map((e) => `${e.method} ${path(e.url)}`).sort()
    const declared = apiRoutes.map((r) => `${r.method} /api${r.path}`).sort()
    expect(covered).toEqual(declared)
    expect(apiRoutes.filter((r) => r.access === 'user').map((r) => `${r.method} /api${r.path}`)).toEqual(
      USER_ONLY.map((e) => `${e.method} ${path(e.url)}`),
    )
  })

  it.each(
    PUBLIC.flatMap((e) =>
      [...NOT_SIGNED_IN, 'a user token'].map((who) => [e.method, e.url, who, e] as const),
    ),
  )('%s %s answers %s', async (method, url, who, endpoint) => {
    const reply = await call(app, method, url, { ...callers[who](), form: endpoint.form })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(0)
  })

  it.each(USER_ONLY.flatMap((e) => NOT_SIGNED_IN.map((who) => [e.method, e.url, who, e] as const)))(
    '%s %s refuses %s',
    async (method, url, who, endpoint) => {
      const reply = await call(app, method, url, { ...callers[who](), form: endpoint.form })
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ code: 401, message: '请先登录', obj: null })
    },
  )

  it.each(NOT_SIGNED_IN)('shows %s the answers meant for a guest', async (who) => {
    const options = callers[who]()
    expect((await call(app, 'GET', '/api/account/balance', options)).body.obj).toEqual({ balance: 0 })
    expect((await call(app, 'GET', '/api/coupon/popupRedPacket', options)).body.obj).toBe(1)
    expect((await call(app, 'GET', '/api/coupon/listNewCoupon', options)).body.obj).toEqual([])
  })
})
