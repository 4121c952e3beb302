import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed, RequestRefused } from '../api'
import { Global } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { Platform } from '../platform'
import { memoryPreferences } from '../platform/preferences'
import { ResponseStream, type WeChatPlatform, type WeChatResponse } from '../platform/wechat'
import { Util } from '../util'
import { LoginPage, LoginPageState } from './login'
import { deferred, type Deferred } from '../test/deferred'

/** The overlay's contract: each overlay replaces the one showing; dismiss takes away the spinner only. */
const shown = vi.hoisted(() => ({ overlay: null as { kind: 'loading' | 'toast'; text: string } | null }))
vi.mock('../common/overlay', () => ({
  Overlay: {
    toast: vi.fn((text: string) => (shown.overlay = { kind: 'toast', text })),
    loading: vi.fn((text: string) => (shown.overlay = { kind: 'loading', text })),
    success: vi.fn((text: string) => (shown.overlay = { kind: 'toast', text })),
    dismiss: vi.fn(() => {
      if (shown.overlay?.kind === 'loading') shown.overlay = null
    }),
  },
}))
const spinnerUp = () => shown.overlay?.kind === 'loading'

function fakeWeChat(installed = true) {
  const stream = new ResponseStream<WeChatResponse>()
  const listeners = { count: 0 }
  /** The states of the authorisation requests, in the order they were sent. */
  const states: string[] = []
  const wechat: WeChatPlatform = {
    register: async () => true,
    isInstalled: async () => installed,
    sendAuth: vi.fn(async ({ state }: { scope: string; state: string }) => {
      states.push(state)
    }),
    subscribe: (listener) => {
      listeners.count += 1
      const unsubscribe = stream.subscribe(listener)
      let done = false
      return () => {
        if (!done) listeners.count -= 1
        done = true
        unsubscribe()
      }
    },
    openCustomerServiceChat: async () => undefined,
  }
  return { wechat, listeners, states, emit: (r: WeChatResponse) => stream.emit(r) }
}

const USER = { token: 'tk', auth: true, accId: 'acc-1', account: { nickname: '阿福', userId: '10000001' } }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function open(options: { installed?: boolean; wxLogin?: (params: unknown) => Promise<string> } = {}) {
  const { wechat, emit, listeners, states } = fakeWeChat(options.installed)
  const close = vi.fn()
  const wxLogin = vi.fn(options.wxLogin ?? (async () => JSON.stringify(USER)))
  const state = new LoginPageState({ wechat, wxLogin, close })
  state.open()
  const lastState = () => states[states.length - 1]
  return {
    state,
    emit,
    close,
    wxLogin,
    wechat,
    listeners,
    states,
    /** WeChat's answer to the last request: the user agreed and `code` came back. */
    agree: (code = 'c1') => emit({ kind: 'auth', errCode: 0, code, state: lastState() }),
    /** WeChat's answer to the last request when the user refuses or cancels: the same every time. */
    refuse: () => emit({ kind: 'auth', errCode: -4, errStr: '用户拒绝授权', state: lastState() }),
  }
}

describe('login page', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    shown.overlay = null
    await Global.init(memoryPreferences())
  })

  it('opens ticked, so the first tap goes straight to WeChat behind "loading..."', async () => {
    const { state, wechat } = open()
    expect(state.agreed).toBe(true)
    await state.signIn()
    expect(Overlay.loading).toHaveBeenCalledWith('loading...')
    expect(wechat.sendAuth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: expect.any(String) })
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
    const { state, agree, close, wxLogin } = open()
    await state.signIn()
    agree()
    await settle()
    expect(wxLogin).toHaveBeenCalledWith({ code: 'c1', accId: 'old-acc' })
    expect(writes).toEqual(['userinfo', 'auth', 'token'])
    expect(Util.getAuth()).toBe(true)
    expect(await Util.getToken()).toBe('tk')
    // The token lives under "token" only, so no stale copy is left when start-up replaces it.
    const { token: _token, ...userData } = USER
    expect(Util.getUserInfo()).toEqual(userData)
    expect(spinnerUp()).toBe(false)
    expect(close).toHaveBeenCalledOnce()
    expect(state.detached).toBe(true)
  })

  it.each([
    [{ ...USER, auth: false }, false],
    [{ token: 'tk', accId: 'a' }, false],
    [{ ...USER, auth: 'true' }, false],
  ])('stores "auth" false unless the reply says true: %j', async (reply, auth) => {
    const { state, agree, close } = open({ wxLogin: async () => JSON.stringify(reply) })
    await state.signIn()
    agree()
    await settle()
    expect(Util.spf.getBool('auth')).toBe(auth)
    expect(close).toHaveBeenCalled()
  })

  it.each([
    ['a reply without a token', async () => JSON.stringify({ auth: true, accId: 'a' }), true],
    ['a failed request', async () => Promise.reject(new RequestFailed('offline')), false],
    ['an unreadable reply', async () => 'not json', false],
  ])('ends in "登录失败~" after %s and stops listening', async (_case, wxLogin, wroteUser) => {
    const { state, agree, close } = open({ wxLogin })
    await state.signIn()
    agree()
    await settle()
    expect(Overlay.toast).toHaveBeenCalledWith('登录失败~')
    expect(close).not.toHaveBeenCalled()
    expect(state.listening).toBe(false)
    expect(Util.spf.has('userinfo')).toBe(wroteUser)
    expect(Util.spf.has('token')).toBe(false)
  })

  it('after a failed exchange a further attempt is not exchanged, but its spinner ends', async () => {
    const { state, agree, wxLogin } = open({
      wxLogin: async () => Promise.reject(new RequestFailed('offline')),
    })
    await state.signIn()
    agree('first')
    await settle()
    await state.signIn()
    expect(spinnerUp()).toBe(true)
    agree('second')
    await settle()
    expect(wxLogin).toHaveBeenCalledTimes(1)
    expect(spinnerUp()).toBe(false)
  })

  it('keeps listening after the service refuses a code, and exchanges the next one afresh', async () => {
    let calls = 0
    const { state, refuse, agree, close, wxLogin } = open({
      wxLogin: async () => {
        calls += 1
        if (calls === 1) throw new RequestRefused(1, '微信授权失败，请重试')
        return JSON.stringify(USER)
      },
    })
    await state.signIn()
    refuse()
    await settle()
    expect(wxLogin).toHaveBeenLastCalledWith({ code: null, accId: '' })
    expect(Util.spf.has('userinfo')).toBe(false)
    expect(state.listening).toBe(true)
    await state.signIn()
    agree('c2')
    await settle()
    expect(close).toHaveBeenCalledOnce()
  })

  it('counts two equal responses in a row as one and ignores other kinds', async () => {
    const { state, agree, emit, wxLogin } = open({
      wxLogin: async () => Promise.reject(new RequestRefused(1, 'x')),
    })
    await state.signIn()
    emit({ kind: 'other', errCode: 0 })
    agree('same')
    agree('same')
    await settle()
    expect(wxLogin).toHaveBeenCalledTimes(1)
  })

  it('sends a new random state with each attempt', async () => {
    const { state, states } = open()
    for (let tap = 0; tap < 3; tap++) await state.signIn()
    expect(states).toHaveLength(3)
    expect(new Set(states).size).toBe(3)
    for (const sent of states) expect(sent).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each<[string, (sent: string[]) => string | undefined]>([
    ['a state nobody sent', () => 'state'],
    ['no state at all', () => undefined],
    ['the state of an earlier attempt', (sent) => sent[0]],
  ])('passes over an answer with %s: no exchange, no toast, the spinner stays', async (_case, stateOf) => {
    const { state, emit, agree, states, wxLogin, close } = open()
    await state.signIn()
    await state.signIn()
    for (let i = 0; i < 5; i++) emit({ kind: 'auth', errCode: 0, code: `forged${i}`, state: stateOf(states) })
    emit({ kind: 'auth', errCode: -4, state: stateOf(states) })
    await settle()
    expect(wxLogin).not.toHaveBeenCalled()
    expect(Overlay.toast).not.toHaveBeenCalled()
    expect(spinnerUp()).toBe(true)
    expect(state.listening).toBe(true)
    // The answer to the attempt waiting still signs in.
    agree('real')
    await settle()
    expect(wxLogin.mock.calls).toEqual([[{ code: 'real', accId: '' }]])
    expect(close).toHaveBeenCalledOnce()
  })

  it('passes over an answer that comes before any attempt, and one after the page has closed', async () => {
    const { state, emit, wxLogin } = open()
    emit({ kind: 'auth', errCode: 0, code: 'unasked', state: 'state' })
    await state.signIn()
    state.close()
    emit({ kind: 'auth', errCode: 0, code: 'late', state: 'state' })
    await settle()
    expect(wxLogin).not.toHaveBeenCalled()
    expect(Overlay.toast).not.toHaveBeenCalled()
  })

  it('handles two refusals in a row: each tap sends the empty-code exchange and each ends the spinner', async () => {
    const { state, refuse, wxLogin } = open({
      wxLogin: async () => {
        // What the HTTP client does with the service's refusal: its message replaces the spinner.
        Overlay.toast('微信授权失败，请重试')
        throw new RequestRefused(1, '微信授权失败，请重试')
      },
    })
    for (const tap of [1, 2]) {
      await state.signIn()
      expect(spinnerUp()).toBe(true)
      refuse()
      await settle()
      expect(wxLogin).toHaveBeenCalledTimes(tap)
      expect(spinnerUp()).toBe(false)
    }
    expect(wxLogin.mock.calls).toEqual([[{ code: null, accId: '' }], [{ code: null, accId: '' }]])
    expect(state.listening).toBe(true)
  })

  it.each([
    ['the service refuses the code', async () => Promise.reject(new RequestRefused(1, '授权失败'))],
    ['the exchange fails', async () => Promise.reject(new RequestFailed('offline'))],
  ])('ends the spinner when %s', async (_case, wxLogin) => {
    const { state, refuse } = open({ wxLogin })
    await state.signIn()
    refuse()
    await settle()
    expect(spinnerUp()).toBe(false)
  })

  it.each([
    ['the box is unticked', (_wechat: WeChatPlatform, state: LoginPageState) => state.setAgreed(false)],
    [
      'WeChat cannot be asked',
      (wechat: WeChatPlatform) =>
        vi.mocked(wechat.sendAuth).mockRejectedValueOnce(new Error('WeChat is busy')),
    ],
  ])('ends the spinner at once when %s', async (_case, arrange) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { state, wechat } = open()
    arrange(wechat, state)
    await state.signIn()
    expect(spinnerUp()).toBe(false)
  })

  it('leaving the page while WeChat is open ends the spinner and leaves no listener', async () => {
    const { state, listeners } = open()
    await state.signIn()
    expect(spinnerUp()).toBe(true)
    state.close()
    expect(spinnerUp()).toBe(false)
    expect(listeners.count).toBe(0)
  })

  it.each([
    ['a good reply', (reply: Deferred<string>) => reply.resolve(JSON.stringify(USER))],
    ['a failure', (reply: Deferred<string>) => reply.reject(new RequestFailed('timeout'))],
    ['a reply without a token', (reply: Deferred<string>) => reply.resolve('{"auth":true}')],
  ])(
    'after the page has closed, %s stores nothing, shows nothing and leaves no listener',
    async (_c, end) => {
      const reply = deferred<string>()
      const { state, agree, close, listeners } = open({ wxLogin: () => reply.promise })
      await state.signIn()
      agree()
      await settle()
      state.close()
      vi.mocked(Overlay.dismiss).mockClear()
      end(reply)
      await settle()
      for (const key of ['userinfo', 'auth', 'token']) expect(Util.spf.has(key)).toBe(false)
      expect(Overlay.toast).not.toHaveBeenCalled()
      expect(Overlay.dismiss).not.toHaveBeenCalled()
      expect(close).not.toHaveBeenCalled()
      expect(listeners.count).toBe(0)
    },
  )

  it('the rendered page ends its spinner when it is left with WeChat open', async () => {
    const { wechat } = fakeWeChat()
    const real = Platform.wechat
    Platform.wechat = wechat
    try {
      const view = render(<LoginPage />)
      await userEvent.click(screen.getByRole('button', { name: '微信一键登陆' }))
      await vi.waitFor(() => expect(wechat.sendAuth).toHaveBeenCalled())
      expect(spinnerUp()).toBe(true)
      view.unmount()
      expect(spinnerUp()).toBe(false)
    } finally {
      Platform.wechat = real
    }
  })

  it('renders the button, the ticked box and the two agreement links', async () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    render(<LoginPage />)
    expect(screen.getByRole('button', { name: '微信一键登陆' }).textContent).toBe('  微信一键登陆')
    await userEvent.click(screen.getByText('《隐私政策》'))
    await userEvent.click(screen.getByText('《用户协议》'))
    expect(push.mock.calls).toEqual([
      ['/webView', { url: '/privacyPolicy.html', title: '《隐私政策》' }],
      ['/webView', { url: '/userAgreement.html', title: '《用户协议》' }],
    ])
    push.mockRestore()
  })
})
