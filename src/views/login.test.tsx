import { fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed, RequestRefused } from '../api'
import { Global } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { memoryPreferences } from '../platform/preferences'
import { ResponseStream, type WeChatPlatform, type WeChatResponse } from '../platform/wechat'
import { Util } from '../util'
import { LoginPage, LoginPageState } from './login'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), loading: vi.fn(), success: vi.fn(), dismiss: vi.fn() },
}))

function fakeWeChat(installed = true) {
  const stream = new ResponseStream<WeChatResponse>()
  const wechat: WeChatPlatform = {
    register: async () => true,
    isInstalled: async () => installed,
    sendAuth: vi.fn(async () => undefined),
    subscribe: (listener) => stream.subscribe(listener),
    openCustomerServiceChat: async () => undefined,
  }
  return { wechat, emit: (r: WeChatResponse) => stream.emit(r) }
}

const USER = { token: 'tk', auth: true, accId: 'acc-1', account: { nickname: '阿福', userId: '10000001' } }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function open(options: { installed?: boolean; wxLogin?: (params: unknown) => Promise<string> } = {}) {
  const { wechat, emit } = fakeWeChat(options.installed)
  const close = vi.fn()
  const wxLogin = vi.fn(options.wxLogin ?? (async () => JSON.stringify(USER)))
  const state = new LoginPageState({ wechat, wxLogin, close })
  state.open()
  return { state, emit, close, wxLogin, wechat }
}

const authOk = (code = 'c1'): WeChatResponse => ({ kind: 'auth', errCode: 0, code, state: 'state' })

describe('login page', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    await Global.init(memoryPreferences())
  })

  it('opens ticked, so the first tap goes straight to WeChat behind "loading..."', async () => {
    const { state, wechat } = open()
    expect(state.agreed).toBe(true)
    await state.signIn()
    expect(Overlay.loading).toHaveBeenCalledWith('loading...')
    expect(wechat.sendAuth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'state' })
  })

  it.each([
    ['WeChat is missing', { installed: false }, false, '请先安装微信', false],
    ['the agreement is unticked', {}, true, '请认真阅读协议并同意', true],
  ])('when %s it shows a toast and asks WeChat nothing', async (_case, options, untick, toast, loading) => {
    const { state, wechat } = open(options)
    if (untick) state.setAgreed(false)
    await state.signIn()
    expect(Overlay.toast).toHaveBeenCalledWith(toast)
    expect(vi.mocked(Overlay.loading).mock.calls.length > 0).toBe(loading)
    expect(wechat.sendAuth).not.toHaveBeenCalled()
  })

  it('exchanges the code, stores user data, flag and token in that order, and closes', async () => {
    await Util.spf.set('userinfo', JSON.stringify({ accId: 'old-acc' }))
    const writes: string[] = []
    const set = Util.spf.set.bind(Util.spf)
    vi.spyOn(Util.spf, 'set').mockImplementation((key, value) => {
      writes.push(key)
      return set(key, value)
    })
    const { state, emit, close, wxLogin } = open()
    emit(authOk())
    await settle()
    expect(wxLogin).toHaveBeenCalledWith({ code: 'c1', accId: 'old-acc' })
    expect(writes).toEqual(['userinfo', 'auth', 'token'])
    expect(Util.getAuth()).toBe(true)
    expect(await Util.getToken()).toBe('tk')
    expect(Overlay.dismiss).toHaveBeenCalled()
    expect(close).toHaveBeenCalledOnce()
    expect(state.listening).toBe(false)
  })

  it.each([
    [{ ...USER, auth: false }, false],
    [{ token: 'tk', accId: 'a' }, false],
    [{ ...USER, auth: 'true' }, false],
  ])('stores "auth" false unless the reply says true: %j', async (reply, auth) => {
    const { emit, close } = open({ wxLogin: async () => JSON.stringify(reply) })
    emit(authOk())
    await settle()
    expect(Util.spf.getBool('auth')).toBe(auth)
    expect(close).toHaveBeenCalled()
  })

  it.each([
    ['a reply without a token', async () => JSON.stringify({ auth: true, accId: 'a' }), true],
    ['a failed request', async () => Promise.reject(new RequestFailed('offline')), false],
    ['an unreadable reply', async () => 'not json', false],
  ])('ends in "登录失败~" after %s and stops listening', async (_case, wxLogin, wroteUser) => {
    const { state, emit, close } = open({ wxLogin })
    emit(authOk())
    await settle()
    expect(Overlay.toast).toHaveBeenCalledWith('登录失败~')
    expect(close).not.toHaveBeenCalled()
    expect(state.listening).toBe(false)
    expect(Util.spf.has('userinfo')).toBe(wroteUser)
    expect(Util.spf.has('token')).toBe(false)
  })

  it('after a failed exchange a further answer is not exchanged, but its spinner ends', async () => {
    const { emit, wxLogin } = open({ wxLogin: async () => Promise.reject(new RequestFailed('offline')) })
    emit(authOk('first'))
    await settle()
    vi.mocked(Overlay.dismiss).mockClear()
    emit(authOk('second'))
    await settle()
    expect(wxLogin).toHaveBeenCalledTimes(1)
    expect(Overlay.dismiss).toHaveBeenCalledOnce()
  })

  it('keeps listening after the service refuses a code, and exchanges the next one afresh', async () => {
    let calls = 0
    const { state, emit, close, wxLogin } = open({
      wxLogin: async () => {
        calls += 1
        if (calls === 1) throw new RequestRefused(1, '微信授权失败，请重试')
        return JSON.stringify(USER)
      },
    })
    emit({ kind: 'auth', errCode: -4 })
    await settle()
    expect(wxLogin).toHaveBeenLastCalledWith({ code: null, accId: '' })
    expect(Util.spf.has('userinfo')).toBe(false)
    expect(state.listening).toBe(true)
    emit(authOk('c2'))
    await settle()
    expect(close).toHaveBeenCalledOnce()
  })

  it('counts two equal responses in a row as one and ignores other kinds', async () => {
    const { emit, wxLogin } = open({ wxLogin: async () => Promise.reject(new RequestRefused(1, 'x')) })
    emit({ kind: 'other', errCode: 0 })
    emit(authOk('same'))
    emit(authOk('same'))
    await settle()
    expect(wxLogin).toHaveBeenCalledTimes(1)
  })

  it('renders the button, the ticked box and the two agreement links', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    render(<LoginPage />)
    expect(screen.getByRole('button', { name: '微信一键登陆' }).textContent).toBe('  微信一键登陆')
    fireEvent.click(screen.getByText('《隐私政策》'))
    fireEvent.click(screen.getByText('《用户协议》'))
    expect(push.mock.calls).toEqual([
      ['/webView', { url: '/privacyPolicy.html', title: '《隐私政策》' }],
      ['/webView', { url: '/userAgreement.html', title: '《用户协议》' }],
    ])
    push.mockRestore()
  })
})
