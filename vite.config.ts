import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { contentSecurityPolicy, withPolicy } from './scripts/csp.ts'
import { buildSettings } from './scripts/build_settings.ts'

/**
 * The built page carries its Content-Security-Policy, with the hosts of this build's settings. Only the build:
 * the dev server's fast refresh runs an inline script.
 */
function contentSecurity(mode: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return withPolicy(html, contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_')))
    },
  }
}

/** A gzip copy beside every script, style and page, which the sandbox serves to browsers that accept it. */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of walk(outDir))
        if (/\.(js|css|html|svg)$/.test(file))
          writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }))
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), buildSettings(mode), contentSecurity(mode), precompress()],
  build: { outDir: process.env.OUT_DIR ?? 'dist', chunkSizeWarningLimit: 900 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/userAgreement.html', '/privacyPolicy.html', '/playRule.html'].map((path) => [
        path,
        'http://127.0.0.1:8787',
      ]),
    ),
  },
}))
