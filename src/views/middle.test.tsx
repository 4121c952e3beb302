import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed, RequestRefused } from '../api'
import { Global } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { FirstInDialog, MiddlePage, MiddleState, OFFLINE_LINE, type MiddleDeps } from './middle'
import { UpgradeDialog } from './upgrade_dialog'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), loading: vi.fn(), success: vi.fn(), dismiss: vi.fn() },
}))

const LOGIN_REPLY = JSON.stringify({
  token: 'tok-1',
  needUpdate: false,
  kfqr: '/kf.svg',
  enterpriseWX: '400',
})

function harness(options: { agreed?: boolean; reply?: string | Error; answer?: boolean } = {}) {
  const events: string[] = []
  let answerDialog: (agreed: boolean) => void = () => undefined
  const deps: MiddleDeps = {
    login: vi.fn(async (params: { accId: string }) => {
      events.push(`login ${JSON.stringify(params)}`)
      const reply = options.reply ?? LOGIN_REPLY
      if (reply instanceof Error) throw reply
      return reply
    }),
    showFirstInDialog: () => {
      events.push('dialog')
      const closed = new Promise<boolean | undefined>((resolve) => (answerDialog = resolve))
      if (options.answer !== undefined) answerDialog(options.answer)
      return { close: () => undefined, closed }
    },
    wait: vi.fn(async (ms: number) => void events.push(`wait ${ms}`)),
    goHome: vi.fn(() => void events.push('home')),
    exitApp: vi.fn(() => void events.push('exit')),
    afterPaint: () => Promise.resolve(),
  }
  return { events, deps, answer: (agreed: boolean) => answerDialog(agreed) }
}

async function run(args: Record<string, unknown> | undefined, deps: MiddleDeps): Promise<MiddleState> {
  const state = new MiddleState(args, deps)
  state.open()
  await state.sequence
  return state
}

describe('start-up sequence', () => {
  beforeEach(async () => {
    await Global.init(memoryPreferences())
  })

  it('asks for the agreement before any request and signs in only after "同意"', async () => {
    const { events, deps, answer } = harness()
    let painted: () => void = () => undefined
    const state = new MiddleState(undefined, {
      ...deps,
      afterPaint: () => new Promise<void>((resolve) => (painted = resolve)),
    })
    state.open()
    await Promise.resolve()
    // The start picture is drawn before the agreement shows.
    expect(events).toEqual([])
    painted()
    await vi.waitFor(() => expect(events).toEqual(['dialog']))
    answer(true)
    await state.sequence
    expect(events).toEqual(['dialog', 'login {"accId":""}', 'wait 2000', 'home'])
    expect(Util.spf.getBool('isAgreeUserAgreement')).toBe(true)
    expect(Util.spf.getString('loginRes')).toBe(LOGIN_REPLY)
    expect(await Util.getToken()).toBe('tok-1')
  })

  it('skips the dialog once agreed and signs in with the stored account id', async () => {
    await Util.spf.set('isAgreeUserAgreement', true)
    await Util.spf.set('userinfo', JSON.stringify({ accId: 'acc-9' }))
    const { events, deps } = harness()
    await run(undefined, deps)
    expect(events).toEqual(['login {"accId":"acc-9"}', 'wait 2000', 'home'])
  })

  it('replaces the token and drops the stale copy an earlier version kept in the user data', async () => {
    await Util.spf.set('isAgreeUserAgreement', true)
    await Util.spf.set('userinfo', JSON.stringify({ token: 'stale', auth: true, accId: 'acc-9' }))
    const { deps } = harness()
    await run(undefined, deps)
    expect(await Util.getToken()).toBe('tok-1')
    expect(Util.getUserInfo()).toEqual({ auth: true, accId: 'acc-9' })
  })

  it('leaves the app on "暂不使用" and stores nothing, so the dialog comes again', async () => {
    const { events, deps } = harness({ answer: false })
    await run(undefined, deps)
    expect(events).toEqual(['dialog', 'exit'])
    expect(Util.spf.has('isAgreeUserAgreement')).toBe(false)
  })

  it('after logout shows no wait before the shell', async () => {
    await Util.spf.set('isAgreeUserAgreement', true)
    const { events, deps } = harness()
    await run({ isLogout: true }, deps)
    expect(events).toEqual(['login {"accId":""}', 'home'])
  })

  it.each([
    ['a refused sign-in', new RequestRefused(1, 'no'), undefined, undefined],
    ['a reply that is not an object', '[1]', undefined, undefined],
    [
      'a reply without a token',
      JSON.stringify({ needUpdate: false }),
      JSON.stringify({ needUpdate: false }),
      undefined,
    ],
    [
      'a forced update',
      JSON.stringify({ token: 't', forceUpdate: true }),
      JSON.stringify({ token: 't', forceUpdate: true }),
      't',
    ],
  ])('stays on the start screen after %s', async (_case, reply, loginRes, token) => {
    await Util.spf.set('isAgreeUserAgreement', true)
    const { events, deps } = harness({ reply })
    await run(undefined, deps)
    expect(events.filter((e) => e === 'home')).toEqual([])
    expect(Util.spf.getString('loginRes')).toBe(loginRes)
    expect(Util.spf.getString('token')).toBe(token)
  })

  it('does not hand over once the screen has been closed during the wait', async () => {
    await Util.spf.set('isAgreeUserAgreement', true)
    const { events, deps } = harness()
    const state = new MiddleState(undefined, {
      ...deps,
      wait: async () => {
        state.close()
      },
    })
    state.open()
    await state.sequence
    expect(events).not.toContain('home')
  })
})

describe('start screen view', () => {
  beforeEach(async () => {
    await Global.init(memoryPreferences({ isAgreeUserAgreement: 'true' }))
  })

  it('shows the background at start and an empty page after logout', () => {
    // A sign-in that never answers: the picture is what is looked at here.
    const deps = { login: () => new Promise<string>(() => undefined) }
    const { container, unmount } = render(<MiddlePage deps={deps} />)
    expect(container.querySelector('.middle-page')?.getAttribute('style')).toContain('middle-bg.jpg')
    unmount()
    const blank = render(<MiddlePage arguments={{ isLogout: true }} deps={deps} />)
    expect(blank.container.querySelector('.middle-page')?.getAttribute('style')).toBeNull()
  })

  it('first-run dialog: links open the pages without a title, buttons answer', async () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const onAnswer = vi.fn()
    render(<FirstInDialog onAnswer={onAnswer} />)
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy()
    await userEvent.click(screen.getByText('《服务协议》'))
    await userEvent.click(screen.getByText('《隐私政策》'))
    expect(push.mock.calls).toEqual([
      ['/webView', { url: '/userAgreement.html' }],
      ['/webView', { url: '/privacyPolicy.html' }],
    ])
    await userEvent.click(screen.getByRole('button', { name: '暂不使用' }))
    await userEvent.click(screen.getByRole('button', { name: '同意' }))
    expect(onAnswer.mock.calls).toEqual([[false], [true]])
    push.mockRestore()
  })
})

describe('retry after a failed start-up sign-in', () => {
  beforeEach(async () => {
    await Global.init(memoryPreferences({ isAgreeUserAgreement: 'true', token: '"old-token"' }))
    vi.mocked(Overlay.loading).mockClear()
    vi.mocked(Overlay.dismiss).mockClear()
  })

  /** A sign-in that answers each call with the next of `replies` and can be held open with `hold`. */
  function scripted(replies: (string | Error)[]) {
    let release: () => void = () => undefined
    let held = false
    const login = vi.fn(async () => {
      if (held) await new Promise<void>((resolve) => (release = resolve))
      const reply = replies.shift() ?? LOGIN_REPLY
      if (reply instanceof Error) throw reply
      return reply
    })
    const goHome = vi.fn()
    const deps: Partial<MiddleDeps> = { login, goHome, wait: async () => undefined }
    return {
      login,
      goHome,
      deps,
      hold: () => (held = true),
      release: () => {
        held = false
        release()
      },
    }
  }

  const retryButton = () => screen.findByRole('button', { name: '重试' })

  it.each([
    ['a failed request', new RequestFailed('ERR_NETWORK'), OFFLINE_LINE],
    ['a refusal', new RequestRefused(3, '服务维护中'), '服务维护中'],
    ['a refusal without a message', new RequestRefused(3, ''), '出错啦，请稍后再试~'],
    ['an undecodable reply', '"not an object"', OFFLINE_LINE],
  ])('%s shows the line and "重试"', async (_case, reply, line) => {
    const { deps, goHome } = scripted([reply])
    render(<MiddlePage deps={deps} />)
    expect(await retryButton()).toBeTruthy()
    expect(screen.getByText(line)).toBeTruthy()
    expect(goHome).not.toHaveBeenCalled()
    expect(Util.spf.getString('token')).toBe('old-token')
  })

  it('a retry that succeeds goes on to the shell, with the spinner while it waits', async () => {
    const { deps, goHome, login } = scripted([new RequestFailed('ERR_NETWORK'), LOGIN_REPLY])
    render(<MiddlePage deps={deps} />)
    await userEvent.click(await retryButton())
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull()
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull()
    expect(Overlay.loading).toHaveBeenCalledTimes(1)
    await waitFor(() => expect(goHome).toHaveBeenCalledTimes(1))
    expect(Overlay.dismiss).toHaveBeenCalled()
    expect(login).toHaveBeenCalledTimes(2)
    expect(Util.spf.getString('token')).toBe('tok-1')
  })

  it('a retry that fails again shows the button again', async () => {
    const { deps, goHome } = scripted([new RequestFailed('ERR_NETWORK'), new RequestRefused(1, '稍后再来')])
    render(<MiddlePage deps={deps} />)
    await userEvent.click(await retryButton())
    expect(await retryButton()).toBeTruthy()
    expect(screen.getByText('稍后再来')).toBeTruthy()
    expect(goHome).not.toHaveBeenCalled()
  })

  it('a double tap sends one sign-in', async () => {
    const script = scripted([new RequestFailed('ERR_NETWORK')])
    render(<MiddlePage deps={script.deps} />)
    const button = await retryButton()
    script.hold()
    // Both taps land before the page can redraw, which a paced pointer would not show.
    fireEvent.click(button)
    fireEvent.click(button)
    expect(script.login).toHaveBeenCalledTimes(2)
    script.release()
    await waitFor(() => expect(script.goHome).toHaveBeenCalledTimes(1))
    expect(script.login).toHaveBeenCalledTimes(2)
  })

  it('the forced-update stop offers no button', async () => {
    const { deps, login } = scripted([JSON.stringify({ token: 't', needUpdate: false, forceUpdate: true })])
    const { container } = render(<MiddlePage deps={deps} />)
    await waitFor(() => expect(Util.spf.getString('token')).toBe('t'))
    await act(async () => {
      await Promise.resolve()
    })
    expect(container.querySelector('.middle-retry')).toBeNull()
    expect(login).toHaveBeenCalledTimes(1)
  })
})

describe('upgrade dialog view', () => {
  it.each([
    [false, ['取消', '升级']],
    [true, ['升级']],
  ])('forceUpdate %s shows the buttons %j under the title and the message', (force, buttons) => {
    render(
      <UpgradeDialog
        forceUpdate={force}
        updateMessage="修复若干问题"
        updateUrl="/p.apk"
        onClose={() => undefined}
      />,
    )
    const dialog = screen.getByRole('dialog', { name: '版本更新' })
    expect(dialog.textContent).toContain('修复若干问题')
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons)
  })

  it('"取消" closes the dialog', async () => {
    const onClose = vi.fn()
    render(<UpgradeDialog forceUpdate={false} updateMessage="m" updateUrl="/p.apk" onClose={onClose} />)
    await userEvent.click(screen.getByRole('button', { name: '取消' }))
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})
