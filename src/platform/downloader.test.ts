import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DownloadTaskStatus, percentOf } from './downloader'
import { SANDBOX_DOWNLOAD_DIR, sandboxDownloader, type DownloadWorker } from './downloader_sandbox'
import { streamDownload, type WorkerReply, type WorkerRequest } from './downloader_worker'
import { PortRegistry, ReceivePort } from './ports'

function streamedResponse(chunks: number[], length: number | null, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
  const headers = new Headers({ 'content-type': 'text/plain' })
  if (length !== null) headers.set('content-length', String(length))
  return new Response(body, { status, headers })
}

describe('streamed download', () => {
  it('reports the percentage from the stream as it grows, then the file', async () => {
    const replies: WorkerReply[] = []
    const fetchImpl = vi.fn(async () => streamedResponse([250, 250, 250, 250], 1000))
    const file = await streamDownload({ id: 't', url: 'http://x/p' }, (r) => replies.push(r), fetchImpl)
    expect(replies.map((r) => [r.status, r.progress])).toEqual([
      [2, 0],
      [2, 25],
      [2, 50],
      [2, 75],
      [2, 100],
      [3, 100],
    ])
    expect(replies.at(-1)?.file).toBe(file)
    expect(file?.size).toBe(1000)
  })

  it.each([
    ['an HTTP error', async () => streamedResponse([10], 10, 404)],
    [
      'a network failure',
      async () => {
        throw new TypeError('failed to fetch')
      },
    ],
  ])('%s ends the task as failed', async (_case, fetchImpl) => {
    const replies: WorkerReply[] = []
    expect(await streamDownload({ id: 't', url: 'http://x/p' }, (r) => replies.push(r), fetchImpl)).toBe(
      undefined,
    )
    expect(replies.at(-1)).toEqual({ id: 't', status: DownloadTaskStatus.failed, progress: 0 })
  })

  it.each([
    [0, 100, 0],
    [50, 100, 50],
    [150, 100, 100],
    [10, undefined, 0],
    [10, 0, 0],
  ])('%i of %s bytes is %i percent', (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent)
  })
})

describe('sandbox download service', () => {
  beforeEach(() => {
    vi.stubGlobal('location', { href: 'http://sandbox.test/' })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  function fakeWorker() {
    const sent: WorkerRequest[] = []
    const worker: DownloadWorker = {
      onmessage: null,
      postMessage: (message) => void sent.push(message),
      terminate: vi.fn(),
    }
    const emit = (reply: WorkerReply) => worker.onmessage?.({ data: reply } as MessageEvent<WorkerReply>)
    return { worker, sent, emit }
  }

  it('runs a download in a worker, reports through the callback and opens the file as a browser download', async () => {
    const { worker, sent, emit } = fakeWorker()
    const saved: [Blob, string][] = []
    const service = sandboxDownloader({ createWorker: () => worker, save: (f, n) => void saved.push([f, n]) })
    const events: [string, number, number][] = []
    service.registerCallback((id, status, progress) => events.push([id, status, progress]))
    const dir = await service.downloadDirectory()
    expect(dir).toBe(SANDBOX_DOWNLOAD_DIR)
    expect(await service.directoryExists(SANDBOX_DOWNLOAD_DIR)).toBe(false)
    await service.createDirectory(SANDBOX_DOWNLOAD_DIR)
    const options = {
      url: '/download/p.txt',
      savedDir: SANDBOX_DOWNLOAD_DIR,
      fileName: 'm1p.txt',
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      headers: {},
    }
    const id = await service.enqueue(options)
    expect(sent).toEqual([{ id, url: 'http://sandbox.test/download/p.txt' }])
    const path = `${SANDBOX_DOWNLOAD_DIR}/m1p.txt`
    expect((await service.openFile(path, 'x')).type).toBe('fileNotFound')

    const file = new Blob(['package'])
    emit({ id: String(id), status: 2, progress: 60 })
    emit({ id: String(id), status: 3, progress: 100, file })
    expect(events).toEqual([
      [id, 1, 0],
      [id, 2, 60],
      [id, 3, 100],
    ])
    expect(worker.terminate).toHaveBeenCalledTimes(1)
    expect(await service.openFile(path, 'x')).toEqual({ type: 'done', message: 'done' })
    expect(saved).toEqual([[file, 'm1p.txt']])
  })

  it.each([
    ['a directory that was never prepared', '/download/p.txt', '/elsewhere'],
    ['an address that is no web address', 'javascript:alert(1)', SANDBOX_DOWNLOAD_DIR],
  ])('refuses %s', async (_case, url, savedDir) => {
    const { worker, sent } = fakeWorker()
    const service = sandboxDownloader({ createWorker: () => worker })
    await service.createDirectory(SANDBOX_DOWNLOAD_DIR)
    const queued = await service.enqueue({
      url,
      savedDir,
      fileName: 'f',
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      headers: {},
    })
    expect(queued).toBeUndefined()
    expect(sent).toEqual([])
  })
})

describe('named ports', () => {
  afterEach(() => {
    PortRegistry.removePortNameMapping('p')
  })

  it('delivers copies on a later task, keeps messages until listened to, and listens once only', async () => {
    const port = new ReceivePort()
    expect(PortRegistry.registerPortWithName(port.sendPort, 'p')).toBe(true)
    expect(PortRegistry.registerPortWithName(new ReceivePort().sendPort, 'p')).toBe(false)
    const message = ['a', 1, 2]
    PortRegistry.lookupPortByName('p')?.send(message)
    message[0] = 'changed'
    const received: unknown[] = []
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(port.listen((m) => received.push(m))).toBe(true)
    expect(port.listen(() => undefined)).toBe(false)
    port.sendPort.send('b')
    expect(received).toEqual([['a', 1, 2]])
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(received).toEqual([['a', 1, 2], 'b'])
    port.close()
    port.sendPort.send('c')
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(received).toHaveLength(2)
  })
})
