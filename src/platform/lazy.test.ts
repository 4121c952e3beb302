import { describe, expect, it, vi } from 'vitest'
import type { DownloadCallback, DownloaderPlatform } from './downloader'
import { lazyClipboard, lazyDownloader } from './lazy'

/** A download service that reports through `emit` whatever callback it was last given. */
function fakeDownloader() {
  let registered: DownloadCallback | undefined
  const service: DownloaderPlatform = {
    initialize: vi.fn(async () => undefined),
    registerCallback: (next) => (registered = next),
    enqueue: vi.fn(async () => 'task-1'),
    downloadDirectory: async () => '/downloads',
    directoryExists: async (path) => path === '/downloads',
    createDirectory: vi.fn(async () => undefined),
    openFile: async () => ({ type: 'done', message: 'done' }),
  }
  const emit = (id: string, status: number, progress: number) => registered?.(id, status, progress)
  return { service, emit }
}

const ENQUEUE = {
  url: 'https://example.test/app.apk',
  savedDir: '/downloads',
  fileName: 'app.apk',
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: false,
  saveInPublicStorage: true,
  headers: {},
}

describe('lazyDownloader', () => {
  it('fetches the service once, on the first call, and forwards every call to it', async () => {
    const { service } = fakeDownloader()
    const load = vi.fn(async () => service)
    const downloader = lazyDownloader(load)
    expect(load).not.toHaveBeenCalled()

    await Promise.all([downloader.initialize({ debug: false }), downloader.downloadDirectory()])
    await expect(downloader.enqueue(ENQUEUE)).resolves.toBe('task-1')
    await expect(downloader.directoryExists('/downloads')).resolves.toBe(true)
    await downloader.createDirectory('/downloads/app')
    await expect(downloader.openFile('/downloads/app.apk', 'x')).resolves.toEqual({
      type: 'done',
      message: 'done',
    })

    expect(load).toHaveBeenCalledTimes(1)
    expect(service.initialize).toHaveBeenCalledWith({ debug: false })
    expect(service.enqueue).toHaveBeenCalledWith(ENQUEUE)
    expect(service.createDirectory).toHaveBeenCalledWith('/downloads/app')
  })

  it('delivers task events to the callback registered before the code arrived, and to a later one', async () => {
    const { service, emit } = fakeDownloader()
    const downloader = lazyDownloader(async () => service)
    const first = vi.fn()
    const second = vi.fn()
    downloader.registerCallback(first)
    await downloader.enqueue(ENQUEUE)
    emit('task-1', 2, 40)
    downloader.registerCallback(second)
    emit('task-1', 3, 100)

    expect(first.mock.calls).toEqual([['task-1', 2, 40]])
    expect(second.mock.calls).toEqual([['task-1', 3, 100]])
  })

  it('tries the fetch again after a failed one', async () => {
    const { service } = fakeDownloader()
    const load = vi
      .fn<() => Promise<DownloaderPlatform>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service)
    const downloader = lazyDownloader(load)

    await expect(downloader.downloadDirectory()).rejects.toThrow('offline')
    await expect(downloader.downloadDirectory()).resolves.toBe('/downloads')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyClipboard', () => {
  it('fetches the clipboard with the first copy and passes on its refusal', async () => {
    const writeText = vi
      .fn<(text: string) => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('denied'))
    const load = vi.fn(async () => ({ writeText }))
    const clipboard = lazyClipboard(load)
    expect(load).not.toHaveBeenCalled()

    await clipboard.writeText('400-820-8820')
    await expect(clipboard.writeText('again')).rejects.toThrow('denied')
    expect(writeText.mock.calls).toEqual([['400-820-8820'], ['again']])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
