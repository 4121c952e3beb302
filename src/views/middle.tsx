import { CenterPopup } from 'antd-mobile'
import { useState, type ReactNode } from 'react'
import { AccountApi } from '../api/account_api'
import { ApiError, RequestRefused } from '../api'
import { Nav, type ModalHandle, type RouteArgs } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { Platform, type PlatformServices } from '../platform'
import { DownloadTaskStatus } from '../platform/downloader'
import { PortRegistry, ReceivePort } from '../platform/ports'
import { parseJsonMap, PrefKeys, Util, type JsonMap } from '../util'
import { StaticPages, staticPage } from '../util/consts'
import './middle.css'

export interface MiddleDeps {
  login: (params: { accId: string }) => Promise<string>
  showFirstInDialog: () => ModalHandle<boolean>
  wait: (ms: number) => Promise<void>
  goHome: () => void
  exitApp: () => void
  showUpgradeDialog: (forceUpdate: boolean, updateMessage: string, updateUrl: string) => ModalHandle<void>
}

const defaultDeps: MiddleDeps = {
  login: (params) => AccountApi.login(params),
  showFirstInDialog: () =>
    Nav.showModal<boolean>((close) => <FirstInDialog onAnswer={close} />, { backDismiss: false }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  goHome: () => void Nav.replace('/home'),
  exitApp: () => Platform.app.exitApp(),
  showUpgradeDialog: (forceUpdate, updateMessage, updateUrl) =>
    Nav.showModal<void>(
      (close) => (
        <UpgradeDialog
          forceUpdate={forceUpdate}
          updateMessage={updateMessage}
          updateUrl={updateUrl}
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
    await this._showUpgradeDialog(forceUpdate, updateMessage, updateUrl)
    return true
  }

  async _showUpgradeDialog(forceUpdate: boolean, updateMessage: string, updateUrl: string): Promise<void> {
    await this.deps.showUpgradeDialog(forceUpdate, updateMessage, updateUrl).closed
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
    if (!(await this._checkUpgrade(reply))) return this._fail(OFFLINE_LINE)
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

/** The name of the mailbox the download service's callback posts progress to. */
export const DOWNLOADER_PORT = 'downloader_send_port'
const PACKAGE_TYPE = 'application/vnd.android.package-archive'
const INSTALL_TOAST = '安装中...\n若未自动安装，请手动安装~'

/**
 * The download service's progress callback. It runs apart from the screens and holds no dialog data: it only
 * posts [task id, status, progress] to the mailbox registered as "downloader_send_port", if there is one.
 */
export function downloadCallback(id: string, status: number, progress: number): void {
  PortRegistry.lookupPortByName(DOWNLOADER_PORT)?.send([id, status, progress])
}

/** "m", the time in milliseconds, and the part of the address after its last "/". */
export function packageFileName(updateUrl: string, nowMs: number): string {
  return `m${nowMs}${updateUrl.slice(updateUrl.lastIndexOf('/') + 1)}`
}

function readProgressMessage(message: unknown): { status: number; progress: number } | undefined {
  if (!Array.isArray(message) || message.length !== 3) return undefined
  const [id, status, progress] = message as unknown[]
  if (typeof id !== 'string' || !Number.isInteger(status) || typeof progress !== 'number') return undefined
  return { status: status as number, progress: Math.max(0, Math.min(100, progress)) }
}

export interface UpgradeDeps {
  platform: Pick<PlatformServices, 'downloader' | 'permissions'>
  now: () => number
  /** Schedules `run` after `ms` milliseconds. */
  later: (ms: number, run: () => void) => void
  log: (line: string) => void
}

const defaultUpgradeDeps = (): UpgradeDeps => ({
  platform: Platform,
  now: () => Date.now(),
  later: (ms, run) => void setTimeout(run, ms),
  log: (line) => console.debug(line),
})

/** What the upgrade dialog does: bind the progress port once, check the permission, queue the package. */
export class UpgradeDialogState {
  readonly port = new ReceivePort()
  savedPath = ''
  private readonly deps: UpgradeDeps

  constructor(
    readonly forceUpdate: boolean,
    readonly updateMessage: string,
    readonly updateUrl: string,
    private readonly close: () => void,
    deps: Partial<UpgradeDeps> = {},
  ) {
    this.deps = { ...defaultUpgradeDeps(), ...deps }
  }

  cancel(): void {
    this._unbindBackgroundIsolate()
    this.port.close()
    this.close()
  }

  /** "升级": a second press on the same dialog finds the port already listened to and starts nothing. */
  async upgrade(): Promise<void> {
    if (!this._bindBackgroundIsolate()) return
    const { downloader } = this.deps.platform
    downloader.registerCallback(downloadCallback)
    if (!(await this.checkPermissionStorage())) {
      Overlay.toast('没有存储权限')
      return
    }
    const fileName = packageFileName(this.updateUrl, this.deps.now())
    const dir = await this._prepareSaveDir()
    if (dir === undefined) return
    this.savedPath = `${dir}/${fileName}`
    this.deps.log(`savedPath1 --------------  ${this.savedPath}`)
    await downloader.enqueue({
      url: this.updateUrl,
      savedDir: dir,
      fileName,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      headers: {},
    })
    this.deps.log('下载完成')
  }

  async checkPermissionStorage(): Promise<boolean> {
    const { storage } = this.deps.platform.permissions
    if (await storage.isGranted()) return true
    return storage.request()
  }

  _findLocalPath(): Promise<string | undefined> {
    return this.deps.platform.downloader.downloadDirectory()
  }

  async _prepareSaveDir(): Promise<string | undefined> {
    const dir = await this._findLocalPath()
    if (dir === undefined) return undefined
    const { downloader } = this.deps.platform
    if (!(await downloader.directoryExists(dir))) {
      void downloader.createDirectory(dir).catch((error: unknown) => {
        console.warn('could not create the download directory', error)
      })
    }
    this.deps.log(`_localPath----------${dir}`)
    return dir
  }

  /** Registers the port under its name, replacing a stale registration, and listens (once only). */
  _bindBackgroundIsolate(): boolean {
    if (!PortRegistry.registerPortWithName(this.port.sendPort, DOWNLOADER_PORT)) {
      this._unbindBackgroundIsolate()
      PortRegistry.registerPortWithName(this.port.sendPort, DOWNLOADER_PORT)
    }
    return this.port.listen((message) => this._onProgress(message))
  }

  _unbindBackgroundIsolate(): void {
    PortRegistry.removePortNameMapping(DOWNLOADER_PORT)
  }

  _onProgress(message: unknown): void {
    const update = readProgressMessage(message)
    if (!update) return
    if (this.forceUpdate) Overlay.loading(`下载中 ${Math.round(update.progress)}%`, true)
    if (update.status !== DownloadTaskStatus.complete) return
    Overlay.success('新版本下载成功~')
    this.deps.later(2000, () => Overlay.toast(INSTALL_TOAST))
    void this._openFile(this.savedPath)
  }

  async _openFile(path: string): Promise<void> {
    this.deps.log(`savedPath ------------ ${path}`)
    const result = await this.deps.platform.downloader.openFile(path, PACKAGE_TYPE)
    this.deps.log(`_result.message --------- ${result.message}`)
  }
}

export function UpgradeDialog({
  forceUpdate,
  updateMessage,
  updateUrl,
  onClose,
}: {
  forceUpdate: boolean
  updateMessage: string
  updateUrl: string
  onClose: () => void
}): ReactNode {
  const [state] = useState(() => new UpgradeDialogState(forceUpdate, updateMessage, updateUrl, onClose))
  return (
    <CenterPopup visible getContainer={null} closeOnMaskClick={false} bodyClassName="upgrade-body">
      <div className="upgrade" role="dialog" aria-labelledby="upgrade-title">
        <h2 id="upgrade-title">版本更新</h2>
        <p>{updateMessage}</p>
        <div className="upgrade-actions">
          {!forceUpdate && (
            <button type="button" className="upgrade-cancel" onClick={() => state.cancel()}>
              取消
            </button>
          )}
          <button type="button" className="upgrade-go" onClick={() => void state.upgrade()}>
            升级
          </button>
        </div>
      </div>
    </CenterPopup>
  )
}
