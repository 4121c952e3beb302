import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface Dist {
  dir: string
  /** Removes the folder when this run built it; a reused BENCH_DIST is left alone. */
  cleanup(): void
}

/**
 * The production build to measure: BENCH_DIST when set, else a fresh build in a temporary folder, with the
 * build settings of `env` on top of the environment's.
 */
export function prepareDist(env: Readonly<Record<string, string>> = {}): Dist {
  const reused = process.env.BENCH_DIST
  if (reused) {
    const dir = resolve(reused)
    requireIndex(dir)
    return { dir, cleanup: () => {} }
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-dist-'))
  const cleanup = () => rmSync(dir, { recursive: true, force: true })
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env, OUT_DIR: dir },
    },
  )
  if (build.status !== 0) {
    cleanup()
    throw new Error('the production build failed')
  }
  requireIndex(dir)
  return { dir, cleanup }
}

function requireIndex(dir: string): void {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no build in ${dir}`)
}

/** The bare React page of scripts/bench/bare, built with the same toolchain as the app. */
export async function buildBare(): Promise<Dist> {
  const { build } = await import('vite')
  const { default: react } = await import('@vitejs/plugin-react')
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'))
  await build({
    configFile: false,
    root: resolve('scripts/bench/bare'),
    publicDir: resolve('public'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  })
  requireIndex(dir)
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}
