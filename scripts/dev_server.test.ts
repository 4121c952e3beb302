import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, headerPolicy } from './csp'
import { startSandbox, type RunningSandbox } from '../sandbox/server'
import { listenDevServer } from './dev_proxy'

// A stand-in for the sandbox's database file, which holds account ids, phone numbers and addresses.
const SECRET = `secret-${randomBytes(8).toString('hex')}`
const DATA = resolve('sandbox/data')
const probe = `probe-${randomBytes(4).toString('hex')}`
const OTHER_PAGE = 'http://localhost:3000'

let vite: ViteDevServer
let sandbox: RunningSandbox
let base = ''

beforeAll(async () => {
  mkdirSync(DATA, { recursive: true })
  for (const name of [`${probe}.sqlite`, `${probe}.sqlite-wal`, `${probe}.txt`])
    writeFileSync(resolve(DATA, name), SECRET)
  sandbox = await startSandbox()
  vite = await listenDevServer({ port: 0, strictPort: true, sandbox: sandbox.url })
  base = vite.resolvedUrls?.local[0] ?? ''
}, 60_000)

afterAll(async () => {
  await vite.close()
  await sandbox.close()
  for (const name of [`${probe}.sqlite`, `${probe}.sqlite-wal`, `${probe}.txt`])
    rmSync(resolve(DATA, name), { force: true })
})

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, base), { headers: { origin: OTHER_PAGE, ...headers } })

describe('the dev server', () => {
  it.each([
    `/sandbox/data/${probe}.sqlite`,
    `/sandbox/data/${probe}.sqlite-wal`,
    `/sandbox/data/${probe}.txt`,
    `/sandbox/data/${probe}.txt?raw`,
    `/sandbox/data/${probe}.txt?url`,
    `/sandbox/data/${probe}.txt?import`,
    `/sandbox/data/${probe}.sqlite-wal?inline`,
    `/src/../sandbox/data/${probe}.txt`,
    `/@fs${DATA}/${probe}.txt`,
    '/package.json',
    '/vite.config.ts',
    '/scripts/dev.ts',
    '/sandbox/api.ts',
    '/sandbox/api.ts?import',
    '/sandbox/api.ts?raw',
    '/.env',
    '/README.md',
    '/tests/browser/harness.ts',
    '/android/app/build.gradle',
    '/@fs/etc/passwd',
  ])('hands out nothing of %s', async (path) => {
    const reply = await get(path)
    const body = await reply.text()
    expect(body).not.toContain(SECRET)
    // Refused outright, or answered with the app's page (the fallback for a path that is no file).
    if (reply.status === 200) expect(body).toMatch(/^<!doctype html>|^export default "\//)
    else expect(reply.status).toBe(403)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })

  it.each(['/', '/src/main.tsx', '/@vite/client', '/@react-refresh', '/lib/assets/img/login-bg.JPG'])(
    'serves the app’s own %s, with no CORS answer to another page',
    async (path) => {
      const reply = await get(path)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it.each(['/src/main.tsx', '/api/address/list', '/admin/ship'])(
    'answers another page’s preflight for %s with no permission',
    async (path) => {
      const reply = await fetch(new URL(path, base), {
        method: 'OPTIONS',
        headers: {
          origin: OTHER_PAGE,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token',
        },
      })
      expect(reply.headers.get('access-control-allow-origin')).toBeNull()
      expect(reply.headers.get('access-control-allow-headers')).toBeNull()
    },
  )

  it('sends the build’s policy with the page, letting in only its own inline script by hash', async () => {
    const reply = await get('/')
    const html = await reply.text()
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      (m) => m[1] ?? '',
    )
    expect(inline).toHaveLength(1)
    const hash = `'sha256-${createHash('sha256')
      .update(inline[0] ?? '')
      .digest('base64')}'`
    const built = headerPolicy(contentSecurityPolicy(loadEnv('development', process.cwd(), 'VITE_')))
    expect(reply.headers.get('content-security-policy')).toBe(
      built.replace("script-src 'self'", `script-src 'self' ${hash}`),
    )
  })
})
