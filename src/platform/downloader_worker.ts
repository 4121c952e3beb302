import { DownloadTaskStatus, percentOf, type TaskEvent } from './downloader'

export interface WorkerRequest {
  id: string
  url: string
}

/** What the worker posts back: progress events, and the file with the last one. */
export type WorkerReply = TaskEvent & { file?: Blob }

/**
 * Downloads `url`, reporting progress from the response stream each time the percentage changes. Resolves
 * with the file, or undefined after a failure (which it has reported).
 */
export async function streamDownload(
  request: WorkerRequest,
  post: (reply: WorkerReply) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<Blob | undefined> {
  const { id } = request
  let progress = 0
  try {
    const response = await fetchImpl(request.url)
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`)
    const length = Number(response.headers.get('content-length'))
    const total = Number.isFinite(length) && length > 0 ? length : undefined
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    post({ id, status: DownloadTaskStatus.running, progress })
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      const next = percentOf(received, total)
      if (next !== progress) {
        progress = next
        post({ id, status: DownloadTaskStatus.running, progress })
      }
    }
    const file = new Blob(chunks, { type: response.headers.get('content-type') ?? '' })
    post({ id, status: DownloadTaskStatus.complete, progress: 100, file })
    return file
  } catch {
    post({ id, status: DownloadTaskStatus.failed, progress })
    return undefined
  }
}

// Runs only inside a worker: the module is also imported by tests, where there is no worker scope.
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerReply): void
}

if (typeof window === 'undefined' && typeof self !== 'undefined' && 'importScripts' in self) {
  const scope = self as unknown as WorkerScope
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    void streamDownload(event.data, (reply) => scope.postMessage(reply))
  }
}
