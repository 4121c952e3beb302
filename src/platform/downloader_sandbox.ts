import {
  DownloadTaskStatus,
  resolveDownloadUrl,
  type DownloadCallback,
  type DownloaderPlatform,
  type OpenFileResult,
} from './downloader'
import type { WorkerReply, WorkerRequest } from './downloader_worker'

/** The directory a browser "saves" into; the files live in memory until handed to the browser. */
export const SANDBOX_DOWNLOAD_DIR = '/sandbox/Download'

export interface DownloadWorker {
  postMessage(message: WorkerRequest): void
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null
  terminate(): void
}

function moduleWorker(): DownloadWorker {
  return new Worker(new URL('./downloader_worker.ts', import.meta.url), { type: 'module' })
}

/** Gives a file to the browser as a download under `name`. */
function browserSave(file: Blob, name: string): void {
  const href = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

let taskCounter = 0

/**
 * The download service in a browser: each download runs in a Web Worker that streams the response and
 * reports real progress; the worker's events reach the callback as their own tasks, apart from the screens.
 * Opening a finished file hands it to the browser as a download.
 */
export function sandboxDownloader(
  options: { createWorker?: () => DownloadWorker; save?: (file: Blob, name: string) => void } = {},
): DownloaderPlatform {
  const createWorker = options.createWorker ?? moduleWorker
  const save = options.save ?? browserSave
  const directories = new Set<string>()
  const files = new Map<string, Blob>()
  let callback: DownloadCallback | undefined

  const report = (id: string, status: number, progress: number) => {
    try {
      callback?.(id, status, progress)
    } catch (error) {
      // A faulty callback must not stop the download it reports on.
      console.warn('download callback failed', error)
    }
  }

  return {
    async initialize() {
      // Nothing to prepare: workers start with each download.
    },
    registerCallback(next) {
      callback = next
    },
    async enqueue({ url, savedDir, fileName }) {
      const address = resolveDownloadUrl(url, location.href)
      if (!address || !directories.has(savedDir)) return undefined
      taskCounter += 1
      const id = `sandbox-${Date.now()}-${taskCounter}`
      const path = `${savedDir}/${fileName}`
      const worker = createWorker()
      worker.onmessage = ({ data }) => {
        if (data.file) files.set(path, data.file)
        report(data.id, data.status, data.progress)
        if (data.status !== DownloadTaskStatus.running) worker.terminate()
      }
      report(id, DownloadTaskStatus.enqueued, 0)
      worker.postMessage({ id, url: address.href })
      return id
    },
    async downloadDirectory() {
      return SANDBOX_DOWNLOAD_DIR
    },
    async directoryExists(path) {
      return directories.has(path)
    },
    async createDirectory(path) {
      directories.add(path)
    },
    async openFile(path): Promise<OpenFileResult> {
      const file = files.get(path)
      if (!file) return { type: 'fileNotFound', message: `the file does not exist: ${path}` }
      save(file, path.slice(path.lastIndexOf('/') + 1))
      return { type: 'done', message: 'done' }
    },
  }
}
