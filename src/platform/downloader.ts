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
  /**
   * Where packages are saved on this device: the downloads directory of the platform, else its external
   * storage or documents directory; undefined when there is none.
   */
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
