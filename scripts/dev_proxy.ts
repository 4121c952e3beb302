// What the dev server hands to the sandbox service: everything the sandbox itself answers, while the app's own
// code and files come from Vite.
import { createServer, type ProxyOptions, type ViteDevServer } from 'vite'
import { API_PREFIX } from '../sandbox/api'
import { SHIP_PATH } from '../sandbox/routes/admin'
import { SANDBOX_COURIER } from '../sandbox/routes/courier'
import { PAGES } from '../sandbox/site'
import { PACKAGE_PREFIX } from '../sandbox/update'

/** The path prefixes the sandbox serves: the API with its pictures, courier tracking, packages, ship page, pages. */
export const SANDBOX_PATHS: readonly string[] = [
  API_PREFIX,
  SANDBOX_COURIER.prefix,
  PACKAGE_PREFIX.replace(/\/$/, ''),
  SHIP_PATH.slice(0, SHIP_PATH.indexOf('/', 1)),
  ...PAGES.map((page) => `/${page}`),
]

/** Whether a request path goes to the sandbox: one of the prefixes, whole or followed by "/" or "?". */
export function isSandboxPath(path: string): boolean {
  return SANDBOX_PATHS.some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`),
  )
}

/**
 * Vite's proxy table for a sandbox at `target`, a loopback address. The browser's Host and Origin are passed on
 * as they are: they name the dev server, which is on the loopback too.
 */
export function devProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(
    SANDBOX_PATHS.map((prefix) => [`^${prefix.replace(/[.]/g, '\\.')}(?:[/?]|$)`, { target }]),
  )
}

/**
 * Vite's dev server, listening, with the project's settings and the proxy to the sandbox at `sandbox`. Port 0
 * takes a free one.
 */
export async function listenDevServer(options: {
  port: number
  strictPort: boolean
  sandbox: string
}): Promise<ViteDevServer> {
  const vite = await createServer({
    server: {
      host: 'localhost',
      port: options.port,
      strictPort: options.strictPort,
      proxy: devProxy(options.sandbox),
    },
  })
  await vite.listen()
  return vite
}
