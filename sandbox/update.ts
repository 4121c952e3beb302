import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/** Which client versions the sandbox treats as outdated, and what it tells them. */
export interface UpdateSettings {
  /** The newest version; an older client is offered an update. */
  latest: string
  /** The oldest version still served; an older client must update. */
  lowest: string
  /** The dialog text; a sentence naming `latest` when absent. */
  message?: string
}

export const NO_UPDATE: UpdateSettings = { latest: '1.0.0', lowest: '1.0.0' }

export const PACKAGE_PREFIX = '/download/'
/** Size of the stand-in package, and how it is paced so that a download shows its progress. */
const PACKAGE_BYTES = 256 * 1024
const PACKAGE_CHUNKS = 16
const CHUNK_DELAY_MS = 60

/** "1.2.10" → [1, 2, 10]; anything but dot-separated whole numbers is no version. */
export function parseVersion(text: string | undefined): number[] | null {
  if (text === undefined || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(text.trim())) return null
  return text.trim().split('.').map(Number)
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** Checks the settings at start-up, so that a typo stops the service instead of silently offering nothing. */
export function checkUpdateSettings(settings: UpdateSettings): UpdateSettings {
  const latest = parseVersion(settings.latest)
  const lowest = parseVersion(settings.lowest)
  if (!latest || !lowest) throw new Error('the update versions must look like 1.2.0')
  if (compareVersions(lowest, latest) > 0) throw new Error('the lowest supported version is above the latest')
  return settings
}

export function packageName(settings: UpdateSettings): string {
  return `sandbox-package-${settings.latest}.txt`
}

/** The upgrade members of the /login answer for a client that sent `clientVersion`. */
export function updateFields(settings: UpdateSettings, clientVersion: string | undefined) {
  const client = parseVersion(clientVersion)
  const latest = parseVersion(settings.latest)
  const lowest = parseVersion(settings.lowest)
  // A client that names no readable version is not told to update: there is nothing to compare.
  const needUpdate = client !== null && latest !== null && compareVersions(client, latest) < 0
  const forceUpdate = needUpdate && lowest !== null && compareVersions(client, lowest) < 0
  return {
    needUpdate,
    forceUpdate,
    updateMessage: needUpdate
      ? (settings.message ?? `发现新版本 ${settings.latest}，升级后体验更多新玩法。`)
      : '',
    updateUrl: needUpdate ? `${PACKAGE_PREFIX}${packageName(settings)}` : '',
  }
}

function packageBody(settings: UpdateSettings): Buffer {
  const head =
    `SANDBOX UPDATE PACKAGE ${settings.latest}\n` +
    'This is a stand-in file of the sandbox service, not an Android package. It exists so that the\n' +
    "app's upgrade can be tried end to end in a browser. There is nothing to install.\n"
  const filler = '.'.repeat(63) + '\n'
  let body = head
  while (body.length < PACKAGE_BYTES) body += filler
  return Buffer.from(body.slice(0, PACKAGE_BYTES), 'ascii')
}

async function* paced(body: Buffer): AsyncGenerator<Buffer> {
  const size = Math.ceil(body.length / PACKAGE_CHUNKS)
  for (let start = 0; start < body.length; start += size) {
    yield body.subarray(start, start + size)
    await new Promise((resolve) => setTimeout(resolve, CHUNK_DELAY_MS))
  }
}

/** Serves the stand-in package at the address the /login answer names, with its length for progress. */
export function registerPackageRoute(app: FastifyInstance, settings: UpdateSettings): void {
  const body = packageBody(settings)
  app.get(`${PACKAGE_PREFIX}${packageName(settings)}`, (_request, reply) =>
    reply
      .type('text/plain; charset=us-ascii')
      .header('content-length', body.length)
      .header('content-disposition', `attachment; filename="${packageName(settings)}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(paced(body))),
  )
}
