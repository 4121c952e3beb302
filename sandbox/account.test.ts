import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SIGN_IN_PER_MINUTE } from './api'
import { call, FORM, guestToken, obj, signIn, testServer } from './testing'
import { TOKEN_MAX_AGE_MS } from './auth'
import { NICKNAME_LOOKALIKE } from './nickname'
import { NICKNAME_HIDDEN } from './routes/account'

interface LoginReply {
  token: string
  needUpdate: boolean
  forceUpdate: boolean
  updateMessage: string
  updateUrl: string
  kfqr: string
  enterpriseWX: string
}

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

const login = (form: string) => obj<LoginReply>(app, 'POST', '/api/login', { form })
const wxLogin = (code: string) =>
  call(app, 'POST', '/api/wxLogin', { form: new URLSearchParams({ code, accId: '' }).toString() })
const isUser = async (token: string) =>
  (await call(app, 'GET', '/api/coupon/collectRedPacket', { token })).body.code !== 401

describe('POST /api/login', () => {
  it.each([
    ['an empty accId', 'accId='],
    ['an accId sent as a key alone', 'accId'],
    ['no accId at all', ''],
    ['an unknown accId', 'accId=nobody'],
  ])('gives %s a fresh guest token', async (_case, form) => {
    const reply = await login(form)
    expect(reply).toEqual({
      token: expect.stringMatching(/^[\w-]{20,}$/),
      needUpdate: false,
      forceUpdate: false,
      updateMessage: '',
      updateUrl: '',
      kfqr: '/api/img/kfqr.svg',
      enterpriseWX: expect.stringMatching(/^\d{3}-\d{3}-\d{4}$/),
    })
    expect(await isUser(reply.token)).toBe(false)
  })

  it('gives a known accId a fresh token for that user, leaving the earlier one valid', async () => {
    const first = await signIn(app, '小明')
    const { token } = await login(`accId=${first.accId}`)
    expect(token).not.toBe(first.token)
    expect(await isUser(token)).toBe(true)
    expect(await isUser(first.token)).toBe(true)
    // Both tokens act for the same user: the red packet collected with one is gone for the other.
    expect((await call(app, 'GET', '/api/coupon/collectRedPacket', { token: first.token })).body.code).toBe(1)
  })

  it('never hands out the same token twice', async () => {
    const tokens = await Promise.all([guestToken(app), guestToken(app), guestToken(app)])
    expect(new Set(tokens).size).toBe(3)
  })

  it('refuses an accId longer than any real one', async () => {
    const reply = await call(app, 'POST', '/api/login', { form: `accId=${'x'.repeat(101)}` })
    expect(reply.body).toEqual({ code: 1, message: '参数 accId 过长', obj: null })
  })
})

describe('POST /api/wxLogin', () => {
  it('creates a user at the first sign-in under a nickname and finds the same user later', async () => {
    const first = await signIn(app, '小明')
    expect(first).toEqual({
      token: expect.any(String),
      auth: true,
      accId: expect.stringMatching(/^\w{8,}$/),
      account: {
        nickname: '小明',
        userId: expect.stringMatching(/^\d{8}$/),
        wxAvatar: expect.stringMatching(/^\/api\/img\/avatar\/.+\.svg$/),
      },
    })
    const again = await signIn(app, '  小明 ')
    expect(again.accId).toBe(first.accId)
    expect(again.account).toEqual(first.account)
    expect(again.token).not.toBe(first.token)
  })

  it('keeps different nicknames apart', async () => {
    const a = await signIn(app, '小明')
    const b = await signIn(app, '小红')
    expect(b.accId).not.toBe(a.accId)
    expect(b.account.userId).not.toBe(a.account.userId)
  })

  it.each([
    ['one character', '好'],
    ['twenty characters', '好'.repeat(20)],
    // Each of these takes two UTF-16 units: the limit counts characters.
    ['twenty emoji', '\u{1F381}'.repeat(20)],
    ['an emoji', '🎁盲盒达人'],
    ['an emoji family joined by ZWJ', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}好运'],
    ['a skin tone and a selector', '\u{1F44D}\u{1F3FD}\u2764\uFE0F'],
    ['a subdivision flag', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a Latin name', 'Zoë O’Brien'],
    ['Chinese and Latin in one word', '张三Tom'],
  ])('accepts a nickname of %s', async (_case, nickname) => {
    expect((await signIn(app, nickname)).account.nickname).toBe(nickname)
  })

  it.each([
    ['an empty code', ''],
    ['a code that is no sandbox code', '081ZyQ000VzbnT1abc'],
    ['the prefix alone', 'sandbox:'],
    ['a blank nickname', 'sandbox:    '],
    ['a nickname of 21 characters', `sandbox:${'好'.repeat(21)}`],
    ['a nickname of 21 emoji', `sandbox:${'\u{1F381}'.repeat(21)}`],
    ['a nickname with a control character', 'sandbox:小\u0007明'],
    ['the prefix in capitals', 'SANDBOX:小明'],
  ])('refuses %s', async (_case, code) => {
    const reply = await wxLogin(code)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 1, message: '微信授权失败，请重试', obj: null })
  })

  it.each([
    ['a right-to-left override', '小\u202E明'],
    ['a left-to-right embedding', '\u202A小明'],
    ['a first-strong isolate', '小明\u2068'],
    ['a pop directional isolate', '小\u2069明'],
    ['a zero-width space', '小\u200B明'],
    ['a zero-width joiner', '小\u200D明'],
    ['a right-to-left mark', '小明\u200F'],
    ['a word joiner', '小\u2060明'],
    ['a byte-order mark inside', '小\uFEFF明'],
    ['the Arabic letter mark', '小\u061C明'],
    ['an invisible operator', '小\u2062明'],
    ['a Hangul filler alone', '\u3164'],
    ['a Hangul choseong filler alone', '\u115F'],
    ['a blank Braille pattern alone', '\u2800'],
    ['tag characters', `小明${'\u{E0041}'.repeat(10)}`],
    ['a variation selector after a letter', '小\uFE0F明'],
    ['a soft hyphen', '小\u00AD明'],
    ['a paragraph separator', '小\u2029明'],
    ['a private-use character', '小\uE000明'],
    ['stacked combining marks', `小${'\u0301'.repeat(6)}明`],
  ])('refuses a nickname with %s, saying why', async (_case, nickname) => {
    const reply = await wxLogin(`sandbox:${nickname}`)
    expect(reply.body).toEqual({ code: 1, message: NICKNAME_HIDDEN, obj: null })
  })

  it.each([
    ['a Cyrillic а in a Latin word', '\u0430lice'],
    ['full-width letters', '\uFF41\uFF4C\uFF49\uFF43\uFF45'],
    ['mathematical bold letters', '\u{1D41A}\u{1D425}\u{1D422}\u{1D41C}\u{1D41E}'],
  ])('refuses a nickname with %s, which could pass for another', async (_case, nickname) => {
    const reply = await wxLogin(`sandbox:${nickname}`)
    expect(reply.body).toEqual({ code: 1, message: NICKNAME_LOOKALIKE, obj: null })
    expect((await signIn(app, 'alice')).account.nickname).toBe('alice')
  })

  it.each([
    ['a lone high surrogate', '小\uD800明'],
    ['a lone low surrogate', '小明\uDC00'],
  ])('refuses a nickname with %s, which only a JSON body can carry', async (_case, nickname) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/wxLogin',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ code: `sandbox:${nickname}`, accId: '' }),
    })
    expect(reply.json()).toEqual({ code: 1, message: NICKNAME_HIDDEN, obj: null })
  })

  it('refuses a request without a code', async () => {
    const reply = await call(app, 'POST', '/api/wxLogin', { form: 'accId=' })
    expect(reply.body).toMatchObject({ code: 1, message: '微信授权失败，请重试' })
  })
})

describe('GET /api/account/balance', () => {
  it('starts a new user at 0 fen', async () => {
    const { token } = await signIn(app, '小明')
    expect(await obj(app, 'GET', '/api/account/balance', { token })).toEqual({ balance: 0 })
  })
})

describe('how a sign-in ends', () => {
  const T0 = Date.UTC(2026, 0, 5, 12)
  let clock = T0
  let timed: FastifyInstance
  beforeEach(async () => {
    clock = T0
    timed = await testServer({ now: () => clock })
  })
  afterEach(async () => {
    await timed.close()
  })

  const inventory = (token: string) => call(timed, 'GET', '/api/address/list', { token })
  const startUp = (accId: string, token: string) =>
    obj<{ token: string }>(timed, 'POST', '/api/login', { form: `accId=${accId}`, token })
  const weChat = (nickname: string, token: string) =>
    obj<{ token: string; accId: string }>(timed, 'POST', '/api/wxLogin', {
      form: new URLSearchParams({ code: `sandbox:${nickname}`, accId: '' }).toString(),
      token,
    })

  it.each([
    ['a minute before its age', TOKEN_MAX_AGE_MS - 60_000, 0],
    ['at its age', TOKEN_MAX_AGE_MS, 401],
    ['a month later', 30 * 24 * 60 * 60 * 1000, 401],
  ])('a token %s (%i ms old) answers code %i', async (_case, age, code) => {
    const { token } = await signIn(timed, '小明')
    clock = T0 + age
    const reply = await inventory(token)
    expect(reply.body.code).toBe(code)
    if (code === 401) expect(reply.body).toEqual({ code: 401, message: '请先登录', obj: null })
  })

  it.each([
    ['a second ahead', 1000],
    ['a day ahead, which would outlive the age by a day', 24 * 60 * 60 * 1000],
  ])('a token dated %s of the clock is refused', async (_case, ahead) => {
    clock = T0 + ahead
    const { token } = await signIn(timed, '小明')
    clock = T0
    expect((await inventory(token)).body.code).toBe(401)
    clock = T0 + ahead
    expect((await inventory(token)).body.code).toBe(0)
  })

  it('an aged-out token counts as a guest on public routes', async () => {
    const { token } = await signIn(timed, '小明')
    clock = T0 + TOKEN_MAX_AGE_MS
    expect((await call(timed, 'GET', '/api/account/balance', { token })).body).toEqual({
      code: 0,
      message: '',
      obj: { balance: 0 },
    })
  })

  it('the start-up sign-in carrying an aged-out token signs the user in again, so a restart never loops', async () => {
    const first = await signIn(timed, '小明')
    clock = T0 + TOKEN_MAX_AGE_MS + 1
    const { token } = await startUp(first.accId, first.token)
    expect((await inventory(token)).body.code).toBe(0)
  })

  it.each([
    ['the start-up sign-in', (accId: string, token: string) => startUp(accId, token)],
    ['a WeChat sign-in', (_accId: string, token: string) => weChat('小明', token)],
  ])('%s ends the token it carries and leaves a second phone signed in', async (_case, again) => {
    const phone = await signIn(timed, '小明')
    const secondPhone = await signIn(timed, '小明')
    const renewed = await again(phone.accId, phone.token)
    expect((await inventory(phone.token)).body.code).toBe(401)
    expect((await inventory(renewed.token)).body.code).toBe(0)
    expect((await inventory(secondPhone.token)).body.code).toBe(0)
  })

  it('a sign-in carrying a token that has already ended still signs in', async () => {
    const phone = await signIn(timed, '小明')
    await weChat('小明', phone.token)
    const again = await weChat('小明', phone.token)
    expect((await inventory(again.token)).body.code).toBe(0)
  })
})

describe('the sign-in limit', () => {
  const attempt = (server: FastifyInstance, url: string, remoteAddress = '127.0.0.1') =>
    server.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': FORM },
      payload: url.endsWith('wxLogin') ? 'code=sandbox%3A%E5%B0%8F%E6%98%8E&accId=' : 'accId=',
    })

  it.each(['/api/login', '/api/wxLogin'])(
    'refuses %s past the limit, with an envelope and the wait, and no token',
    async (url) => {
      const limited = await testServer({ signInPerMinute: 3 })
      try {
        for (let i = 0; i < 3; i++) expect((await attempt(limited, url)).json()).toMatchObject({ code: 0 })
        const refused = await attempt(limited, url)
        expect(refused.statusCode).toBe(429)
        expect(refused.json()).toEqual({ code: 1, message: '操作太频繁，请稍后再试', obj: null })
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
        // Another caller, the other sign-in route and every other route still answer.
        expect((await attempt(limited, url, '192.168.1.7')).json()).toMatchObject({ code: 0 })
        const other = url.endsWith('wxLogin') ? '/api/login' : '/api/wxLogin'
        expect((await attempt(limited, other)).json()).toMatchObject({ code: 0 })
        const list = await limited.inject({ method: 'GET', url: '/api/product/productList' })
        expect(list.json()).toMatchObject({ code: 0 })
      } finally {
        await limited.close()
      }
    },
  )

  it(`lets a caller make ${SIGN_IN_PER_MINUTE} sign-ins a minute by default`, async () => {
    const codes: number[] = []
    for (let i = 0; i <= SIGN_IN_PER_MINUTE; i++) codes.push((await attempt(app, '/api/login')).statusCode)
    expect(codes.slice(0, SIGN_IN_PER_MINUTE).every((status) => status === 200)).toBe(true)
    expect(codes[SIGN_IN_PER_MINUTE]).toBe(429)
  })
})
