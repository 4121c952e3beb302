import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { FOREIGN_HOST, FOREIGN_ORIGIN, nameOfHost, namesOfListenHost } from './guard'
import { insertOrder } from './order_testing'
import { findOrder } from './orders'
import { startSandbox, type RunningSandbox } from './server'
import { fileServer, FORM, signIn, type FileServer, type SignedIn } from './testing'

const EVIL = 'rebind.evil.example'

let server: FileServer
let app: FastifyInstance
let db: Db
let alice: SignedIn
let people = 0

beforeAll(async () => {
  // Each case signs in afresh, more often than the sign-in limit lets one caller.
  server = await fileServer({ hosts: ['192.168.1.20', 'sandbox.lan'], signInPerMinute: 1000 })
  app = server.app
  db = server.db
})
afterAll(async () => {
  await server.cleanup()
})
beforeEach(async () => {
  people += 1
  alice = await signIn(app, `守卫测试${people}`)
})

function shipForm(orderId: string): string {
  return new URLSearchParams({ orderId, carrier: 'YT' }).toString()
}

describe('the names the service answers to', () => {
  it.each([
    ['127.0.0.1:8787'],
    ['127.0.0.1'],
    ['localhost:5173'],
    ['LOCALHOST:40123'],
    ['[::1]:8787'],
    ['192.168.1.20:8787'],
    ['sandbox.lan:8787'],
  ])('serves Host %s', async (host) => {
    const reply = await app.inject({ method: 'GET', url: '/api/product/productList', headers: { host } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 0 })
  })

  it.each([
    [`${EVIL}:8787`],
    [EVIL],
    ['127.0.0.1.nip.io:8787'],
    ['localhost.evil.example'],
    // Names that merely end with a served one.
    ['evil-localhost:8787'],
    ['evil.localhost:8787'],
    ['x127.0.0.1:8787'],
    ['evil-sandbox.lan:8787'],
    ['evil@127.0.0.1:8787'],
    ['127.1:8787'],
    ['2130706433'],
    ['[::2]:8787'],
    ['192.168.1.21:8787'],
    ['127.0.0.1:8787/x'],
  ])('refuses Host %j before any route', async (host) => {
    for (const [method, url] of [
      ['GET', '/admin/ship'],
      ['GET', '/api/address/list'],
      ['GET', '/'],
      ['GET', '/no/such/path'],
      ['POST', '/api/wxLogin'],
    ] as const) {
      const reply = await app.inject({
        method,
        url,
        headers: { host, token: alice.token, 'content-type': FORM },
        payload: method === 'POST' ? 'code=sandbox%3Ax&accId=' : undefined,
      })
      expect(reply.statusCode, `${method} ${url}`).toBe(403)
      expect(reply.body).toBe(FOREIGN_HOST)
    }
  })

  it('lists and ships nothing for a rebinding page, and its sign-in makes no token', async () => {
    const id = insertOrder(db, alice.accId, { status: 0 })
    const host = `${EVIL}:8787`
    const list = await app.inject({ method: 'GET', url: '/admin/ship', headers: { host } })
    expect(list.body).not.toContain(id)
    const ship = await app.inject({
      method: 'POST',
      url: '/admin/ship',
      headers: { host, origin: `http://${host}`, 'content-type': FORM },
      payload: shipForm(id),
    })
    expect(ship.statusCode).toBe(403)
    expect(findOrder(db, id)?.status).toBe(0)
  })

  it.each([
    ['0.0.0.0', (names: string[]) => names.includes('127.0.0.1')],
    ['192.168.1.20', (names: string[]) => names.length === 1 && names[0] === '192.168.1.20'],
    ['fe80::1', (names: string[]) => names[0] === '[fe80::1]'],
    ['[fe80::1]', (names: string[]) => names[0] === '[fe80::1]'],
    ['Sandbox.LAN', (names: string[]) => names[0] === 'sandbox.lan'],
  ])('HOST=%s adds names written as Host writes them', (host, check) => {
    expect(check(namesOfListenHost(host))).toBe(true)
  })

  it.each([
    ['localhost:8787', 'localhost'],
    ['[::1]:1', '[::1]'],
    ['a b', undefined],
    [undefined, undefined],
  ])('reads the name of Host %j as %j', (host, name) => {
    expect(nameOfHost(host)).toBe(name)
  })
})

describe('state-changing requests from other sites', () => {
  const post = (url: string, headers: Record<string, string>, payload: string) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': FORM, ...headers }, payload })

  it.each([
    ['a foreign Origin', { origin: `http://${EVIL}` }],
    ['a foreign Origin on a loopback port', { origin: `http://${EVIL}:8787` }],
    ['the opaque Origin "null"', { origin: 'null' }],
    ['the opaque Origin "null" from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['the opaque Origin "null" from a sibling site', { origin: 'null', 'sec-fetch-site': 'same-site' }],
    ['an Origin that is no URL', { origin: 'localhost' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    [
      'a cross-site fetch with a loopback Origin',
      { origin: 'http://localhost:8787', 'sec-fetch-site': 'cross-site' },
    ],
    [
      'a page on another port of the same machine',
      { host: 'localhost:5173', origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' },
    ],
    [
      'another port, without the site the browser reports',
      { host: 'localhost:5173', origin: 'http://localhost:3000' },
    ],
    ['another loopback name on the same port', { host: 'localhost:5173', origin: 'http://127.0.0.1:5173' }],
    ['the served name on another port', { host: '192.168.1.20:8787', origin: 'http://192.168.1.20:8788' }],
    [
      'an Origin that merely ends with the served name',
      { host: 'localhost:8787', origin: 'http://evil-localhost:8787' },
    ],
    ['the same address over another scheme', { host: '127.0.0.1:8787', origin: 'https://127.0.0.1:8787' }],
    ['a same-site fetch without Origin', { host: 'localhost:5173', 'sec-fetch-site': 'same-site' }],
  ])('refuses %s: no shipment, no sign-in, no address', async (_case, headers) => {
    const id = insertOrder(db, alice.accId, { status: 0 })
    const ship = await post('/admin/ship', headers, shipForm(id))
    expect(ship.statusCode).toBe(403)
    expect(ship.body).toBe(FOREIGN_ORIGIN)
    expect(findOrder(db, id)?.status).toBe(0)

    const login = await post('/api/wxLogin', headers, 'code=sandbox%3A%E5%9D%8F%E4%BA%BA&accId=')
    expect(login.statusCode).toBe(403)
    const address = await post(
      '/api/address/add',
      { ...headers, token: alice.token },
      'name=坏人&province=广东省&city=深圳市&town=南山区&mobile=13800000000&detail=1号&isDefault=1',
    )
    expect(address.statusCode).toBe(403)
    const list = await app.inject({
      method: 'GET',
      url: '/api/address/list',
      headers: { token: alice.token },
    })
    expect(list.json()).toMatchObject({ code: 0, obj: [] })
  })

  it.each([
    ['no Origin (the ship command, curl)', {}],
    [
      'the app on the service itself',
      { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'same-origin' },
    ],
    [
      'the app through the dev server, whose proxy passes its Host on',
      { host: 'localhost:5173', origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' },
    ],
    ['a Host and Origin in capitals', { host: 'LOCALHOST:5173', origin: 'http://localhost:5173' }],
    ['the default port', { host: 'localhost', origin: 'http://localhost' }],
    ['IPv6 loopback', { host: '[::1]:8787', origin: 'http://[::1]:8787' }],
    ['a phone on the network', { host: '192.168.1.20:8787', origin: 'http://192.168.1.20:8787' }],
    ['a page opened by hand', { 'sec-fetch-site': 'none' }],
    [
      'a form of the service’s own page, whose Origin its no-referrer policy hides',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    ],
  ])('serves %s', async (_case, headers) => {
    const id = insertOrder(db, alice.accId, { status: 0 })
    const ship = await post('/admin/ship', headers, shipForm(id))
    expect(ship.statusCode).toBe(200)
    expect(findOrder(db, id)?.status).toBe(1)
    const login = await post('/api/wxLogin', headers, 'code=sandbox%3A%E5%B0%8F%E6%98%8E&accId=')
    expect(login.json()).toMatchObject({ code: 0 })
  })

  it('lets another site read nothing but still load what a GET shows', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/product/productList',
      headers: { origin: `http://${EVIL}`, 'sec-fetch-site': 'cross-site' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('GET routes that change something', () => {
  const get = (url: string, headers: Record<string, string>) =>
    app.inject({ method: 'GET', url, headers: { token: alice.token, ...headers } })
  const payments = () =>
    db
      .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM payments WHERE acc_id = ?`)
      .get(alice.accId)?.n ?? 0
  const ORDER = '/api/pay/getAlipayOrderInfo?amount=1000&type=0&num=0'

  it.each([
    ['a page on another port', { host: 'localhost:5173', origin: 'http://localhost:3000' }],
    ['a picture on another port’s page', { host: 'localhost:5173', 'sec-fetch-site': 'same-site' }],
    ['another site’s page', { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null', 'sec-fetch-site': 'same-site' }],
  ])('refuses %s: no red packet, no coupon marked shown, no payment', async (_case, headers) => {
    for (const url of ['/api/coupon/collectRedPacket', '/api/coupon/listNewCoupon', ORDER]) {
      const reply = await get(url, headers)
      expect(reply.statusCode, url).toBe(403)
      expect(reply.body).toBe(FOREIGN_ORIGIN)
    }
    expect(payments()).toBe(0)
    const popup = await get('/api/coupon/popupRedPacket', {})
    expect(popup.json()).toMatchObject({ code: 0, obj: 1 })
  })

  it('serves the app’s own requests, which send no Origin on a GET', async () => {
    const own = { host: 'localhost:5173', 'sec-fetch-site': 'same-origin' }
    expect((await get('/api/coupon/collectRedPacket', own)).json()).toMatchObject({ code: 0 })
    const listed = await get('/api/coupon/listNewCoupon', own)
    expect(listed.json<{ obj: unknown[] }>().obj).toHaveLength(1)
    expect((await get(ORDER, { ...own, origin: 'http://localhost:5173' })).json()).toMatchObject({ code: 0 })
    expect(payments()).toBe(1)
  })

  it('leaves the GET routes that only read open to any page, as before', async () => {
    const reply = await get('/api/address/list', { host: 'localhost:5173', 'sec-fetch-site': 'same-site' })
    expect(reply.json()).toMatchObject({ code: 0 })
  })
})

describe('headers of every answer', () => {
  it.each([
    ['an API reply', 'GET', '/api/product/productList'],
    ['a refusal of a guest', 'GET', '/api/address/list'],
    ['an unknown path', 'GET', '/api/nothing'],
    ['a static page', 'GET', '/playRule.html'],
    ['a picture', 'GET', '/api/img/nothing.svg'],
    ['the ship control', 'GET', '/admin/ship'],
    ['an address that cannot be decoded', 'GET', '/api/%'],
  ])('%s carries nosniff and no-referrer', async (_case, method, url) => {
    const reply = await app.inject({ method: method as 'GET', url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  it('a refused Host carries them too', async () => {
    const reply = await app.inject({ method: 'GET', url: '/', headers: { host: EVIL } })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })
})

describe('over a real connection', () => {
  let sandbox: RunningSandbox
  let port: number

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, dbPath: ':memory:' })
    port = Number(new URL(sandbox.url).port)
  })
  afterAll(async () => {
    await sandbox.close()
  })

  /** A raw request, so the Host header is exactly the one a rebinding page's browser would send. */
  function send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body = '',
  ): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  it('refuses a rebinding page and a cross-site form, and serves the app and the ship command', async () => {
    const own = `127.0.0.1:${port}`
    const foreign = `${EVIL}:${port}`

    expect((await send('GET', '/admin/ship', { host: foreign })).status).toBe(403)
    expect((await send('GET', '/api/product/productList', { host: foreign })).body).toBe(FOREIGN_HOST)

    const login = await send(
      'POST',
      '/api/wxLogin',
      { host: own, origin: `http://${own}`, 'content-type': FORM },
      `code=${encodeURIComponent('sandbox:连接测试')}&accId=`,
    )
    expect(login.status).toBe(200)
    const { obj } = JSON.parse(login.body) as { obj: { token: string } }
    const page = await send('GET', '/admin/ship', { host: own })
    expect(page.status).toBe(200)
    expect(page.headers['x-content-type-options']).toBe('nosniff')

    const crossSite = await send(
      'POST',
      '/api/address/add',
      { host: own, origin: `http://${EVIL}`, token: obj.token, 'content-type': FORM },
      'name=坏人&province=广东省&city=深圳市&town=南山区&mobile=13800000000&detail=1号&isDefault=1',
    )
    expect(crossSite.status).toBe(403)
    const rebound = await send(
      'POST',
      '/api/address/add',
      { host: foreign, origin: `http://${foreign}`, token: obj.token, 'content-type': FORM },
      'name=坏人&province=广东省&city=深圳市&town=南山区&mobile=13800000000&detail=1号&isDefault=1',
    )
    expect(rebound.status).toBe(403)
    const list = await send('GET', '/api/address/list', { host: own, token: obj.token })
    expect(JSON.parse(list.body)).toMatchObject({ code: 0, obj: [] })

    const noOrigin = await send('POST', '/admin/ship', { host: own, 'content-type': FORM }, shipForm('nope'))
    expect(noOrigin.status).toBe(409)
    expect(noOrigin.body).toContain('订单')
  })
})
