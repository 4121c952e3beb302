/** Task states as the download service numbers them; the progress port carries these numbers. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const

/** Called by the download service for every change of a task, away from the screens' code. */
export type DownloadCallback = (id: string, status: number, progress: number) => void

export interface EnqueueOptions {
  url: string
  savedDir: string
  fileName: string
  /** The service's own system notification. */
  showNotification: boolean
  /** Tapping that notification opens the file. */
  openFileFromNotification: boolean
  /** Hold the download back while the device storage is low. */
  requiresStorageNotLow: boolean
  saveInPublicStorage: boolean
  headers: Record<string, string>
  /** The package's SHA-256 (hex) when the upgrade information names one; the finished file must match it. */
  sha256?: string
}

export interface OpenFileResult {
  type: 'done' | 'fileNotFound' | 'noAppToOpen' | 'error'
  message: string
}

/** The background download service, with the directories it saves into and the file opener. */
export interface DownloaderPlatform {
  initialize(options: { debug: boolean }): Promise<void>
  registerCallback(callback: DownloadCallback): void
  /** Queues a download; resolves with the task id, or undefined when the service refused it. */
  enqueue(options: EnqueueOptions): Promise<string | undefined>
  /** Where finished packages are kept, out of other apps' reach; undefined when there is none. */
  downloadDirectory(): Promise<string | undefined>
  directoryExists(path: string): Promise<boolean>
  createDirectory(path: string): Promise<void>
  /** Hands the file to the system (a package goes to the installer). */
  openFile(path: string, contentType: string): Promise<OpenFileResult>
}

/** The message a worker or plugin event becomes before it reaches the callback. */
export interface TaskEvent {
  id: string
  status: number
  progress: number
}

/** What the download service reported of a finished download, beside what is on disk. */
export interface FinishedPackage {
  /** Bytes on disk after the download. */
  size: number
  /** Bytes the service says it received. */
  received: number
  /** The length the server announced; undefined (or not above 0) when it announced none. */
  announced?: number
  /** Wanted and actual SHA-256 in hex, when the upgrade information names one. */
  sha256?: { expected: string; actual: () => Promise<string> }
}

/** Why a finished package must not reach the installer, or undefined when it may. */
export async function packageProblem(file: FinishedPackage): Promise<string | undefined> {
  if (file.size !== file.received) return `${file.size} bytes on disk, ${file.received} downloaded`
  if (file.announced !== undefined && file.announced > 0 && file.announced !== file.size)
    return `${file.size} bytes on disk, ${file.announced} announced`
  if (file.size === 0) return 'the package is empty'
  if (file.sha256) {
    const actual = await file.sha256.actual()
    if (actual.toLowerCase() !== file.sha256.expected.toLowerCase())
      return `SHA-256 ${actual}, not the ${file.sha256.expected} announced`
  }
  return undefined
}

/** Hex of the SHA-256 of `bytes`. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Percent done, 0 to 100; 0 while the size is unknown. */
export function percentOf(received: number, total: number | undefined): number {
  if (total === undefined || !(total > 0)) return 0
  return Math.max(0, Math.min(100, Math.floor((received / total) * 100)))
}

function parseUrl(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base)
  } catch {
    return undefined
  }
}

/** Resolves `url` against `base` (itself possibly relative); undefined when it is no http(s) address. */
export function resolveDownloadUrl(url: string, base: string): URL | undefined {
  const resolved = parseUrl(url) ?? parseUrl(url, base)
  return resolved?.protocol === 'http:' || resolved?.protocol === 'https:' ? resolved : undefined
}
