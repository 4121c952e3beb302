// The speed and memory benchmarks of the production build in headless Chromium: `npm run bench`.
// Figures are taken side by side in one run (the app against a bare React page), so the ratios hold on a
// busy machine even when the absolute times do not.
import type { Browser } from 'playwright-core'
import { startSandbox } from '../sandbox/server'
import { CPU_SLOWDOWN, launchBrowser, requireChromium } from './bench/browser'
import { buildBare, prepareDist } from './bench/build'
import { bundleBenchmark } from './bench/bundle'
import { cabinetBenchmark } from './bench/cabinet'
import { leakBenchmark } from './bench/leak'
import { lighthouseBenchmarks } from './bench/lighthouse'
import { payDialogBenchmark } from './bench/pay_dialog'
import { printResult, printTable, writeResults, type Result } from './bench/report'
import { chooseBenchmarks, medianOfRuns, repeatCount, UsageError } from './bench/runs'
import { handoverBenchmark, startupBenchmarks } from './bench/startup'
import { serveFolder } from './bench/static_server'
import { stripBenchmark } from './bench/strip'
import { tapBenchmarks } from './bench/taps'
import { ttiBenchmarks } from './bench/tti'

interface Setup {
  browser: Browser
  url: string
  appDir: string
  bareUrl: string
  bareDir: string
}

type Benchmark = (setup: Setup) => Promise<Result | Result[]>

/**
 * One row per benchmark; a new one is one more entry here. `BENCH_ONLY=name,...` runs a few; `BENCH_REPEAT=n`
 * runs each n times and reports the median run.
 */
const BENCHMARKS: ReadonlyArray<[string, Benchmark]> = [
  ['bundle', (s) => bundleBenchmark(s.browser, s.url, s.appDir)],
  [
    'start-up',
    (s) =>
      startupBenchmarks(s.browser, {
        appUrl: s.url,
        appDir: s.appDir,
        bareUrl: s.bareUrl,
        bareDir: s.bareDir,
      }),
  ],
  ['hand-over', (s) => handoverBenchmark(s.browser, s.url)],
  ['strip DOM cost', (s) => stripBenchmark(s.browser, s.url)],
  ['detail open/close leak', (s) => leakBenchmark(s.browser, s.url)],
  ['time to interactive', (s) => ttiBenchmarks(s.browser, s.url)],
  ['cabinet of 10000 items', (s) => cabinetBenchmark(s.browser, s.appDir)],
  ['pay dialog', (s) => payDialogBenchmark(s.browser, s.url)],
  ['taps', (s) => tapBenchmarks(s.browser, s.appDir)],
  ['lighthouse', (s) => lighthouseBenchmarks(s.url)],
]

/** Runs one benchmark; an error counts as its failure, so the others still run. */
async function run(name: string, benchmark: Benchmark, setup: Setup): Promise<Result[]> {
  try {
    const outcome = await benchmark(setup)
    return Array.isArray(outcome) ? outcome : [outcome]
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
    return [{ name, passed: false, detail: `error: ${message}` }]
  }
}

async function main(): Promise<number> {
  const started = performance.now()
  // Everything that can refuse the run does so before the builds, which take a while.
  const chosen = chooseBenchmarks(process.env.BENCH_ONLY, BENCHMARKS)
  const repeat = repeatCount(process.env.BENCH_REPEAT)
  requireChromium()
  const dist = prepareDist()
  const bare = await buildBare()
  const bareServer = await serveFolder(bare.dir)
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir: dist.dir })
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const setup: Setup = {
      browser,
      url: sandbox.url,
      appDir: dist.dir,
      bareUrl: bareServer.url,
      bareDir: bare.dir,
    }
    const results: Result[] = []
    for (const [name, benchmark] of chosen) {
      const runs: Result[][] = []
      for (let round = 1; round <= repeat; round++) {
        if (repeat > 1) console.log(`${name}: run ${round} of ${repeat}`)
        const outcome = await run(name, benchmark, setup)
        outcome.forEach(printResult)
        runs.push(outcome)
      }
      const merged = medianOfRuns(runs)
      if (repeat > 1) merged.forEach(printResult)
      results.push(...merged)
    }
    printTable(results)
    const failed = results.filter((result) => !result.passed && !result.skipped).length
    const skipped = results.filter((result) => result.skipped).length
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    const file = writeResults(results, {
      at: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      device: 'Pixel 7',
      repeat,
    })
    console.log(
      `bench: ${results.length - failed - skipped} passed, ${failed} failed, ${skipped} skipped in ${seconds} s; ${file}`,
    )
    return failed === 0 ? 0 : 1
  } finally {
    await browser?.close()
    await sandbox.close()
    await bareServer.close()
    bare.cleanup()
    dist.cleanup()
  }
}

main().then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    // A refusal of the settings is one line; anything else keeps its stack.
    console.error(error instanceof UsageError ? `bench: ${error.message}` : error)
    process.exitCode = error instanceof UsageError ? 2 : 1
  },
)
