// Two builds' taps side by side in one run: `npm run bench:ab -- <build A> <build B>`. Each build has its own
// sandbox and page in the same browser at the same calibrated phone class, and they take turns round by round
// of taps (A B, B A, ...), so that a busy machine slows both alike; each tap's figure is the median of its taps
// on each build. For deciding on a change while the absolute figures of a shared machine cannot be trusted.
import { resolve } from 'node:path'
import { launchBrowser } from './bench/browser'
import { calibrate, chooseDevices, describeCalibration } from './bench/devices'
import { median } from './bench/report'
import { UsageError } from './bench/runs'
import { compareTaps } from './bench/taps'

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2)
  if (!first || !second)
    throw new UsageError('give two build folders: npm run bench:ab -- <build A> <build B>')
  const builds = [resolve(first), resolve(second)]
  const browser = await launchBrowser()
  try {
    const calibration = await calibrate(browser, chooseDevices(process.env.BENCH_DEVICE ?? 'low'))
    console.log(describeCalibration(calibration))
    for (const device of calibration.devices) {
      const [a = {}, b = {}] = await compareTaps(browser, device, builds)
      console.log(`\n${device.label}, CPU slowed ${device.cpuSlowdown}x: median of each build's taps (A → B)`)
      for (const [name, samplesA] of Object.entries(a)) {
        const samplesB = b[name] ?? []
        const lifted = (samples: typeof samplesA) => samples.map((sample) => Math.round(sample.painted))
        const landed = (samples: typeof samplesA) => median(samples.map((sample) => sample.pressedMs))
        const show = (values: number[]) => Math.round(median(values))
        console.log(
          `  ${name}: ${show(lifted(samplesA))} → ${show(lifted(samplesB))} ms from the lifting ` +
            `(A ${lifted(samplesA).join(', ')}; B ${lifted(samplesB).join(', ')}); ` +
            `${Math.round(landed(samplesA))} → ${Math.round(landed(samplesB))} ms from the landing`,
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
