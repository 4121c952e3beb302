// The speed and memory benchmarks of the production build in headless Chromium: `npm run bench`.
import type { Browser } from 'playwright-core'
import { startSandbox } from '../sandbox/server'
import { launchBrowser } from './bench/browser'
import { cabinetBenchmark } from './bench/cabinet'
import { prepareDist } from './bench/build'
import { leakBenchmark } from './bench/leak'
import { printResult, type Result } from './bench/report'
import { stripBenchmark } from './bench/strip'
import { ttiBenchmarks } from './bench/tti'

/** `distDir` is the build under test, for a benchmark that needs a sandbox of its own. */
type Benchmark = (browser: Browser, url: string, distDir: string) => Promise<Result | Result[]>

const BENCHMARKS: ReadonlyArray<[string, Benchmark]> = [
  ['strip DOM cost', stripBenchmark],
  ['detail open/close leak', leakBenchmark],
  ['time to interactive', ttiBenchmarks],
  ['cabinet of 10,000 items', cabinetBenchmark],
]

/** Runs one benchmark; an error counts as its failure, so the others still run. */
async function run(
  name: string,
  benchmark: Benchmark,
  browser: Browser,
  url: string,
  distDir: string,
): Promise<Result[]> {
  try {
    const outcome = await benchmark(browser, url, distDir)
    return Array.isArray(outcome) ? outcome : [outcome]
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
    return [{ name, passed: false, detail: `error: ${message}` }]
  }
}

async function main(): Promise<number> {
  const started = performance.now()
  const dist = prepareDist()
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir: dist.dir })
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const results: Result[] = []
    for (const [name, benchmark] of BENCHMARKS) {
      const outcome = await run(name, benchmark, browser, sandbox.url, dist.dir)
      outcome.forEach(printResult)
      results.push(...outcome)
    }
    const failed = results.filter((result) => !result.passed).length
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    console.log(`bench: ${results.length - failed} passed, ${failed} failed in ${seconds} s`)
    return failed === 0 ? 0 : 1
  } finally {
    await browser?.close()
    await sandbox.close()
    dist.cleanup()
  }
}

main().then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  },
)
