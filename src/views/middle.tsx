import { CenterPopup } from 'antd-mobile'
import type { ReactNode } from 'react'
import { AccountApi } from '../api/account_api'
import { ApiError, RequestRefused } from '../api'
import { Nav, type ModalHandle, type RouteArgs } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { Platform } from '../platform'
import { parseJsonMap, PrefKeys, Util, type JsonMap } from '../util'
import { StaticPages, staticPage } from '../util/consts'
import './middle.css'

export interface MiddleDeps {
  login: (params: { accId: string }) => Promise<string>
  showFirstInDialog: () => ModalHandle<boolean>
  wait: (ms: number) => Promise<void>
  goHome: () => void
  exitApp: () => void
}

const defaultDeps: MiddleDeps = {
  login: (params) => AccountApi.login(params),
  showFirstInDialog: () =>
    Nav.showModal<boolean>((close) => <FirstInDialog onAnswer={close} />, { backDismiss: false }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  goHome: () => void Nav.replace('/home'),
  exitApp: () => Platform.app.exitApp(),
}

/** Shown under a failed start-up sign-in that was not refused with a message of its own. */
export const OFFLINE_LINE = '网络不给力，请检查网络后重试'
const GENERIC_REFUSAL = '出错啦，请稍后再试~'

/** How one run of the sign-in step and what follows it ended. */
type SignInOutcome = 'home' | 'stay' | 'failed'

/** The start screen: first-run agreement, the start-up sign-in, then the hand-over to the tab shell. */
export class MiddleState extends ScreenState {
  private readonly deps: MiddleDeps
  /** Settles when the start-up sequence (or the latest retry) has ended, however it ended. */
  sequence: Promise<void> = Promise.resolve()
  /** The line shown with "重试" after the sign-in step failed; undefined while there is nothing to retry. */
  failure: string | undefined = undefined
  private signingIn = false

  constructor(
    readonly args: RouteArgs | undefined,
    deps: Partial<MiddleDeps> = {},
  ) {
    super()
    this.deps = { ...defaultDeps, ...deps }
  }

  protected override onOpen(): void {
    this.sequence = this._goHome(this.args)
  }

  /** Shows the agreement on the first run and waits for the answer; false means the user left. */
  async _showFirstInDialog(): Promise<boolean> {
    if (Util.spf.has(PrefKeys.isAgreeUserAgreement)) return true
    const agreed = (await this.deps.showFirstInDialog().closed) === true
    if (!agreed) {
      this.deps.exitApp()
      return false
    }
    await Util.spf.set(PrefKeys.isAgreeUserAgreement, true)
    return true
  }

  /** The upgrade offer comes with a later release; the sequence goes straight on. */
  async _checkUpgrade(_reply: JsonMap): Promise<void> {}

  async _goHome(args: RouteArgs | undefined): Promise<void> {
    if (!(await this._showFirstInDialog())) return
    await this._signIn(args, false)
  }

  /** Runs the sequence again from its sign-in step; a tap while one runs starts nothing. */
  retry(): void {
    if (this.signingIn || this.failure === undefined || !this.shown) return
    this.failure = undefined
    this.redraw()
    this.sequence = this._signIn(this.args, true)
  }

  private async _signIn(args: RouteArgs | undefined, withOverlay: boolean): Promise<void> {
    if (this.signingIn) return
    this.signingIn = true
    let outcome: SignInOutcome
    try {
      outcome = await this._signInSteps(args, withOverlay)
    } finally {
      this.signingIn = false
    }
    if (outcome === 'home' && this.shown) this.deps.goHome()
  }

  private async _signInSteps(args: RouteArgs | undefined, withOverlay: boolean): Promise<SignInOutcome> {
    if (withOverlay) Overlay.loading('加载中...', true)
    let text: string
    try {
      text = await this.deps.login({ accId: Util.storedAccId() })
    } catch (error) {
      if (!(error instanceof ApiError)) {
        if (withOverlay) Overlay.dismiss()
        throw error
      }
      // A refusal's toast has already replaced the spinner; dismissing now would take the message away.
      if (withOverlay && !(error instanceof RequestRefused)) Overlay.dismiss()
      return this._fail(
        error instanceof RequestRefused ? error.serviceMessage || GENERIC_REFUSAL : OFFLINE_LINE,
      )
    }
    if (withOverlay) Overlay.dismiss()
    const reply = parseJsonMap(text)
    if (!reply) return this._fail(OFFLINE_LINE)
    await this._checkUpgrade(reply)
    await Util.spf.set(PrefKeys.loginRes, text)
    if (typeof reply.token !== 'string') return this._fail(OFFLINE_LINE)
    await Util.spf.set(PrefKeys.token, reply.token)
    if (reply.forceUpdate === true) return 'stay'
    if (args === undefined) await this.deps.wait(2000)
    return 'home'
  }

  private _fail(line: string): SignInOutcome {
    this.failure = line
    this.redraw()
    return 'failed'
  }
}

export function MiddlePage({
  arguments: args,
  deps,
}: {
  arguments?: RouteArgs
  /** Replaces the screen's collaborators in tests. */
  deps?: Partial<MiddleDeps>
}): ReactNode {
  const state = useScreenState(() => new MiddleState(args, deps))
  const blank = args !== undefined
  return (
    <div
      className={blank ? 'middle-page middle-page-blank' : 'middle-page'}
      style={blank ? undefined : { backgroundImage: 'url(/lib/assets/img/middle-bg.jpg)' }}
    >
      {state.failure !== undefined && _renderRetry(state.failure, () => state.retry())}
    </div>
  )
}

function _renderRetry(line: string, onRetry: () => void): ReactNode {
  return (
    <div className="middle-retry" role="alert">
      <p className="middle-retry-line">{line}</p>
      <button type="button" className="middle-retry-button" onClick={onRetry}>
        重试
      </button>
    </div>
  )
}

/** The first-run agreement; it answers true for "同意" and false for "暂不使用". */
export function FirstInDialog({ onAnswer }: { onAnswer: (agreed: boolean) => void }): ReactNode {
  const open = (path: string) => void Nav.push('/webView', { url: staticPage(path) })
  return (
    <CenterPopup visible getContainer={null} closeOnMaskClick={false} bodyClassName="first-in-body">
      <div className="first-in" role="dialog" aria-labelledby="first-in-title">
        <h2 id="first-in-title">服务协议和隐私政策</h2>
        <p>
          请你务必审慎阅读，充分理解“服务协议”和“隐私政策”各条款。你可认真阅读
          <a role="link" tabIndex={0} onClick={() => open(StaticPages.userAgreement)}>
            《服务协议》
          </a>
          和
          <a role="link" tabIndex={0} onClick={() => open(StaticPages.privacyPolicy)}>
            《隐私政策》
          </a>
          了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
        </p>
        <div className="first-in-actions">
          <button type="button" className="first-in-refuse" onClick={() => onAnswer(false)}>
            暂不使用
          </button>
          <button type="button" className="first-in-agree" onClick={() => onAnswer(true)}>
            同意
          </button>
        </div>
      </div>
    </CenterPopup>
  )
}
