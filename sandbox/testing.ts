import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { openDb, type Db } from './db'
import type { Envelope } from './envelope'
import { buildServer, type ServerOptions } from './server'

export const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

export interface Reply {
  status: number
  contentType: string
  body: Envelope
}

export interface CallOptions {
  /** Sent as the "token" header; null sends no such header at all. */
  token?: string | null
  /** A ready-made form body, so that fields without "=" can be sent as they are. */
  form?: string
  contentType?: string
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const app = await buildServer({ dbPath: ':memory:', ...options })
  await app.ready()
  return app
}

/** Sends one request the way the app does and reads the envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    client: 'Android',
    iemi: 'SANDBOX0000000001',
    channel: 'sandbox',
    version: '1.0.0',
  }
  if (options.token !== null) headers.token = options.token ?? ''
  if (options.form !== undefined || method === 'POST') headers['content-type'] = options.contentType ?? FORM
  const response = await app.inject({ method, url, headers, payload: options.form ?? '' })
  return {
    status: response.statusCode,
    contentType: String(response.headers['content-type'] ?? ''),
    body: response.json<Envelope>(),
  }
}

/** The `obj` of a successful reply; fails the test on any other reply. */
export async function obj<T>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options?: CallOptions,
) {
  const reply = await call(app, method, url, options)
  if (reply.status !== 200 || reply.body.code !== 0) {
    throw new Error(`${method} ${url} answered ${reply.status} ${JSON.stringify(reply.body)}`)
  }
  return reply.body.obj as T
}

export interface SignedIn {
  token: string
  accId: string
  account: { nickname: string; userId: string; wxAvatar: string }
}

export function signIn(app: FastifyInstance, nickname: string): Promise<SignedIn> {
  return obj<SignedIn>(app, 'POST', '/api/wxLogin', {
    form: new URLSearchParams({ code: `sandbox:${nickname}`, accId: '' }).toString(),
  })
}

export async function guestToken(app: FastifyInstance): Promise<string> {
  return (await obj<{ token: string }>(app, 'POST', '/api/login', { form: 'accId=' })).token
}

export interface FileServer {
  app: FastifyInstance
  /** A second connection to the service's database file, for arranging what no endpoint can arrange yet. */
  db: Db
  path: string
  /** Closes the service and the connection. */
  close: () => Promise<void>
  /** Closes everything and removes the file. */
  cleanup: () => Promise<void>
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'sandbox-test-'))
}

export async function fileServer(options: Partial<ServerOptions> = {}, dir = tempDir()): Promise<FileServer> {
  const path = join(dir, 'sandbox.sqlite')
  const app = await testServer({ ...options, dbPath: path })
  const db = openDb(path)
  let open = true
  const close = async () => {
    if (!open) return
    open = false
    db.close()
    await app.close()
  }
  return {
    app,
    db,
    path,
    close,
    cleanup: async () => {
      await close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Parses XML (also SVG and well-formed HTML); throws when the text is not well-formed. */
export function parseXml(text: string, contentType = 'application/xml'): Document {
  return new JSDOM(text, { contentType }).window.document
}
