import { beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: { id: string; progress?: number }) => void
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: { id: string; progress?: number }) => void>(),
  downloads: [] as unknown[],
  granted: 'prompt',
  answer: 'denied',
}))

vi.mock('@capgo/capacitor-downloader', () => ({
  CapacitorDownloader: {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener)
      return { remove: async () => undefined }
    }),
    download: vi.fn(async (options: { id: string }) => {
      plugin.downloads.push(options)
      return { id: options.id, progress: 0, state: 'PENDING' }
    }),
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: {
    getUri: vi.fn(async ({ path }: { path: string }) => ({
      uri: `file:///storage/emulated/0/Android/data/app/files${path ? `/${path}` : ''}`,
    })),
    checkPermissions: vi.fn(async () => ({ publicStorage: plugin.granted })),
    requestPermissions: vi.fn(async () => ({ publicStorage: plugin.answer })),
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: vi.fn(async () => {
      throw new Error('No application can open this file')
    }),
  },
}))

const { nativeDownloader } = await import('./downloader_native')
const { nativePermissions } = await import('./permissions')

const ROOT = 'file:///storage/emulated/0/Android/data/app/files'
const options = (url: string, savedDir = `${ROOT}/Download`) => ({
  url,
  savedDir,
  fileName: 'm1app-release.apk',
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: true,
  headers: {},
})

beforeEach(() => {
  plugin.downloads.length = 0
})

describe('native download service', () => {
  it('downloads into the directory it names and maps the plugin events onto the status numbers', async () => {
    const service = nativeDownloader()
    const events: [string, number, number][] = []
    service.registerCallback((id, status, progress) => events.push([id, status, progress]))
    expect(await service.downloadDirectory()).toBe(`${ROOT}/Download`)
    const id = await service.enqueue(options('https://dl.example.com/app-release.apk'))
    expect(plugin.downloads).toEqual([
      {
        id,
        url: 'https://dl.example.com/app-release.apk',
        destination: 'Download/m1app-release.apk',
        headers: {},
      },
    ])
    const emit = (name: string, event: { id: string; progress?: number }) =>
      plugin.listeners.get(name)?.(event)
    emit('downloadProgress', { id: String(id), progress: 41.6 })
    emit('downloadFailed', { id: String(id) })
    emit('downloadCompleted', { id: String(id) })
    expect(events).toEqual([
      [id, 1, 0],
      [id, 2, 42],
      [id, 4, 42],
      [id, 3, 100],
    ])
  })

  it.each([
    ['a plain-HTTP address', 'http://dl.example.com/app.apk', `${ROOT}/Download`],
    ['a directory outside the app files', 'https://dl.example.com/app.apk', 'file:///sdcard/Download'],
  ])('refuses %s', async (_case, url, dir) => {
    expect(await nativeDownloader().enqueue(options(url, dir))).toBeUndefined()
    expect(plugin.downloads).toEqual([])
  })

  it("reports the opener's failure as its result message", async () => {
    expect(
      await nativeDownloader().openFile(`${ROOT}/Download/x.apk`, 'application/vnd.android.package-archive'),
    ).toEqual({
      type: 'error',
      message: 'No application can open this file',
    })
  })
})

describe('native storage permission', () => {
  it.each([
    ['granted', 'denied', true, false],
    ['prompt', 'granted', false, true],
    ['denied', 'denied', false, false],
  ])('state %s, answer %s', async (state, answer, isGranted, requested) => {
    plugin.granted = state
    plugin.answer = answer
    const { storage } = nativePermissions()
    expect(await storage.isGranted()).toBe(isGranted)
    expect(await storage.request()).toBe(requested)
  })
})
