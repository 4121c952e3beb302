import type { ClipboardPlatform } from './clipboard'
import type { DownloadCallback, DownloaderPlatform } from './downloader'
import type { PermissionsPlatform } from './permissions'
import type { RegionPickerPlatform } from './region_picker'

/** The one loaded instance; a failed load is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    })
    return pending
  }
}

/**
 * The download service behind the same interface, with its code (and its plugins) fetched by the first call
 * rather than with the first script. The callback is kept here, so one registered before the code arrives
 * still hears every task.
 */
export function lazyDownloader(load: () => Promise<DownloaderPlatform>): DownloaderPlatform {
  let callback: DownloadCallback | undefined
  const service = loadOnce(async () => {
    const loaded = await load()
    loaded.registerCallback((id, status, progress) => callback?.(id, status, progress))
    return loaded
  })
  return {
    initialize: async (options) => (await service()).initialize(options),
    registerCallback(next) {
      callback = next
    },
    enqueue: async (options) => (await service()).enqueue(options),
    downloadDirectory: async () => (await service()).downloadDirectory(),
    directoryExists: async (path) => (await service()).directoryExists(path),
    createDirectory: async (path) => (await service()).createDirectory(path),
    openFile: async (path, contentType) => (await service()).openFile(path, contentType),
  }
}

/** The clipboard behind the same interface, its plugin fetched by the first copy. */
export function lazyClipboard(load: () => Promise<ClipboardPlatform>): ClipboardPlatform {
  const clipboard = loadOnce(load)
  return {
    writeText: async (text) => (await clipboard()).writeText(text),
  }
}

/** The storage permission behind the same interface, its plugin fetched by the first question. */
export function lazyPermissions(load: () => Promise<PermissionsPlatform>): PermissionsPlatform {
  const permissions = loadOnce(load)
  return {
    storage: {
      isGranted: async () => (await permissions()).storage.isGranted(),
      request: async () => (await permissions()).storage.request(),
    },
  }
}

/** The region picker behind the same interface, its code fetched when the address editor prepares it. */
export function lazyRegionPicker(load: () => Promise<RegionPickerPlatform>): RegionPickerPlatform {
  const picker = loadOnce(load)
  return {
    prepare: async () => (await picker()).prepare(),
    pick: async (initial) => (await picker()).pick(initial),
  }
}
