import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global, PrefStore } from '../common/aglobal'
import { memoryPreferences, type PreferenceBackend } from '../platform/preferences'

vi.mock('../platform', () => ({ Platform: {} }))
vi.mock('../common/navigator', () => ({ Nav: { push: vi.fn() } }))

const { Util } = await import('./index')
const { Nav } = await import('../common/navigator')

describe('preference store', () => {
  it('reads a write at once, before storage has it, and keeps types across a reopen', async () => {
    const disk = memoryPreferences()
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow: PreferenceBackend = {
      ...disk,
      set: async (key, value) => gate.then(() => disk.set(key, value)),
    }
    const store = new PrefStore(slow)
    await store.load()
    const written = Promise.all([store.set('auth', true), store.set('token', 'abc')])
    expect(store.getBool('auth')).toBe(true)
    expect(await disk.get('auth')).toBeNull()
    release()
    await written
    const reopened = new PrefStore(disk)
    await reopened.load()
    expect(reopened.getBool('auth')).toBe(true)
    expect(reopened.getString('token')).toBe('abc')
    expect(reopened.getString('auth')).toBeUndefined()
  })

  it('ignores stored values it cannot read instead of failing to open', async () => {
    const backend: PreferenceBackend = memoryPreferences({
      token: 'not json',
      auth: '{"x":1}',
      userinfo: '"{}"',
    })
    const store = new PrefStore(backend)
    await store.load()
    expect(store.has('token')).toBe(false)
    expect(store.has('auth')).toBe(false)
    expect(store.getString('userinfo')).toBe('{}')
  })
})

describe('Util', () => {
  beforeEach(async () => {
    await Global.init(memoryPreferences())
  })

  it('answers the defaults before any sign-in', async () => {
    expect(Util.getAuth()).toBe(false)
    expect(await Util.getToken()).toBe('')
    expect(Util.getUserInfo()).toEqual({})
    expect(Util.storedAccId()).toBe('')
    expect(Util.getLoginInfo()).toEqual({})
    expect(Util.getReadCouponStatus()).toBe(true)
  })

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('getAuth with "auth" %s answers %s', async (stored, expected) => {
    if (stored !== undefined) await Util.spf.set('auth', stored)
    expect(Util.getAuth()).toBe(expected)
  })

  it.each([
    ['{"accId":"u1","account":{}}', { accId: 'u1', account: {} }, 'u1'],
    ['[1,2]', {}, ''],
    ['{broken', {}, ''],
    ['{"accId":42}', { accId: 42 }, ''],
  ])('reads user data %s', async (text, object, accId) => {
    await Util.spf.set('userinfo', text)
    expect(Util.getUserInfo()).toEqual(object)
    expect(Util.storedAccId()).toBe(accId)
  })

  it.each([
    [
      '{"token":"old","auth":true,"accId":"u1","account":{"nickname":"阿福"}}',
      '{"auth":true,"accId":"u1","account":{"nickname":"阿福"}}',
    ],
    ['{"accId":"u1"}', '{"accId":"u1"}'],
    ['{broken', '{broken'],
  ])('drops the copy of a token an earlier version kept in user data %s', async (text, kept) => {
    await Util.spf.set('userinfo', text)
    await Util.forgetStaleToken()
    expect(Util.spf.getString('userinfo')).toBe(kept)
  })

  it('logout removes the sign-in keys and keeps the two first-time flags', async () => {
    for (const [key, value] of [
      ['loginRes', '{}'],
      ['token', 't'],
      ['userinfo', '{"accId":"a"}'],
      ['auth', true],
      ['isReadCoupon', false],
      ['isAgreeUserAgreement', true],
    ] as const) {
      await Util.spf.set(key, value)
    }
    Util.logout()
    expect(Util.getAuth()).toBe(false)
    expect(await Util.getToken()).toBe('')
    expect(Util.getUserInfo()).toEqual({})
    expect(Util.spf.has('loginRes')).toBe(false)
    expect(Util.getReadCouponStatus()).toBe(false)
    expect(Util.spf.getBool('isAgreeUserAgreement')).toBe(true)
  })
})

describe('level table', () => {
  it.each([
    [0, '欧皇款', '#FD5235', 2],
    [1, '传说款', '#FD9956', 2],
    [2, '史诗款', '#3BAFBB', 2],
    [3, '稀有款', '#57CC99', 2],
    [4, '普通款', '#4F82E3', 2],
    [5, '', '#F3C61C', 0],
    [-1, '', '#F3C61C', 0],
    [1.5, '', '#F3C61C', 0],
  ])('level %s', (value, name, color, stops) => {
    expect(Util.getLevelName(value)).toBe(name)
    expect(Util.getLevelColor(value)).toBe(color)
    expect(Util.getLevelColorWithOpcity(value)).toBe(`${color}99`)
    expect(Util.getLevelBgColors(value)).toHaveLength(stops)
    for (const stop of Util.getLevelBgColors(value)) expect(stop).toBe(color)
  })
})

describe('text style', () => {
  it('defaults to white, 12 and normal, with a line height of 1.1 and no decoration', () => {
    expect(Util.getTextStyle()).toEqual({
      color: '#FFFFFF',
      fontSize: '12px',
      fontWeight: 'normal',
      backgroundColor: 'transparent',
      lineHeight: 1.1,
      textDecoration: 'none',
    })
    expect(Util.getTextStyle({ color: '#333', fontSize: 16, fontWeight: 600 })).toMatchObject({
      color: '#333',
      fontSize: '16px',
      fontWeight: 600,
    })
  })
})

describe('randomGotoDetail', () => {
  it('opens nothing for an empty list and a listed box otherwise', () => {
    const push = vi.mocked(Nav.push)
    push.mockClear()
    Util.randomGotoDetail([])
    expect(push).not.toHaveBeenCalled()
    const boxes = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]
    for (const pick of [0, 0.34, 0.99]) {
      vi.spyOn(Math, 'random').mockReturnValueOnce(pick)
      Util.randomGotoDetail(boxes)
    }
    expect(push.mock.calls).toEqual([
      ['/detail', { id: 'a' }],
      ['/detail', { id: 'b' }],
      ['/detail', { id: 'c' }],
    ])
  })
})
