import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { contentSecurityPolicy, withPolicy } from './scripts/csp.ts'
import { buildSettings } from './scripts/build_settings.ts'
import { refreshScreenFiles } from './scripts/fast_refresh.ts'
import { devServerOptions } from './scripts/dev_server.ts'
import { OLDEST_CHROME } from './scripts/oldest_web_view.ts'
import { oldWebViewCss } from './scripts/old_web_view_css.ts'

/**
 * The built page carries its Content-Security-Policy, with the hosts of this build's settings. The dev server
 * sends the same policy as a header (scripts/dev_server.ts), letting in fast refresh's inline script by its hash.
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
  plugins: [react(), refreshScreenFiles(), buildSettings(mode), contentSecurity(mode), precompress()],
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    chunkSizeWarningLimit: 900,
    // The oldest web view the app runs on (see README, "Oldest web view"): syntax is lowered to it, and
    // Lightning CSS, the style minifier, lowers `inset` and adds the prefixes it needs.
    target: OLDEST_CHROME,
    cssTarget: OLDEST_CHROME,
    cssMinify: 'lightningcss',
    modulePreload: { polyfill: false },
  },
  // Flex gap and aspect-ratio fallbacks, which Lightning CSS does not lower.
  css: { postcss: { plugins: [oldWebViewCss()] } },
  // No CORS, only the app's files, and the build's policy. The proxy to the sandbox is set by scripts/dev.ts,
  // which knows the sandbox's port.
  server: devServerOptions(mode),
}))
