import { CenterPopup } from '../components/lazy_antd'
import type { ReactNode } from 'react'
import { attempt } from '../api/errors'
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
}

const defaultDeps: MiddleDeps = {
  login: async (params) => (await import('../api/account_api')).AccountApi.login(params),
  showFirstInDialog: () =>
    Nav.showModal<boolean>((close) => <FirstInDialog onAnswer={close} />, { backDismiss: false }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  goHome: () => void Nav.replace('/home'),
  exitApp: () => Platform.app.exitApp(),
}

/** The start screen: first-run agreement, the start-up sign-in, then the hand-over to the tab shell. */
export class MiddleState extends ScreenState {
  private readonly deps: MiddleDeps
  /** Settles when the start-up sequence has ended, however it ended. */
  sequence: Promise<void> = Promise.resolve()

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
    const text = await attempt(() => this.deps.login({ accId: Util.storedAccId() }))
    if (text === undefined) return
    const reply = parseJsonMap(text)
    if (!reply) return
    await this._checkUpgrade(reply)
    await Util.spf.set(PrefKeys.loginRes, text)
    if (typeof reply.token !== 'string') return
    await Util.spf.set(PrefKeys.token, reply.token)
    if (reply.forceUpdate === true) return
    if (args === undefined) await this.deps.wait(2000)
    if (this.shown) this.deps.goHome()
  }
}

export function MiddlePage({ arguments: args }: { arguments?: RouteArgs }): ReactNode {
  useScreenState(() => new MiddleState(args))
  if (args !== undefined) return <div className="middle-page middle-page-blank" />
  return <div className="middle-page" style={{ backgroundImage: 'url(/lib/assets/img/middle-bg.jpg)' }} />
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
