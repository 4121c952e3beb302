import type { Browser } from 'playwright-core'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { newPhonePage } from './browser'
import type { Device } from './devices'
import { HOME_PROBE, READ_HOME } from './page_scripts'
import { median, ms, type Result } from './report'

/** Fresh loads of each page; the median of an odd count is one of them. */
const LOADS = Number(process.env.BENCH_LOADS ?? 9)
const HANDOVER_LOADS = 5
export const STARTUP_RATIO_TARGET = 1.3
export const JS_RATIO_TARGET = 1.5
/** The start screen's fixed wait before it hands over to the tab shell. */
const START_WAIT_MS = 2000

/** A returning user: the agreement was accepted on an earlier run. */
const AGREED = `localStorage.setItem('CapacitorStorage.isAgreeUserAgreement', 'true')`

interface Load {
  fcp: number
  /** Scripts whose download ended before the first contentful paint, by path. */
  scripts: string[]
}

const READ_LOAD = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
  const scripts = performance.getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= (fcp ?? 0))
    .map((entry) => new URL(entry.name).pathname);
  return { fcp, scripts };
})()`

async function loadOnce(browser: Browser, device: Device, url: string): Promise<Load> {
  const { context, page } = await newPhonePage(browser, device)
  try {
    await page.goto(url)
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    const value = (await page.evaluate(READ_LOAD)) as { fcp: number | null; scripts: string[] }
    if (value.fcp === null) throw new Error(`no first contentful paint on ${url}`)
    return { fcp: value.fcp, scripts: value.scripts }
  } finally {
    await context.close()
  }
}

export function gzipBytes(dir: string, paths: Iterable<string>): number {
  let total = 0
  for (const path of new Set(paths)) total += gzipSync(readFileSync(join(dir, path))).length
  return total
}

function allScripts(dir: string): string[] {
  return readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/assets/${name}`)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export interface StartupInput {
  appUrl: string
  appDir: string
  bareUrl: string
  bareDir: string
}

/**
 * First contentful paint of the start screen against the bare React page, both from fresh contexts and
 * taken in turns so that a busy machine slows both alike; and the script bytes each needed before it.
 */
export async function startupBenchmarks(
  browser: Browser,
  device: Device,
  input: StartupInput,
): Promise<Result[]> {
  const app: Load[] = []
  const bare: Load[] = []
  for (let run = 0; run < LOADS; run++) {
    app.push(await loadOnce(browser, device, input.appUrl))
    bare.push(await loadOnce(browser, device, input.bareUrl))
  }
  const appFcp = median(app.map((load) => load.fcp))
  const bareFcp = median(bare.map((load) => load.fcp))
  const ratio = appFcp / bareFcp
  const appJs = gzipBytes(
    input.appDir,
    app.flatMap((load) => load.scripts),
  )
  const reactJs = gzipBytes(input.bareDir, allScripts(input.bareDir))
  const jsRatio = appJs / reactJs
  return [
    {
      name: 'start-up first paint',
      passed: ratio <= STARTUP_RATIO_TARGET,
      detail: `start screen FCP median ${ms(appFcp)} vs bare React ${ms(bareFcp)} over ${LOADS} fresh loads each, CPU slowed ${device.cpuSlowdown}x (target: ratio ≤ ${STARTUP_RATIO_TARGET})`,
      value: Number(ratio.toFixed(3)),
      unit: 'ratio',
      figures: { appFcpMs: Math.round(appFcp), bareFcpMs: Math.round(bareFcp), loads: LOADS },
    },
    {
      name: 'initial JavaScript',
      passed: jsRatio <= JS_RATIO_TARGET,
      detail: `${kb(appJs)} gzip before the first paint vs React + ReactDOM ${kb(reactJs)} (target: ratio ≤ ${JS_RATIO_TARGET})`,
      value: Number(jsRatio.toFixed(3)),
      unit: 'ratio',
      figures: { appGzipBytes: appJs, reactGzipBytes: reactJs },
    },
  ]
}

/**
 * From the navigation to the first box card, less the start screen's fixed wait, for a returning user; and
 * how many scripts were still arriving after the tab shell appeared (prefetching should leave none).
 */
export async function handoverBenchmark(browser: Browser, device: Device, url: string): Promise<Result> {
  const times: number[] = []
  let late = 0
  for (let run = 0; run < HANDOVER_LOADS; run++) {
    const { context, page } = await newPhonePage(browser, device, [AGREED, HOME_PROBE])
    try {
      await page.goto(url)
      await page.locator('.goods-item').first().waitFor({ timeout: 20_000 })
      const marks = (await page.evaluate(READ_HOME)) as { shell?: number; firstItem?: number }
      if (marks.shell === undefined || marks.firstItem === undefined)
        throw new Error('the home probe saw nothing')
      times.push(marks.firstItem - START_WAIT_MS)
      const shell = marks.shell
      late += Number(
        await page.evaluate(
          `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.responseEnd > ${shell}).length`,
        ),
      )
    } finally {
      await context.close()
    }
  }
  const value = median(times)
  return {
    name: 'hand-over to the first box card',
    passed: late === 0,
    detail: `median ${ms(value)} beyond the 2 s wait over ${HANDOVER_LOADS} loads; scripts still arriving after the tab shell appeared: ${late} (target: none)`,
    value: Math.round(value),
    unit: 'ms',
  }
}
