// `npm run fuzz [-- --replies 10000] [--seed 42] [--workers 8] [--case 17,40]`: the screens against a hostile
// service. Exits non-zero when any case breaks what must hold.
import { availableParallelism } from 'node:os'
import { parseArgs } from 'node:util'
import { findChromium, INSTALL_HINT } from '../tests/browser/chromium'
import { prepareDist } from './bench/build'
import { FUZZ_TIMEOUT_MS, runFuzz } from './fuzz/run'
import { SCREENS } from './fuzz/screens'

// Each worker is one Chromium page; half the cores leaves room for the browser's own processes and the rest
// of the machine.
const DEFAULT_WORKERS = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)))

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      replies: { type: 'string', default: '400' },
      seed: { type: 'string', default: '20261219' },
      workers: { type: 'string', default: String(DEFAULT_WORKERS) },
      case: { type: 'string' },
    },
  })
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  // A build that gives up on a reply sooner, so that a reply later than the time-out costs little time. A
  // reused BENCH_DIST must have been built with the same VITE_HTTP_TIMEOUT_MS.
  console.log('fuzz: building the app')
  const dist = prepareDist({ VITE_HTTP_TIMEOUT_MS: String(FUZZ_TIMEOUT_MS) })
  try {
    const started = performance.now()
    const seed = Number(values.seed)
    const report = await runFuzz({
      distDir: dist.dir,
      chromiumPath,
      replies: Number(values.replies),
      seed,
      workers: Number(values.workers),
      httpTimeoutMs: FUZZ_TIMEOUT_MS,
      only: values.case?.split(',').map(Number),
      log: (line) => console.log(line),
    })
    const seconds = ((performance.now() - started) / 1000).toFixed(0)
    console.log(
      `fuzz: seed ${seed}, ${values.workers} workers, ${report.cases} cases, ${report.repliesServed} bad replies, screens covered ${report.screens.length}/${SCREENS.length} (${report.screens.join(', ')}), ${report.failures.length} failures in ${seconds} s`,
    )
    if (report.failures.length > 0)
      console.log(
        `reproduce: npm run fuzz -- --seed ${seed} --case ${report.failures.map((f) => f.caseNumber).join(',')}`,
      )
    return report.failures.length === 0 ? 0 : 1
  } finally {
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
