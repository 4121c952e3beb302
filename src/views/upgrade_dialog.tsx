import { CenterPopup } from 'antd-mobile'
import { useState, type ReactNode } from 'react'
import { Overlay } from '../common/overlay'
import { Platform, type PlatformServices } from '../platform'
import { DownloadTaskStatus } from '../platform/downloader'
import { PortRegistry, ReceivePort } from '../platform/ports'
import './middle.css'

// The start screen's upgrade offer. It is its own chunk: the download and port code is needed only when a
// sign-in reply announces an update, never before the first paint.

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
    /** The package's SHA-256 when the upgrade information names one. */
    readonly packageSha256?: string,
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
      ...(this.packageSha256 === undefined ? {} : { sha256: this.packageSha256 }),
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
  packageSha256,
  onClose,
}: {
  forceUpdate: boolean
  updateMessage: string
  updateUrl: string
  packageSha256?: string
  onClose: () => void
}): ReactNode {
  const [state] = useState(
    () => new UpgradeDialogState(forceUpdate, updateMessage, updateUrl, onClose, {}, packageSha256),
  )
  return (
    <CenterPopup
      visible
      getContainer={null}
      closeOnMaskClick={false}
      className="upgrade-popup"
      bodyClassName="upgrade-body"
    >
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
