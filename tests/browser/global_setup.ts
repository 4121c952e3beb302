import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium, INSTALL_HINT } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
    chromiumPath: string
  }
}

/** Builds the app once for every browser test file (BROWSER_DIST reuses an existing build). */
export default function setup(project: TestProject): void {
  const chromium = findChromium()
  if (!chromium) throw new Error(INSTALL_HINT)
  let distDir = process.env.BROWSER_DIST ? resolve(process.env.BROWSER_DIST) : ''
  if (!distDir) {
    distDir = resolve('dist-test')
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: { ...process.env, OUT_DIR: distDir },
      },
    )
    if (build.status !== 0) throw new Error('The production build failed')
  }
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error(`No build in ${distDir}`)
  project.provide('distDir', distDir)
  project.provide('chromiumPath', chromium)
}
