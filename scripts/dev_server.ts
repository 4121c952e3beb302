// The dev server's own settings: what it serves, to whom, and under which Content-Security-Policy. Any other
// page open in the same browser can send requests to it (another project's dev server, a local tool, a page
// that a tab opened), so it must hand them nothing: no CORS answers, no file the app does not load, and the
// sandbox's guard does the rest for the requests it passes on.
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { loadEnv, type ServerOptions } from 'vite'
import { contentSecurityPolicy, headerPolicy } from './csp.ts'

/** What the app's pages load: its page, its sources, its pictures and its packages. */
export const SERVED = ['index.html', 'src', 'public', 'node_modules'] as const

/** Refused even inside what is served; Vite's own list first (environment files, keys, git). */
const DENIED = [
  '.env',
  '.env.*',
  '*.{crt,pem,key,p12,pfx,cer,der}',
  '.npmrc',
  '.yarnrc.yml',
  '**/.git/**',
  // The sandbox's data: account ids, which are all a sign-in takes, phone numbers and addresses.
  '**/sandbox/data/**',
  '*.{sqlite,sqlite-wal,sqlite-shm,sqlite-journal,db}',
]

/** The hash of the one inline script of a dev page: Fast Refresh's preamble, which the React plugin adds. */
export function refreshPreambleHash(): string {
  const preamble = react.preambleCode.replace('__BASE__', '/')
  return `'sha256-${createHash('sha256').update(preamble).digest('base64')}'`
}

/** The build's policy, with Fast Refresh's preamble let in by its hash and nothing else inline. */
export function devPolicy(mode: string, root: string): string {
  const policy = contentSecurityPolicy(loadEnv(mode, root, 'VITE_'))
  return headerPolicy(policy.replace("script-src 'self'", `script-src 'self' ${refreshPreambleHash()}`))
}

export function devServerOptions(mode: string, root = process.cwd()): ServerOptions {
  return {
    cors: false,
    fs: { strict: true, allow: SERVED.map((path) => resolve(root, path)), deny: DENIED },
    headers: { 'content-security-policy': devPolicy(mode, root) },
  }
}
