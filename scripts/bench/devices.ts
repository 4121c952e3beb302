import { pageFunctions } from 'lighthouse/core/lib/page-functions.js'
import type { Browser, Page } from 'playwright-core'
import { median } from './report'
import { UsageError } from './runs'

/**
 * The phone classes the bench measures as. A calibrated class slows the CPU down until Lighthouse's benchmark
 * index, computed in the very Chromium that measures, reads the class's index; "4x" is the fixed slow-down of
 * the earlier figures, kept to compare with them.
 */
export type DeviceName = 'mid' | 'low' | '4x'

export interface Targets {
  /** A key tap's median, from the finger lifting to the first frame with the answer. */
  tapFromLiftMs: number
  /** The same from the finger landing, where a class holds it. */
  tapFromLandingMs?: number
  lighthouse: number
  /** The longest main-thread task while the cabinet of 10,000 is flung to its end. */
  cabinetTaskMs: number
}

export interface Device {
  name: DeviceName
  /** How the class reads in a result's name and detail. */
  label: string
  cpuSlowdown: number
  /** The index the class stands for; none for the fixed slow-down. */
  targetIndex?: number
  /** The index measured with the slow-down applied. */
  measuredIndex?: number
  targets: Targets
}

interface ClassPreset {
  label: string
  targetIndex?: number
  fixedSlowdown?: number
  targets: Targets
}

/** Chrome DevTools' calibration points: a mid-tier phone (a Pixel 5) and a low-tier one (a Moto G Power 2022). */
const CLASSES: Record<DeviceName, ClassPreset> = {
  mid: {
    label: 'mid tier',
    targetIndex: 1000,
    targets: { tapFromLiftMs: 100, lighthouse: 95, cabinetTaskMs: 50 },
  },
  low: {
    label: 'low tier',
    targetIndex: 264,
    targets: { tapFromLiftMs: 200, tapFromLandingMs: 260, lighthouse: 90, cabinetTaskMs: 100 },
  },
  '4x': { label: '4x', fixedSlowdown: 4, targets: { tapFromLiftMs: 200, lighthouse: 95, cabinetTaskMs: 50 } },
}

const DEFAULT_DEVICES: readonly DeviceName[] = ['mid', 'low']

function isDeviceName(name: string): name is DeviceName {
  return Object.hasOwn(CLASSES, name)
}

/** The classes `BENCH_DEVICE` names, in its order; mid and low tier when it names none. */
export function chooseDevices(value: string | undefined): DeviceName[] {
  const names = [
    ...new Set(
      (value ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  ]
  if (names.length === 0) return [...DEFAULT_DEVICES]
  const unknown = names.filter((name) => !isDeviceName(name))
  if (unknown.length > 0)
    throw new UsageError(
      `BENCH_DEVICE names ${unknown.map((name) => `"${name}"`).join(', ')}; the classes are: ${Object.keys(CLASSES).join(', ')}`,
    )
  return names.filter(isDeviceName)
}

/** How many times the index is computed; each takes about a second. */
const INDEX_RUNS = 5
const CHECK_RUNS = 3
/** A slow-down is taken once the index it gives is this close to the class's. */
const TOLERANCE = 0.05
const MAX_STEPS = 4

/** Lighthouse's benchmark index of the page's renderer with the CPU slowed `rate` times: the median of `runs`. */
async function benchmarkIndex(page: Page, rate: number, runs: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const values: number[] = []
    for (let run = 0; run < runs; run++)
      values.push(Number(await page.evaluate(`(${pageFunctions.computeBenchmarkIndex.toString()})()`)))
    return values
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

/**
 * The next slow-down to try, from the index `measured` under `rate`: the throttled index is not quite
 * proportional to the slow-down, so the first guess (the ratio of the indexes) is corrected by measuring.
 */
export function nextSlowdown(rate: number, measured: number, target: number): number {
  return Math.max(1, rate * (measured / target))
}

export function isCloseEnough(measured: number, target: number): boolean {
  return Math.abs(measured / target - 1) <= TOLERANCE
}

export interface Calibration {
  /** The machine's index, unthrottled: the median of its runs. */
  index: number
  runs: number[]
  devices: Device[]
}

/** Computes this machine's index in `browser` and the slow-down of each named class. */
export async function calibrate(browser: Browser, names: readonly DeviceName[]): Promise<Calibration> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><title>benchmark index</title>')
    // One unmeasured run, so the first measured one does not pay for compiling the benchmark.
    await benchmarkIndex(page, 1, 1)
    const runs = await benchmarkIndex(page, 1, INDEX_RUNS)
    const index = median(runs)
    const devices: Device[] = []
    for (const name of names) {
      const preset = CLASSES[name]
      const target = preset.targetIndex
      if (target === undefined) {
        const rate = preset.fixedSlowdown ?? 1
        devices.push({ name, label: preset.label, cpuSlowdown: rate, targets: preset.targets })
        continue
      }
      let rate = Math.max(1, index / target)
      let measured = median(await benchmarkIndex(page, rate, CHECK_RUNS))
      // On a busy machine the steps may not settle: the one that came closest is taken.
      let best = { rate, measured }
      for (let step = 1; step < MAX_STEPS && !isCloseEnough(measured, target); step++) {
        rate = nextSlowdown(rate, measured, target)
        measured = median(await benchmarkIndex(page, rate, CHECK_RUNS))
        if (Math.abs(measured - target) < Math.abs(best.measured - target)) best = { rate, measured }
      }
      devices.push({
        name,
        label: preset.label,
        cpuSlowdown: Number(best.rate.toFixed(2)),
        targetIndex: target,
        measuredIndex: Math.round(best.measured),
        targets: preset.targets,
      })
    }
    return { index, runs, devices }
  } finally {
    await context.close()
  }
}

/** The calibration on one line per class, for the run's opening. */
export function describeCalibration(calibration: Calibration): string {
  const lines = [
    `benchmark index of this machine: ${Math.round(calibration.index)} (median of ${calibration.runs.map(Math.round).join(', ')})`,
    ...calibration.devices.map((device) =>
      device.targetIndex === undefined
        ? `  ${device.label}: CPU slowed ${device.cpuSlowdown}x (fixed)`
        : `  ${device.label} (index ${device.targetIndex}): CPU slowed ${device.cpuSlowdown}x, index measured so ${device.measuredIndex ?? '?'}`,
    ),
  ]
  return lines.join('\n')
}
