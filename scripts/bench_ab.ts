// Two builds' taps side by side in one run: `npm run bench:ab -- <dist A> <dist B>`. The builds take turns
// (A, B, B, A, ...) in the same browser at the same calibrated phone class, so that a busy machine slows both
// alike; each tap's figure is the median over the rounds of each build. For deciding on a change while the
// absolute figures of a shared machine cannot be trusted.
import { resolve } from 'node:path'
import { launchBrowser } from './bench/browser'
import { calibrate, chooseDevices, describeCalibration } from './bench/devices'
import { median } from './bench/report'
import { UsageError } from './bench/runs'
import { tapBenchmarks } from './bench/taps'

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2)
  if (!first || !second) throw new UsageError('give two build folders: npm run bench:ab -- <dist A> <dist B>')
  const builds = [resolve(first), resolve(second)]
  const rounds = Number(process.env.BENCH_AB_ROUNDS ?? 4)
  const browser = await launchBrowser()
  try {
    const calibration = await calibrate(browser, chooseDevices(process.env.BENCH_DEVICE ?? 'low'))
    console.log(describeCalibration(calibration))
    for (const device of calibration.devices) {
      const figures = builds.map(() => new Map<string, { lifted: number[]; landed: number[] }>())
      for (let round = 0; round < rounds; round++) {
        // A B, then B A: neither build always runs first.
        const order = round % 2 === 0 ? [0, 1] : [1, 0]
        for (const which of order) {
          const build = builds[which] ?? ''
          const results = await tapBenchmarks(browser, device, build)
          const taps = figures[which]
          for (const result of results) {
            const entry = taps?.get(result.name) ?? { lifted: [], landed: [] }
            entry.lifted.push(Number(result.figures?.paintedMs ?? Number.NaN))
            entry.landed.push(Number(result.figures?.pressedMs ?? Number.NaN))
            taps?.set(result.name, entry)
          }
          console.log(
            `${device.label}: round ${round + 1} of ${rounds}, build ${which === 0 ? 'A' : 'B'} done`,
          )
        }
      }
      console.log(
        `\n${device.label}, CPU slowed ${device.cpuSlowdown}x: median of ${rounds} runs per build (A → B)`,
      )
      for (const [name, a] of figures[0] ?? []) {
        const b = figures[1]?.get(name)
        if (!b) continue
        const show = (values: number[]) => Math.round(median(values))
        console.log(
          `  ${name}: ${show(a.lifted)} → ${show(b.lifted)} ms from the lifting (A ${a.lifted.join(', ')}; B ${b.lifted.join(', ')}); ${show(a.landed)} → ${show(b.landed)} ms from the landing`,
        )
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? `bench:ab: ${error.message}` : error)
  process.exitCode = 1
})
