import { CapacitorDownloader } from '@capgo/capacitor-downloader'
import { FileOpener } from '@capacitor-community/file-opener'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Settings } from '../util/consts'
import {
  DownloadTaskStatus,
  resolveDownloadUrl,
  type DownloadCallback,
  type DownloaderPlatform,
} from './downloader'

const DOWNLOAD_SUBDIR = 'Download'

async function externalRoot(): Promise<string> {
  return (await Filesystem.getUri({ directory: Directory.External, path: '' })).uri.replace(/\/+$/, '')
}

let taskCounter = 0

/**
 * Android's download manager through @capgo/capacitor-downloader, which shows the system notification and
 * saves into the app's external files directory (the only place it writes to); @capacitor/filesystem finds
 * and creates that directory, and @capacitor-community/file-opener hands the package to the installer.
 * The plugin's events (progress, completed, failed) are mapped onto the status numbers of the callback.
 */
export function nativeDownloader(): DownloaderPlatform {
  let callback: DownloadCallback | undefined
  let listening: Promise<unknown> | undefined
  const progressOf = new Map<string, number>()

  const report = (id: string, status: number, progress: number) => {
    progressOf.set(id, progress)
    callback?.(id, status, progress)
  }

  const listen = () =>
    (listening ??= Promise.all([
      CapacitorDownloader.addListener('downloadProgress', ({ id, progress }) =>
        report(id, DownloadTaskStatus.running, Math.round(progress)),
      ),
      CapacitorDownloader.addListener('downloadCompleted', ({ id }) =>
        report(id, DownloadTaskStatus.complete, 100),
      ),
      CapacitorDownloader.addListener('downloadFailed', ({ id }) =>
        report(id, DownloadTaskStatus.failed, progressOf.get(id) ?? 0),
      ),
    ]))

  return {
    async initialize() {
      await listen()
    },
    registerCallback(next) {
      callback = next
    },
    async enqueue({ url, savedDir, fileName, headers }) {
      const address = resolveDownloadUrl(url, Settings.apiBaseUrl)
      // A package for the installer comes over HTTPS only, never from a plain-HTTP address.
      if (address?.protocol !== 'https:') return undefined
      const root = await externalRoot()
      if (!savedDir.startsWith(`${root}/`)) return undefined
      await listen()
      taskCounter += 1
      const id = `upgrade-${Date.now()}-${taskCounter}`
      const task = await CapacitorDownloader.download({
        id,
        url: address.href,
        destination: `${savedDir.slice(root.length + 1)}/${fileName}`,
        headers,
      })
      report(task.id, DownloadTaskStatus.enqueued, task.progress)
      return task.id
    },
    async downloadDirectory() {
      try {
        return (await Filesystem.getUri({ directory: Directory.External, path: DOWNLOAD_SUBDIR })).uri
      } catch {
        return (await externalRoot().catch(() => '')) || undefined
      }
    },
    async directoryExists(path) {
      try {
        return (await Filesystem.stat({ path })).type === 'directory'
      } catch {
        return false
      }
    },
    async createDirectory(path) {
      await Filesystem.mkdir({ path, recursive: true })
    },
    async openFile(path, contentType) {
      try {
        await FileOpener.open({ filePath: path, contentType, openWithDefault: true })
        return { type: 'done', message: 'done' }
      } catch (error) {
        return { type: 'error', message: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}
