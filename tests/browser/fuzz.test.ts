import { expect, inject, it } from 'vitest'
import { prepareDist } from '../../scripts/bench/build'
import { FUZZ_TIMEOUT_MS, runFuzz } from '../../scripts/fuzz/run'
import { SCREENS } from '../../scripts/fuzz/screens'

// The bounded run of `npm run fuzz`: every screen of the table against a few hundred bad replies, on a build
// of its own with the fuzzer's short HTTP time-out. The long run is `npm run fuzz -- --replies 10000`.
it(
  'keeps every screen drawn, quiet and honest whatever the service answers',
  { timeout: 600_000 },
  async () => {
    const dist = prepareDist({ VITE_HTTP_TIMEOUT_MS: String(FUZZ_TIMEOUT_MS) })
    const report = await runFuzz({
      distDir: dist.dir,
      chromiumPath: inject('chromiumPath'),
      replies: Number(process.env.FUZZ_REPLIES ?? 200),
      seed: Number(process.env.FUZZ_SEED ?? 20261219),
      workers: 3,
      httpTimeoutMs: FUZZ_TIMEOUT_MS,
    }).finally(() => dist.cleanup())
    expect(report.failures).toEqual([])
    expect(report.screens).toEqual(SCREENS.map((screen) => screen.name).sort())
  },
)
