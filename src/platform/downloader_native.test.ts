import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Stand-ins that answer as the plugins' Java does: @capgo/capacitor-downloader's `download` resolves with
// {id, status} and no progress, its progress events carry bytesDownloaded / bytesTotal (a fraction), a
// completion can arrive twice (its broadcast receiver and its poll); @capacitor/filesystem works on the files
// in `disk`, keyed by file URI.
type Event = { id: string; progress?: number }
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: { id: string; progress?: number }) => void>(),
  downloads: [] as { id: string; url: string; destination: string }[],
  status: { bytesDownloaded: 0, bytesTotal: 0 },
  disk: new Map<string, Uint8Array>(),
  granted: 'prompt',
  answer: 'denied',
}))

vi.mock('@capgo/capacitor-downloader', () => ({
  CapacitorDownloader: {
    addListener: vi.fn(async (name: string, listener: (event: Event) => void) => {
      plugin.listeners.set(name, listener)
      return { remove: async () => undefined }
    }),
    download: vi.fn(async (options: { id: string; url: string; destination: string }) => {
      plugin.downloads.push(options)
      return { id: options.id, status: 1 }
    }),
    checkStatus: vi.fn(async () => ({ status: 8, ...plugin.status })),
  },
}))
vi.mock('@capacitor/filesystem', () => {
  const roots: Record<string, string> = {
    EXTERNAL: 'file:///storage/emulated/0/Android/data/app/files',
    CACHE: 'file:///data/user/0/app/cache',
  }
  const at = (directory: string | undefined, path: string) =>
    directory ? `${roots[directory]}/${path}` : path
  const file = (path: string) => {
    const bytes = plugin.disk.get(path)
    if (!bytes) throw new Error(`File does not exist: ${path}`)
    return bytes
  }
  return {
    Directory: { External: 'EXTERNAL', Cache: 'CACHE' },
    Filesystem: {
      getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => ({
        uri: `${roots[directory]}${path ? `/${path}` : ''}`,
      })),
      copy: vi.fn(async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
        plugin.disk.set(at(o.toDirectory, o.to), file(at(o.directory, o.from)).slice())
        return { uri: at(o.toDirectory, o.to) }
      }),
      deleteFile: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => {
        file(at(directory, path))
        plugin.disk.delete(at(directory, path))
      }),
      stat: vi.fn(async ({ path, directory }: { path: string; directory?: string }) => ({
        type: 'file',
        size: file(at(directory, path)).length,
      })),
      readFileInChunks: vi.fn(
        async (
          { path, directory, chunkSize }: { path: string; directory?: string; chunkSize: number },
          callback: (chunk: { data: string } | null) => void,
        ) => {
          const bytes = file(at(directory, path))
          for (let at = 0; at < bytes.length; at += chunkSize)
            callback({ data: Buffer.from(bytes.subarray(at, at + chunkSize)).toString('base64') })
          callback({ data: '' })
          return 'callback-id'
        },
      ),
      checkPermissions: vi.fn(async () => ({ publicStorage: plugin.granted })),
      requestPermissions: vi.fn(async () => ({ publicStorage: plugin.answer })),
    },
  }
})
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: vi.fn(async () => {
      throw new Error('No application can open this file')
    }),
  },
}))

const EXTERNAL = 'file:///storage/emulated/0/Android/data/app/files'
const CACHE = 'file:///data/user/0/app/cache'

const { nativeDownloader } = await import('./downloader_native')
const { nativePermissions } = await import('./permissions')

const options = (url: string, savedDir = `${CACHE}/Download`, sha256?: string) => ({
  url,
  savedDir,
  fileName: 'm1app-release.apk',
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: true,
  headers: {},
  ...(sha256 ? { sha256 } : {}),
})

// A package a little over three hash pieces long.
const PACKAGE = Uint8Array.from({ length: 3 * 256 * 1024 * 3 + 5 }, (_, i) => (i * 7) % 251)
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex')

beforeEach(() => {
  plugin.downloads.length = 0
  plugin.disk.clear()
})

const emit = (name: string, event: Event) => plugin.listeners.get(name)?.(event)

/** Starts a download and returns its id with the callback's events so far. */
async function start(sha256?: string) {
  const service = nativeDownloader()
  const events: [string, number, number][] = []
  service.registerCallback((id, status, progress) => events.push([id, status, progress]))
  const id = String(
    await service.enqueue(options('https://dl.example.com/app-release.apk', undefined, sha256)),
  )
  return { service, id, events }
}

/**
 * The download manager finishing: the bytes land in the external files directory, the last progress, then
 * both completions; waits for the callback's final word on the task.
 */
async function finish(
  id: string,
  events: [string, number, number][],
  bytes: Uint8Array,
  status = { bytesDownloaded: bytes.length, bytesTotal: bytes.length },
) {
  plugin.disk.set(`${EXTERNAL}/Download/m1app-release.apk`, bytes)
  plugin.status = status
  emit('downloadProgress', { id, progress: 1 })
  emit('downloadCompleted', { id })
  emit('downloadCompleted', { id })
  await vi.waitFor(() => expect(events.some(([, s]) => s === 3 || s === 4)).toBe(true))
  // A second completion, had it been handled, would have reported by now as well.
  await new Promise((resolve) => setTimeout(resolve, 50))
}

describe('native download service', () => {
  it('downloads through the external files directory and reports the Java’s fractions as rising percent', async () => {
    const { service, id, events } = await start()
    expect(await service.downloadDirectory()).toBe(`${CACHE}/Download`)
    expect(plugin.downloads).toEqual([
      {
        id,
        url: 'https://dl.example.com/app-release.apk',
        destination: 'Download/m1app-release.apk',
        headers: {},
      },
    ])
    // bytesTotal still unknown, then 1/4, 41.6 %, 99.9 %
    for (const progress of [0, 0.25, 0.416, 0.999]) emit('downloadProgress', { id, progress })
    await finish(id, events, PACKAGE)
    expect(events).toEqual([
      [id, 1, 0],
      [id, 2, 0],
      [id, 2, 25],
      [id, 2, 41],
      [id, 2, 99],
      [id, 2, 100],
      [id, 3, 100],
    ])
    // Only the app's cache holds the package now, where the opener's FileProvider shares it.
    expect([...plugin.disk.keys()]).toEqual([`${CACHE}/Download/m1app-release.apk`])
  })

  it('keeps the last percent when the download fails', async () => {
    const { id, events } = await start()
    emit('downloadProgress', { id, progress: 0.5 })
    emit('downloadFailed', { id })
    expect(events.slice(-1)).toEqual([[id, 4, 50]])
  })

  it.each([
    ['matching the size reported is kept', PACKAGE, undefined, undefined, 3],
    ['matching the announced SHA-256 is kept', PACKAGE, undefined, PACKAGE_SHA256, 3],
    [
      'shorter than downloaded is refused',
      PACKAGE.subarray(1),
      { bytesDownloaded: PACKAGE.length, bytesTotal: PACKAGE.length },
      undefined,
      4,
    ],
    [
      'shorter than announced is refused',
      PACKAGE,
      { bytesDownloaded: PACKAGE.length, bytesTotal: PACKAGE.length + 1 },
      undefined,
      4,
    ],
    [
      'differing from the announced SHA-256 is refused',
      PACKAGE.map((b, i) => (i === 9 ? b ^ 1 : b)),
      undefined,
      PACKAGE_SHA256,
      4,
    ],
    ['that is empty is refused', new Uint8Array(0), undefined, undefined, 4],
  ])('a package %s', async (_case, bytes, status, sha256, expected) => {
    const { id, events } = await start(sha256)
    await finish(id, events, bytes, status)
    expect(events.filter(([, s]) => s === 3 || s === 4).map(([, s]) => s)).toEqual([expected])
    // A refused package is deleted; nothing of it stays for the installer.
    expect(plugin.disk.has(`${CACHE}/Download/m1app-release.apk`)).toBe(expected === 3)
  })

  it.each([
    ['a plain-HTTP address', 'http://dl.example.com/app.apk', `${CACHE}/Download`],
    ['a directory outside the app’s cache', 'https://dl.example.com/app.apk', `${EXTERNAL}/Download`],
  ])('refuses %s', async (_case, url, dir) => {
    expect(await nativeDownloader().enqueue(options(url, dir))).toBeUndefined()
    expect(plugin.downloads).toEqual([])
  })

  it("reports the opener's failure as its result message", async () => {
    expect(
      await nativeDownloader().openFile(`${CACHE}/Download/x.apk`, 'application/vnd.android.package-archive'),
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
