import { Checkbox } from 'antd-mobile'
import type { ReactNode } from 'react'
import { AccountApi } from '../api/account_api'
import { RequestRefused } from '../api'
import { Nav, usePage } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { Platform } from '../platform'
import { isAuthResponse, type WeChatAuthResponse, type WeChatPlatform } from '../platform/wechat'
import { parseJsonMap, PrefKeys, Util, withoutToken } from '../util'
import { StaticPages, staticPage } from '../util/consts'
import './login.css'

export interface LoginDeps {
  wechat: WeChatPlatform
  wxLogin: (params: { code: string | null; accId: string }) => Promise<string>
  /** Closes the login page, back to the page beneath. */
  close: () => void
}

/** A fresh, unguessable state for one authorisation request. */
export function newAuthState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat sign-in: an authorisation code from WeChat is exchanged at the service for the user's data.
 *
 * Each tap of the button is a new attempt, whose request carries a random state of its own. Only an answer that
 * carries the state of the attempt still waiting is taken, and only once: an answer to an earlier attempt, a
 * repeat of one already taken, or one nobody asked for (another app posing as WeChat, to sign the user in to
 * its own account) is passed over without a word. Every way an attempt can end takes its spinner away, and
 * nothing survives the page.
 */
export class LoginPageState extends ScreenState {
  agreed = false
  private lis: (() => void) | null = null
  private afterFailure: (() => void) | null = null
  /** The state sent with the attempt waiting for WeChat's answer; null when none is waiting. */
  private pendingState: string | null = null
  /** Whether this page's "loading..." is up. */
  private spinning = false
  private readonly deps: LoginDeps

  constructor(deps: Partial<LoginDeps> & Pick<LoginDeps, 'close'>) {
    super()
    this.deps = {
      wechat: Platform.wechat,
      wxLogin: (params) => AccountApi.wxLogin(params),
      ...deps,
    }
  }

  get listening(): boolean {
    return this.lis !== null
  }

  /** Whether no further step of the page will follow from outside: no subscription left to the WeChat stream. */
  get detached(): boolean {
    return this.lis === null && this.afterFailure === null
  }

  protected override onOpen(): void {
    this.lis = this.deps.wechat.subscribe((response) => {
      if (isAuthResponse(response) && this._takeAnswer(response)) void this._onResponse(response)
    })
    this.agreed = true
    this.redraw()
  }

  protected override onClose(): void {
    this.pendingState = null
    this._stopListening()
    this.afterFailure?.()
    this.afterFailure = null
    // Leaving while WeChat is still open, or while the code is being exchanged.
    this._endSpinner()
  }

  setAgreed(value: boolean | undefined): void {
    this.agreed = value ?? false
    this.redraw()
  }

  async signIn(): Promise<void> {
    if (!(await this.deps.wechat.isInstalled())) {
      if (this.shown) Overlay.toast('请先安装微信')
      return
    }
    if (!this.shown) return
    Overlay.loading('loading...')
    this.spinning = true
    await this._onWeChatLogin()
  }

  async _onWeChatLogin(): Promise<void> {
    if (!this.agreed) {
      this.spinning = false
      Overlay.toast('请认真阅读协议并同意')
      return
    }
    // A new attempt: whatever answer the one before may still get is no longer awaited.
    const state = newAuthState()
    this.pendingState = state
    try {
      await this.deps.wechat.sendAuth({ scope: 'snsapi_userinfo', state })
    } catch (error) {
      // WeChat could not be asked, so no answer will come to end the spinner.
      console.debug('WeChat authorisation request failed', error)
      if (this.pendingState === state) this.pendingState = null
      this._endSpinner()
    }
  }

  /** Whether `response` answers the attempt waiting, which it then ends: each state is taken once. */
  private _takeAnswer(response: WeChatAuthResponse): boolean {
    if (this.pendingState === null || response.state !== this.pendingState) return false
    this.pendingState = null
    return true
  }

  private async _onResponse(response: WeChatAuthResponse): Promise<void> {
    try {
      const text = await this.deps.wxLogin({ code: response.code ?? null, accId: Util.storedAccId() })
      // The user backed out while the code was exchanged: nothing of it is kept.
      if (!this.shown) return
      const reply = parseJsonMap(text)
      if (!reply) throw new Error('reply is not an object')
      const { auth, token } = reply
      await Util.spf.set(PrefKeys.userinfo, withoutToken(reply))
      await Util.spf.set(PrefKeys.auth, auth === true)
      if (typeof token !== 'string') throw new Error('reply carries no token')
      await Util.spf.set(PrefKeys.token, token)
      this._endSpinner()
      this._stopListening()
      this.deps.close()
    } catch (error) {
      if (!this.shown) return
      if (error instanceof RequestRefused) {
        // The client has shown the service's message in place of the spinner; a later code is exchanged afresh.
        this._endSpinner()
        return
      }
      this.spinning = false
      Overlay.toast('登录失败~')
      this._stopListening()
      // No longer exchanged, a later answer from WeChat still ends the spinner of that attempt.
      this.afterFailure = this.deps.wechat.subscribe((next) => {
        if (isAuthResponse(next) && this._takeAnswer(next)) this._endSpinner()
      })
    }
  }

  private _endSpinner(): void {
    if (!this.spinning) return
    this.spinning = false
    Overlay.dismiss()
  }

  private _stopListening(): void {
    this.lis?.()
    this.lis = null
  }
}

export function LoginPage(): ReactNode {
  const page = usePage()
  const state = useScreenState(
    () => new LoginPageState({ close: () => (page ? page.navigator.removePage(page.key) : Nav.pop()) }),
  )
  const open = (path: string, title: string) => void Nav.push('/webView', { url: staticPage(path), title })
  return (
    <div className="login-page" style={{ backgroundImage: 'url(/lib/assets/img/login-bg.JPG)' }}>
      <div className="login-bottom">
        <button type="button" className="login-wechat hit-box" onClick={() => void state.signIn()}>
          <img src="/lib/assets/img/weixin_white.png" alt="" width={20} height={20} />
          <span>{'  微信一键登陆'}</span>
        </button>
        <div className="login-agreement">
          <Checkbox
            checked={state.agreed}
            onChange={(checked) => state.setAgreed(checked)}
            style={{ '--icon-size': '16px' }}
          >
            <span className="visually-hidden">同意协议</span>
          </Checkbox>
          <span>
            我已经详细阅读并同意
            <a
              className="text-link"
              role="link"
              tabIndex={0}
              onClick={() => open(StaticPages.privacyPolicy, '《隐私政策》')}
            >
              《隐私政策》
            </a>
            <a
              className="text-link"
              role="link"
              tabIndex={0}
              onClick={() => open(StaticPages.userAgreement, '《用户协议》')}
            >
              《用户协议》
            </a>
          </span>
        </div>
      </div>
    </div>
  )
}
