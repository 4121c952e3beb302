import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { newPhonePage } from './browser'
import type { Device } from './devices'
import type { Result } from './report'

const KIT = 'node_modules/antd-mobile/es/components'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/** Every script of the build together, compressed as served: what a first install of the web app downloads. */
const ALL_SCRIPTS_TARGET_KB = 250

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

const kebab = (name: string) => name.replace(/[a-z0-9](?=[A-Z])/g, (c) => `${c}-`).toLowerCase()

/** The kit's components that the app's sources name in an import or re-export from the kit. */
export function componentsNamed(sources: readonly string[], known: ReadonlySet<string>): Set<string> {
  const named = new Set<string>()
  const statement = /(?:import|export)\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'antd-mobile'/g
  for (const source of sources)
    for (const match of source.matchAll(statement))
      for (const part of (match[1] ?? '').split(',')) {
        const name =
          part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0] ?? ''
        const folder = kebab(name)
        if (!/^type\s/.test(part.trim()) && known.has(folder)) named.add(folder)
      }
  return named
}

/**
 * `named` and every component the kit's own code for them imports, followed to the end; and the class
 * prefixes ("adm-button") that their code holds, which is how the build shows what it has of the kit.
 */
function withDependencies(
  named: ReadonlySet<string>,
  known: ReadonlySet<string>,
): { folders: Set<string>; prefixes: Set<string> } {
  const folders = new Set<string>()
  const prefixes = new Set<string>()
  const queue = [...named]
  while (queue.length > 0) {
    const folder = queue.pop()
    if (folder === undefined || folders.has(folder)) continue
    folders.add(folder)
    for (const file of filesUnder(join(KIT, folder)).filter((path) => path.endsWith('.js'))) {
      const code = readFileSync(file, 'utf8')
      for (const match of code.matchAll(/from '(?:\.\.\/|\.\.\/\.\.\/components\/)([a-z-]+)/g)) {
        const other = match[1] ?? ''
        if (known.has(other)) queue.push(other)
      }
      for (const match of code.matchAll(/["'`]adm-([a-z-]+)["'`]/g)) prefixes.add(match[1] ?? '')
    }
  }
  return { folders, prefixes }
}

/** The kit's components whose class prefix ("adm-button") is in one of the build's scripts. */
function componentsBuilt(scripts: readonly string[], known: ReadonlySet<string>): Set<string> {
  const built = new Set<string>()
  for (const script of scripts)
    for (const match of script.matchAll(/["'`]adm-([a-z-]+)["'`]/g)) {
      const folder = match[1] ?? ''
      if (known.has(folder)) built.add(folder)
    }
  return built
}

const FIRST_PAINT = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  return performance.getEntriesByType('resource')
    .filter((entry) => /\\.(js|css)$/.test(entry.name) && entry.responseEnd <= fcp)
    .map((entry) => new URL(entry.name).pathname);
})()`

/** Scripts and styles whose download ended before the start screen's first contentful paint. */
async function firstPaintFiles(browser: Browser, device: Device, url: string): Promise<string[]> {
  const { context, page } = await newPhonePage(browser, device)
  try {
    await page.goto(url)
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    return (await page.evaluate(FIRST_PAINT)) as string[]
  } finally {
    await context.close()
  }
}

/**
 * What the build ships: every script's bytes (raw and gzip), the largest one, what the first paint loads, and
 * which of the kit's components are in it; the last must be only those the sources import and what they need.
 */
export async function bundleBenchmark(
  browser: Browser,
  device: Device,
  url: string,
  appDir: string,
): Promise<Result[]> {
  const assets = join(appDir, 'assets')
  const scripts = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const body = readFileSync(join(assets, name))
      return { name, body: body.toString('utf8'), raw: body.length, gzip: gzipSync(body).length }
    })
  const raw = scripts.reduce((sum, script) => sum + script.raw, 0)
  const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0)
  const largest = scripts.reduce((big, script) => (script.raw > big.raw ? script : big))

  const known = new Set(readdirSync(KIT).filter((name) => statSync(join(KIT, name)).isDirectory()))
  const sources = filesUnder('src')
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => readFileSync(path, 'utf8'))
  const allowed = withDependencies(componentsNamed(sources, known), known)
  const built = componentsBuilt(
    scripts.map((script) => script.body),
    known,
  )
  const extra = [...built].filter((name) => !allowed.prefixes.has(name)).sort()

  const first = await firstPaintFiles(browser, device, url)
  const firstBytes = (ext: string) =>
    first
      .filter((path) => path.endsWith(ext))
      .reduce((sum, path) => sum + gzipSync(readFileSync(join(appDir, path))).length, 0)
  const names = (ext: string) =>
    first
      .filter((path) => path.endsWith(ext))
      .map((path) => path.replace(/^\/assets\//, ''))
      .join(', ')

  return [
    {
      name: 'build JavaScript',
      passed: gzip <= ALL_SCRIPTS_TARGET_KB * 1024,
      detail: `${scripts.length} scripts, ${raw.toLocaleString('en')} bytes raw, ${kb(gzip)} gzip; largest ${largest.name} ${kb(largest.raw)} (${kb(largest.gzip)} gzip) (target: all of it ≤ ${ALL_SCRIPTS_TARGET_KB} KB gzip)`,
      value: raw,
      unit: 'bytes',
      figures: {
        scripts: scripts.length,
        rawBytes: raw,
        gzipBytes: gzip,
        largest: largest.name,
        largestBytes: largest.raw,
      },
    },
    {
      name: 'first paint loads',
      passed: true,
      detail: `scripts ${kb(firstBytes('.js'))} gzip (${names('.js')}); styles ${kb(firstBytes('.css'))} gzip (${names('.css') || 'none'}) (reported)`,
      value: Number((firstBytes('.js') / 1024).toFixed(1)),
      unit: 'KB gzip',
    },
    {
      name: 'UI kit components built',
      passed: extra.length === 0,
      detail: `${built.size} of the kit's ${known.size} (${[...built].sort().join(', ')})${extra.length > 0 ? `; not imported by the app: ${extra.join(', ')}` : ''} (target: only those the app imports and what they use, ${allowed.folders.size})`,
      value: built.size,
      unit: `of ${known.size}`,
    },
  ]
}
