import type { ReactNode } from 'react'
import { ApiError, RequestRefused } from '../api/errors'
import { DialogFrame } from '../components/dialog_frame'
import { Consent } from '../common/consent'
import { lazyScreen } from '../common/lazy_screen'
import { Nav, type ModalHandle, type RouteArgs } from '../common/navigator'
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
  showUpgradeDialog: (
    forceUpdate: boolean,
    updateMessage: string,
    updateUrl: string,
    packageSha256?: string,
  ) => ModalHandle<void>
}

// What runs before the first paint stays small: the HTTP stack, the overlay (with the kit's toast) and the
// upgrade dialog load when they are needed, or earlier with the chunks fetched during the 2 s wait.
const UpgradeDialog = lazyScreen(() => import('./upgrade_dialog'), 'UpgradeDialog')

type OverlayApi = (typeof import('../common/overlay'))['Overlay']
let overlay: OverlayApi | undefined
function loadOverlay(): Promise<OverlayApi> {
  return import('../common/overlay').then((module) => (overlay = module.Overlay))
}

const defaultDeps: MiddleDeps = {
  login: async (params) => (await import('../api/account_api')).AccountApi.login(params),
  showFirstInDialog: () =>
    Nav.showModal<boolean>((close) => <FirstInDialog onAnswer={close} />, { backDismiss: false }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  goHome: () => void Nav.replace('/home'),
  exitApp: () => Platform.app.exitApp(),
  showUpgradeDialog: (forceUpdate, updateMessage, updateUrl, packageSha256) =>
    Nav.showModal<void>(
      (close) => (
        <UpgradeDialog
          forceUpdate={forceUpdate}
          updateMessage={updateMessage}
          updateUrl={updateUrl}
          packageSha256={packageSha256}
          onClose={() => close()}
        />
      ),
      { backDismiss: false },
    ),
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
    Consent.accept()
    return true
  }

  /**
   * Offers the update the reply announces and waits until its dialog closes (a forced one never does).
   * False when the reply announces one without the texts it needs.
   */
  async _checkUpgrade(reply: JsonMap): Promise<boolean> {
    if (reply.needUpdate !== true) return true
    const forceUpdate = reply.forceUpdate === true
    const { updateMessage, updateUrl } = reply
    if (typeof updateMessage !== 'string' || typeof updateUrl !== 'string') return false
    // Not in every reply: when present, the downloaded package must match it before it is installed.
    const { updateSha256 } = reply
    await this._showUpgradeDialog(
      forceUpdate,
      updateMessage,
      updateUrl,
      typeof updateSha256 === 'string' ? updateSha256 : undefined,
    )
    return true
  }

  async _showUpgradeDialog(
    forceUpdate: boolean,
    updateMessage: string,
    updateUrl: string,
    packageSha256?: string,
  ): Promise<void> {
    await this.deps.showUpgradeDialog(forceUpdate, updateMessage, updateUrl, packageSha256).closed
  }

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
    const spinner = withOverlay ? (overlay ?? (await loadOverlay())) : undefined
    spinner?.loading('加载中...', true)
    let text: string
    try {
      text = await this.deps.login({ accId: Util.storedAccId() })
    } catch (error) {
      if (!(error instanceof ApiError)) {
        spinner?.dismiss()
        throw error
      }
      // A refusal's toast has already replaced the spinner; dismissing now would take the message away.
      if (!(error instanceof RequestRefused)) spinner?.dismiss()
      return this._fail(
        error instanceof RequestRefused ? error.serviceMessage || GENERIC_REFUSAL : OFFLINE_LINE,
      )
    }
    spinner?.dismiss()
    const reply = parseJsonMap(text)
    if (!reply) return this._fail(OFFLINE_LINE)
    if (!(await this._checkUpgrade(reply))) return this._fail(OFFLINE_LINE)
    await Util.spf.set(PrefKeys.loginRes, text)
    if (typeof reply.token !== 'string') return this._fail(OFFLINE_LINE)
    await Util.spf.set(PrefKeys.token, reply.token)
    await Util.forgetStaleToken()
    if (reply.forceUpdate === true) return 'stay'
    if (args === undefined) await this.deps.wait(2000)
    return 'home'
  }

  private _fail(line: string): SignInOutcome {
    // A retry shows the spinner at once; its code is fetched now, while the user reads the line.
    void loadOverlay().catch(() => undefined)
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

/**
 * The first-run agreement; it answers true for "同意" and false for "暂不使用". It is the largest thing the
 * first screen paints, so it is drawn by the first script itself rather than waiting for the kit's popup.
 */
export function FirstInDialog({ onAnswer }: { onAnswer: (agreed: boolean) => void }): ReactNode {
  const open = (path: string) => void Nav.push('/webView', { url: staticPage(path) })
  return (
    // No onDismiss: the mask only blocks taps, a tap beside the dialog does not close it.
    <DialogFrame label="服务协议和隐私政策" bare maskClassName="first-in-popup" className="first-in-body">
      <div className="first-in">
        <h2>服务协议和隐私政策</h2>
        <p>
          请你务必审慎阅读，充分理解“服务协议”和“隐私政策”各条款。你可认真阅读
          <a className="text-link" role="link" tabIndex={0} onClick={() => open(StaticPages.userAgreement)}>
            《服务协议》
          </a>
          和
          <a className="text-link" role="link" tabIndex={0} onClick={() => open(StaticPages.privacyPolicy)}>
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
    </DialogFrame>
  )
}
