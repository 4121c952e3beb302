import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentSecurityPolicy, headerPolicy, policyOfPage } from '../scripts/csp'
import { API_PREFIX } from './api'
import { Codes, fail } from './envelope'

/** The static pages the app opens in its web view, served at the root of the service. */
export const PAGES = ['userAgreement.html', 'privacyPolicy.html', 'playRule.html'] as const

const PAGES_DIR = new URL('./pages/', import.meta.url)

/** The static pages are text with their own style and no script; only the app's pages may frame them. */
export const PAGES_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

export function registerPages(app: FastifyInstance): void {
  for (const page of PAGES) {
    const html = readFileSync(new URL(page, PAGES_DIR), 'utf8')
    app.get(`/${page}`, (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', PAGES_POLICY)
        .send(html),
    )
  }
}

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)
}

/** A path that names a page of the app rather than a file: its last segment has no extension. */
function isAppPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/**
 * The header that goes with the app's page: the policy its build wrote into it (so the two always agree), and
 * what only a header can add. A build without one gets the policy of the sandbox settings.
 */
export function appPolicy(indexHtml: string): string {
  return headerPolicy(policyOfPage(indexHtml) ?? contentSecurityPolicy({ VITE_PLATFORM: 'sandbox' }))
}

/** Serves the built app at "/"; paths of the app's own pages fall back to its index.html. */
export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) {
    throw new Error(`No built app in ${distDir} (index.html is missing); run "vite build" first`)
  }
  const policy = appPolicy(readFileSync(index, 'utf8'))
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // The build leaves a .gz beside each script and style.
    preCompressed: true,
    // Built assets carry a content hash in their names; everything else must be checked again.
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      if (/\.html(\.gz)?$/.test(path)) reply.header('content-security-policy', policy)
    },
  })
}

export function registerNotFound(app: FastifyInstance, serveApp: boolean): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url)) return reply.code(404).send(fail('接口不存在', Codes.notFound))
    if (serveApp && isAppPath(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(fail('页面不存在', Codes.notFound))
  })
}
