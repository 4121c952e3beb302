// The speed and memory benchmarks of the production build in headless Chromium: `npm run bench`.
// Figures are taken side by side in one run (the app against a bare React page), so the ratios hold on a
// busy machine even when the absolute times do not.
import type { Browser } from 'playwright-core'
import { startSandbox } from '../sandbox/server'
import { launchBrowser, requireChromium } from './bench/browser'
import { buildBare, prepareDist } from './bench/build'
import { bundleBenchmark } from './bench/bundle'
import { cabinetBenchmark } from './bench/cabinet'
import { calibrate, chooseDevices, describeCalibration, type Device } from './bench/devices'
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

type Measure = (setup: Setup, device: Device) => Promise<Result | Result[]>

interface Benchmark {
  measure: Measure
  /** Taken at every phone class of `BENCH_DEVICE`; the others once, at its first class. */
  perClass?: boolean
}

/**
 * One row per benchmark; a new one is one more entry here. `BENCH_ONLY=name,...` runs a few; `BENCH_REPEAT=n`
 * runs each n times and reports the median run; `BENCH_DEVICE=mid,low` names the phone classes.
 */
const BENCHMARKS: ReadonlyArray<[string, Benchmark]> = [
  ['bundle', { measure: (s, d) => bundleBenchmark(s.browser, d, s.url, s.appDir) }],
  [
    'start-up',
    {
      perClass: true,
      measure: (s, d) =>
        startupBenchmarks(s.browser, d, {
          appUrl: s.url,
          appDir: s.appDir,
          bareUrl: s.bareUrl,
          bareDir: s.bareDir,
        }),
    },
  ],
  ['hand-over', { measure: (s, d) => handoverBenchmark(s.browser, d, s.url) }],
  ['strip DOM cost', { measure: (s, d) => stripBenchmark(s.browser, d, s.url) }],
  ['detail open/close leak', { measure: (s, d) => leakBenchmark(s.browser, d, s.url) }],
  ['time to interactive', { measure: (s, d) => ttiBenchmarks(s.browser, d, s.url) }],
  ['cabinet of 10000 items', { perClass: true, measure: (s, d) => cabinetBenchmark(s.browser, d, s.appDir) }],
  ['pay dialog', { measure: (s, d) => payDialogBenchmark(s.browser, d, s.url) }],
  ['taps', { perClass: true, measure: (s, d) => tapBenchmarks(s.browser, d, s.appDir) }],
  ['lighthouse', { perClass: true, measure: (s, d) => lighthouseBenchmarks(d, s.url) }],
]

/** Runs one benchmark at one class; an error counts as its failure, so the others still run. */
async function run(name: string, measure: Measure, setup: Setup, device: Device): Promise<Result[]> {
  try {
    const outcome = await measure(setup, device)
    return Array.isArray(outcome) ? outcome : [outcome]
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
    return [{ name, passed: false, detail: `error: ${message}` }]
  }
}

/** A class's results carry its name, so that the classes' figures of one measure stay apart. */
const atClass =
  (device: Device) =>
  (result: Result): Result => ({
    ...result,
    name: `[${device.label}] ${result.name}`,
  })

async function main(): Promise<number> {
  const started = performance.now()
  // Everything that can refuse the run does so before the builds, which take a while.
  const chosen = chooseBenchmarks(process.env.BENCH_ONLY, BENCHMARKS)
  const repeat = repeatCount(process.env.BENCH_REPEAT)
  const deviceNames = chooseDevices(process.env.BENCH_DEVICE)
  requireChromium()
  const dist = prepareDist()
  const bare = await buildBare()
  const bareServer = await serveFolder(bare.dir)
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir: dist.dir })
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const calibration = await calibrate(browser, deviceNames)
    console.log(describeCalibration(calibration))
    const [first] = calibration.devices
    if (!first) throw new Error('no phone class to measure as')
    const setup: Setup = {
      browser,
      url: sandbox.url,
      appDir: dist.dir,
      bareUrl: bareServer.url,
      bareDir: bare.dir,
    }
    const results: Result[] = []
    for (const [name, { measure, perClass }] of chosen) {
      for (const device of perClass ? calibration.devices : [first]) {
        const label = perClass ? atClass(device) : (result: Result) => result
        const runs: Result[][] = []
        for (let round = 1; round <= repeat; round++) {
          if (repeat > 1 || perClass)
            console.log(`${name}${perClass ? ` at ${device.label}` : ''}: run ${round} of ${repeat}`)
          const outcome = (await run(name, measure, setup, device)).map(label)
          outcome.forEach(printResult)
          runs.push(outcome)
        }
        const merged = medianOfRuns(runs)
        if (repeat > 1) merged.forEach(printResult)
        results.push(...merged)
      }
    }
    printTable(results)
    console.log(describeCalibration(calibration))
    const failed = results.filter((result) => !result.passed && !result.skipped).length
    const skipped = results.filter((result) => result.skipped).length
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    const file = writeResults(results, {
      at: new Date().toISOString(),
      benchmarkIndex: calibration.index,
      benchmarkIndexRuns: calibration.runs,
      classes: calibration.devices.map(({ name, cpuSlowdown, targetIndex, measuredIndex }) => ({
        name,
        cpuSlowdown,
        targetIndex,
        measuredIndex,
      })),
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
