import { expect, inject, it } from 'vitest'
import { runFuzz } from '../../scripts/fuzz/run'
import { SCREENS } from '../../scripts/fuzz/screens'

// The bounded run of `npm run fuzz`: every screen of the table against a few hundred bad replies. The long
// run is `npm run fuzz -- --replies 10000`.
it(
  'keeps every screen drawn, quiet and honest whatever the service answers',
  { timeout: 600_000 },
  async () => {
    const report = await runFuzz({
      distDir: inject('distDir'),
      chromiumPath: inject('chromiumPath'),
      replies: Number(process.env.FUZZ_REPLIES ?? 200),
      seed: Number(process.env.FUZZ_SEED ?? 20261219),
      workers: 2,
    })
    expect(report.failures).toEqual([])
    expect(report.screens).toEqual(SCREENS.map((screen) => screen.name).sort())
  },
)
