import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { Overlay } from '../common/overlay'
import { memoryPreferences } from '../platform/preferences'
import { startTestServer, type Reply } from './test_server'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() },
}))

const server = await startTestServer()
vi.stubEnv('VITE_API_BASE_URL', server.baseUrl)
vi.stubEnv('VITE_IEMI', 'TESTIEMI000000017')
vi.stubEnv('VITE_CHANNEL', 'test-channel')
vi.stubEnv('VITE_VERSION', '9.8.7')

const { attempt, getMyDio, CusInterceptor, LogInterceptor, MyDio, RequestFailed, RequestRefused } =
  await import('./index')

const GENERIC = '出错啦，请稍后再试~'

beforeEach(async () => {
  await Global.init(memoryPreferences())
  server.reset()
  vi.clearAllMocks()
})

afterEach(() => vi.restoreAllMocks())

afterAll(() => server.close())

/** Runs a request and tells how it ended. */
async function outcome(request: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await request() }
  } catch (error) {
    return { error }
  }
}

describe('request', () => {
  it('carries the fixed headers and the token as stored at the time of each request', async () => {
    await getMyDio().get('/a')
    await Global.spf.set('token', 'tk-1')
    await getMyDio().post('/b')

    const [signedOut, signedIn] = server.requests
    for (const seen of [signedOut, signedIn]) {
      expect(seen?.headers).toMatchObject({
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        client: 'Android',
        iemi: 'TESTIEMI000000017',
        channel: 'test-channel',
        version: '9.8.7',
      })
    }
    expect(signedOut?.headers.token).toBe('')
    expect(signedIn?.headers.token).toBe('tk-1')
  })

  it.each([
    { data: { a: '1', b: 'x y' }, body: 'a=1&b=x+y' },
    { data: { zeta: '1', alpha: '2', mid: '3' }, body: 'zeta=1&alpha=2&mid=3' },
    { data: { code: null, accId: '' }, body: 'code&accId=' },
    { data: { gone: undefined, num: 3, ok: true }, body: 'gone&num=3&ok=true' },
    { data: { 'k y': 'a&b=c+d/,é中' }, body: 'k+y=a%26b%3Dc%2Bd%2F%2C%C3%A9%E4%B8%AD' },
    { data: { marks: "!'()*~-._" }, body: 'marks=%21%27%28%29%2A~-._' },
    { data: undefined, body: '' },
  ])('sends the form $data as "$body"', async ({ data, body }) => {
    await getMyDio().post('/form', { data })
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/form', body })
  })

  it.each([
    { path: '/q', query: { a: 'b c', n: null, z: 1 }, sent: '/q?a=b+c&n&z=1' },
    { path: '/q?level=', query: { x: '&' }, sent: '/q?level=&x=%26' },
    { path: '/q?level=', query: undefined, sent: '/q?level=' },
    { path: '/q', query: {}, sent: '/q' },
  ])('asks for $path with $query as $sent', async ({ path, query, sent }) => {
    await getMyDio().get(path, { queryParameters: query })
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: sent, body: '' })
  })

  it('passes requests through Cus then Log, and replies through Cus then Log', async () => {
    const steps = [
      vi.spyOn(CusInterceptor.prototype, 'onRequest'),
      vi.spyOn(LogInterceptor.prototype, 'onRequest'),
      vi.spyOn(CusInterceptor.prototype, 'onResponse'),
      vi.spyOn(LogInterceptor.prototype, 'onResponse'),
    ]
    await getMyDio().get('/order')
    const order = steps.map((step) => step.mock.invocationCallOrder[0] ?? Number.NaN)
    expect(order).toEqual([...order].sort((a, b) => a - b))
  })
})

describe('envelope', () => {
  it.each([
    { body: { code: 0 }, message: '', obj: null },
    { body: { code: 0, message: null, obj: [1, 'a'] }, message: '', obj: [1, 'a'] },
    { body: { code: 0, message: '已完成', obj: { balance: 5 } }, message: '已完成', obj: { balance: 5 } },
    {
      body: { code: 0, obj: 'text' },
      message: '',
      obj: 'text',
      contentType: 'Application/JSON; charset=UTF-8',
    },
  ])('yields $body with no toast', async ({ body, message, obj, contentType }) => {
    server.answer({ body, contentType })
    const reply = await getMyDio().get('/ok')
    expect(reply.toJson()).toStrictEqual({ code: 0, message, obj })
    expect(Overlay.toast).not.toHaveBeenCalled()
  })

  it.each([
    { body: { code: '0' }, toast: GENERIC },
    { body: { code: 1, message: '余额不足' }, toast: '余额不足' },
    { body: { code: 401, message: '' }, toast: GENERIC },
    { body: { code: 500, message: null }, toast: GENERIC },
    { body: { message: 'no code' }, toast: 'no code' },
  ])('refuses $body with the toast "$toast"', async ({ body, toast }) => {
    server.answer({ body })
    const result = await outcome(() => getMyDio().post('/refused'))
    expect(result).toStrictEqual({ error: expect.any(RequestRefused) })
    expect(Overlay.toast).toHaveBeenCalledTimes(1)
    expect(Overlay.toast).toHaveBeenCalledWith(toast)
    expect(Overlay.dismiss).not.toHaveBeenCalled()
  })

  it('ends the operation at a refused request, and its finally still runs', async () => {
    server.answer({ body: { code: 7, message: '请先登录' } })
    const steps: string[] = []
    const result = await attempt(async () => {
      try {
        await getMyDio().get('/refused')
        steps.push('acted on the reply')
        return 'done'
      } finally {
        steps.push('finally')
      }
    })
    expect(result).toBeUndefined()
    expect(steps).toEqual(['finally'])
  })
})

describe('failure', () => {
  const unreadable: { name: string; reply: Reply }[] = [
    { name: 'HTTP 500', reply: { status: 500, body: { code: 0 } } },
    { name: 'HTTP 404', reply: { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' } },
    { name: 'text/plain content type', reply: { contentType: 'text/plain', body: '{"code":0}' } },
    { name: 'body that is not JSON', reply: { body: 'not json' } },
    { name: 'JSON list', reply: { body: [{ code: 0 }] } },
    { name: 'JSON null', reply: { body: 'null' } },
    { name: 'code-0 envelope whose message is a number', reply: { body: { code: 0, message: 5 } } },
    { name: 'code-0 envelope whose message is an object', reply: { body: { code: 0, message: { a: 1 } } } },
  ]

  it.each(unreadable)(
    'fails on a $name: no toast, loading dismissed, logged without the token',
    async ({ reply }) => {
      await Global.spf.set('token', 'secret-token')
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
      server.answer(reply)
      const result = await outcome(() => getMyDio().post('/broken', { data: { a: '1' } }))
      expect(result).toStrictEqual({ error: expect.any(RequestFailed) })
      expect(Overlay.toast).not.toHaveBeenCalled()
      expect(Overlay.dismiss).toHaveBeenCalledTimes(1)
      expect(debug).toHaveBeenCalledTimes(1)
      expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-token')
    },
  )

  it('fails when nothing listens at the address', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const closed = await startTestServer()
    await closed.close()
    const result = await outcome(() => new MyDio({ baseURL: closed.baseUrl }).get('/x'))
    expect(result).toStrictEqual({ error: expect.any(RequestFailed) })
    expect(Overlay.toast).not.toHaveBeenCalled()
    expect(Overlay.dismiss).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'the reply starts after 3.5 s', reply: { headersDelayMs: 3500 }, fails: true },
    { name: 'the body ends after 3.5 s', reply: { bodyDelayMs: 3500 }, fails: true },
    { name: 'the reply comes after about 1 s', reply: { headersDelayMs: 1000 }, fails: false },
  ])(
    'times out, or not, when $name',
    async ({ reply, fails }) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined)
      server.answer(reply)
      const result = await outcome(() => getMyDio().get('/slow'))
      expect(result).toStrictEqual(
        fails ? { error: expect.any(RequestFailed) } : { value: expect.objectContaining({ code: 0 }) },
      )
      expect(Overlay.toast).not.toHaveBeenCalled()
      expect(Overlay.dismiss).toHaveBeenCalledTimes(fails ? 1 : 0)
    },
    10_000,
  )
})
