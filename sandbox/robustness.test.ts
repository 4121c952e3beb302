import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileServer, FORM, signIn, testServer } from './testing'

interface BadRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  payload?: string
  message: string
}

const BAD: [string, BadRequest][] = [
  [
    'a body that is not JSON although it says so',
    {
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"accId":',
      message: '请求格式不正确',
    },
  ],
  [
    'a JSON field that is an object',
    {
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"accId":{"$ne":1}}',
      message: '参数 accId 格式不正确',
    },
  ],
  [
    'a body of an unsupported type',
    {
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--',
      message: '不支持的请求格式',
    },
  ],
  [
    'a body that is far too large',
    {
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': FORM },
      payload: `accId=${'x'.repeat(100_000)}`,
      message: '请求内容过大',
    },
  ],
  [
    'an address that cannot be decoded',
    { method: 'GET', url: '/api/product/skuList%', message: '请求格式不正确' },
  ],
  ['an unknown endpoint', { method: 'GET', url: '/api/product/nothing', message: '接口不存在' }],
  ['a known path with the wrong method', { method: 'GET', url: '/api/login', message: '接口不存在' }],
  [
    'a field sent twice',
    {
      method: 'POST',
      url: '/api/wxLogin',
      headers: { 'content-type': FORM },
      payload: 'code=a&code=b',
      message: '参数 code 只能传一个值',
    },
  ],
]

describe('bad requests', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(async () => {
    await app.close()
  })

  it.each(BAD)('%s get a refusal with a message, never a server error', async (_case, request) => {
    const response = await app.inject({
      method: request.method,
      url: request.url,
      headers: request.headers,
      payload: request.payload,
    })
    expect(response.statusCode).toBeLessThan(500)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ code: expect.any(Number), message: request.message, obj: null })
    expect(response.json<{ code: number }>().code).not.toBe(0)
  })

  it('reads fields from a JSON body too', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"accId":""}',
    })
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('reads fields of a POST from its path', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/wxLogin?code=sandbox%3A%E5%B0%8F%E6%98%8E',
    })
    expect(response.json()).toMatchObject({ code: 0, obj: { account: { nickname: '小明' } } })
  })
})

describe('the log', () => {
  it('records requests but never a token', async () => {
    const lines: string[] = []
    const app = await testServer({ log: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
    const { token } = await signIn(app, '小明')
    const headers = { token, 'content-type': FORM }
    await app.inject({ method: 'GET', url: '/api/coupon/collectRedPacket', headers })
    await app.inject({ method: 'GET', url: '/api/product/skuList?productId=nope', headers })
    await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{',
    })
    await app.inject({ method: 'GET', url: '/api/nothing', headers })
    await app.inject({ method: 'GET', url: '/api/%', headers })
    const guest = (await app.inject({ method: 'POST', url: '/api/login', headers, payload: 'accId=' })).json<{
      obj: { token: string }
    }>().obj.token
    await app.close()

    const log = lines.join('')
    expect(log).toContain('/api/coupon/collectRedPacket')
    expect(log).toContain('/api/nothing')
    expect(log).not.toContain(token)
    expect(log).not.toContain(guest)
  })

  it('writes the path of a request without its query', async () => {
    const lines: string[] = []
    const app = await testServer({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } })
    await app.inject({ method: 'GET', url: '/courier/kdi?no=SF1234567890123:5678' })
    await app.inject({ method: 'GET', url: '/api/product/skuList?productId=1001&secret=abc' })
    // Paths the router cannot decode are refused before any route, and logged there.
    await app.inject({ method: 'GET', url: '/api/%?no=SF1234567890123:5678' })
    await app.inject({ method: 'POST', url: '/api/wx%Login?secret=abc' })
    await app.close()
    const requests = lines.map((line) => JSON.parse(line) as { msg: string; path?: string; url?: string })
    expect(requests.filter((line) => line.msg === 'request').map((line) => line.path)).toEqual([
      '/courier/kdi',
      '/api/product/skuList',
    ])
    const log = lines.join('')
    expect(log).not.toContain('5678')
    expect(log).not.toContain('secret')
  })
})

describe('a fault inside the service', () => {
  it('answers 500 with an envelope and logs the fault without the token', async () => {
    const lines: string[] = []
    const server = await fileServer({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } })
    const { token } = await signIn(server.app, '小明')
    server.db.exec('DROP TABLE draws')
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/product/getRecords?productId=1001',
      headers: { token },
    })
    await server.cleanup()
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', obj: null })
    const log = lines.join('')
    expect(log).toContain('no such table: draws')
    expect(log).not.toContain(token)
  })
})
