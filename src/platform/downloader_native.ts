import { CapacitorDownloader } from '@capgo/capacitor-downloader'
import { FileOpener } from '@capacitor-community/file-opener'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Settings } from '../util/consts'
import {
  DownloadTaskStatus,
  packageProblem,
  resolveDownloadUrl,
  sha256Hex,
  type DownloadCallback,
  type DownloaderPlatform,
} from './downloader'

const DOWNLOAD_SUBDIR = 'Download'
// Read back in pieces for the hash; a multiple of 3, so that each piece's base64 has no padding.
const HASH_CHUNK_BYTES = 3 * 256 * 1024

async function uriOf(directory: Directory, path: string): Promise<string> {
  return (await Filesystem.getUri({ directory, path })).uri.replace(/\/+$/, '')
}

/**
 * The plugin's `progress` is what its Java computes, `bytesDownloaded / bytesTotal`: a fraction from 0 to 1
 * (0 while the size is unknown), whatever its typings say. The callback wants whole percent.
 */
export function percentOfFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0
  return Math.max(0, Math.min(100, Math.floor(fraction * 100)))
}

/** The bytes of a file in the cache, read back through the plugin in pieces; `size` is what stat reported. */
async function readBytes(path: string, size: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(size)
  let offset = 0
  await new Promise<void>((resolve, reject) => {
    const options = { path, directory: Directory.Cache, chunkSize: HASH_CHUNK_BYTES }
    Filesystem.readFileInChunks(options, (chunk, error: unknown) => {
      if (error !== undefined && error !== null) return reject(error)
      const data = chunk?.data
      if (typeof data !== 'string') return reject(new Error('unreadable piece'))
      // The plugin ends the stream with an empty piece.
      if (data === '') return resolve()
      const piece = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      if (offset + piece.length > size) return reject(new Error('the file grew while it was read'))
      bytes.set(piece, offset)
      offset += piece.length
    }).catch(reject)
  })
  if (offset !== size) throw new Error(`read ${offset} of ${size} bytes`)
  return bytes
}

/**
 * `checkStatus` answers with the download manager's own columns (status, bytesDownloaded, bytesTotal), not
 * the task its typings name.
 */
function byteCounts(answer: unknown): { bytesDownloaded: number; bytesTotal: number } {
  const { bytesDownloaded, bytesTotal } = (answer ?? {}) as Record<string, unknown>
  if (typeof bytesDownloaded !== 'number' || typeof bytesTotal !== 'number')
    throw new Error('the download manager reported no byte counts')
  return { bytesDownloaded, bytesTotal }
}

interface Task {
  /** The file under Download/ in the external files directory (where the manager writes) and in the cache. */
  path: string
  sha256: string | undefined
  progress: number
  finishing: boolean
}

/**
 * Android's download manager through @capgo/capacitor-downloader, which shows the system notification. The
 * manager is another process and writes only into the app's external files directory, which any app holding
 * the storage permission can also write on Android 7 to 10; a finished package is therefore copied at once
 * into the app's cache (private to the app), the external copy deleted, and the cached file checked against
 * what the download reported (and the announced SHA-256) before the callback hears "complete". The file
 * opener shares it with the installer through its FileProvider (res/xml/file_opener_paths.xml).
 */
export function nativeDownloader(): DownloaderPlatform {
  let callback: DownloadCallback | undefined
  let listening: Promise<unknown> | undefined
  const tasks = new Map<string, Task>()

  const report = (id: string, status: number, progress: number) => {
    const task = tasks.get(id)
    if (task) task.progress = progress
    callback?.(id, status, progress)
  }

  const settle = async (id: string, task: Task): Promise<string | undefined> => {
    const { bytesDownloaded, bytesTotal } = byteCounts(await CapacitorDownloader.checkStatus({ id }))
    // Named by directory, not by full path: the plugin then asks for no storage permission on Android 11 and
    // 12 (the permission the upgrade asked for covers 10 and older).
    const { path, sha256 } = task
    await Filesystem.copy({
      from: path,
      directory: Directory.External,
      to: path,
      toDirectory: Directory.Cache,
    })
    await Filesystem.deleteFile({ path, directory: Directory.External }).catch(() => undefined)
    const { size } = await Filesystem.stat({ path, directory: Directory.Cache })
    return packageProblem({
      size,
      received: bytesDownloaded,
      announced: bytesTotal,
      sha256: sha256
        ? { expected: sha256, actual: async () => sha256Hex(await readBytes(path, size)) }
        : undefined,
    })
  }

  // The plugin reports a completion both from its broadcast receiver and from its once-a-second poll.
  const finish = async (id: string) => {
    const task = tasks.get(id)
    if (!task || task.finishing) return
    task.finishing = true
    const problem = await settle(id, task).catch((error: unknown) => String(error))
    if (problem === undefined) {
      report(id, DownloadTaskStatus.complete, 100)
      return
    }
    console.warn('the downloaded package was refused:', problem)
    await Filesystem.deleteFile({ path: task.path, directory: Directory.Cache }).catch(() => undefined)
    report(id, DownloadTaskStatus.failed, task.progress)
  }

  const listen = () =>
    (listening ??= Promise.all([
      CapacitorDownloader.addListener('downloadProgress', ({ id, progress }) => {
        if (!tasks.get(id)?.finishing) report(id, DownloadTaskStatus.running, percentOfFraction(progress))
      }),
      CapacitorDownloader.addListener('downloadCompleted', ({ id }) => void finish(id)),
      CapacitorDownloader.addListener('downloadFailed', ({ id }) =>
        report(id, DownloadTaskStatus.failed, tasks.get(id)?.progress ?? 0),
      ),
    ]))

  let taskCounter = 0
  return {
    async initialize() {
      await listen()
    },
    registerCallback(next) {
      callback = next
    },
    async enqueue({ url, savedDir, fileName, headers, sha256 }) {
      const address = resolveDownloadUrl(url, Settings.apiBaseUrl)
      // A package for the installer comes over HTTPS only, never from a plain-HTTP address.
      if (address?.protocol !== 'https:') return undefined
      if (savedDir !== (await uriOf(Directory.Cache, DOWNLOAD_SUBDIR))) return undefined
      const destination = `${DOWNLOAD_SUBDIR}/${fileName}`
      await listen()
      taskCounter += 1
      const id = `upgrade-${Date.now()}-${taskCounter}`
      tasks.set(id, { path: destination, sha256, progress: 0, finishing: false })
      // Resolves with the id and the manager's "pending" state, without a progress.
      const task = await CapacitorDownloader.download({ id, url: address.href, destination, headers })
      report(task.id, DownloadTaskStatus.enqueued, 0)
      return task.id
    },
    async downloadDirectory() {
      return uriOf(Directory.Cache, DOWNLOAD_SUBDIR).catch(() => undefined)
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
