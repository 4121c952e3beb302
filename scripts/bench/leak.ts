import type { Browser, CDPSession, Page } from 'playwright-core'
import { closeDetail, enterShell, newAppPage, openDetail } from './browser'
import type { Device } from './devices'
import { heapCensus, largestGrowth, type HeapCensus } from './heap_snapshot'
import { snapshot, type Snapshot } from './metrics'
import { mb, signed, type Result } from './report'

const CYCLES = 50
/**
 * The heap that counts is the JavaScript heap less compiled code. Heap snapshots of healthy runs show that
 * everything the heap gains over the cycles is the engine's code (bytecode, optimised machine code and their
 * tables) for functions that get hot one after another, the benchmark's own page driver among them: about
 * 0.6 MB over the first 50 cycles after warm-up, flat after some 250; the objects the page holds stay within a
 * few KB. A closed page kept alive by a forgotten window listener (its DOM, fibers and state) adds about 55 KB
 * a cycle, 2.7 MB in all, and also shows in the node and listener counts.
 */
const HEAP_GROWTH_LIMIT = 0.1
const WARM_UP_CYCLES = 5
/** Healthy runs return to the exact counts; an open page costs about 200 nodes, so one kept page fails. */
const NODE_MARGIN = 50
const LISTENER_MARGIN = 5
/** Longer than the strip's one-second tick, so a late tick or timeout has fired before the measure. */
const SETTLE_MS = 1500

interface Measure extends Snapshot {
  census: HeapCensus
}

/** The JavaScript heap less compiled code. */
const heldBytes = (measure: Measure): number => measure.heapUsed - measure.census.codeBytes

const percent = (share: number): string => `${(share * 100).toFixed(1)} %`

function describeGrowth(start: Measure, end: Measure): string {
  const held = heldBytes(end) - heldBytes(start)
  return [
    `intervals ${start.intervals}→${end.intervals}`,
    `heap ${mb(start.heapUsed)}→${mb(end.heapUsed)} (${signed(end.heapUsed - start.heapUsed, mb)}`,
    `compiled code ${signed(end.census.codeBytes - start.census.codeBytes, mb)}`,
    `less code ${mb(heldBytes(start))}→${mb(heldBytes(end))}, ${signed(held, mb)} = ${percent(held / heldBytes(start))})`,
    `nodes ${start.nodes}→${end.nodes}`,
    `listeners ${start.listeners}→${end.listeners}`,
    `timeouts ${start.timeouts}→${end.timeouts}`,
    `frames ${start.frames}→${end.frames}`,
    `animations ${start.animations}→${end.animations}`,
  ].join(', ')
}

function overTarget(start: Measure, end: Measure): string[] {
  const checks: Record<string, boolean> = {
    intervals: end.intervals <= start.intervals,
    timeouts: end.timeouts <= start.timeouts,
    heap: heldBytes(end) - heldBytes(start) < heldBytes(start) * HEAP_GROWTH_LIMIT,
    nodes: end.nodes - start.nodes <= NODE_MARGIN,
    listeners: end.listeners - start.listeners <= LISTENER_MARGIN,
    animations: end.animations <= start.animations,
  }
  return Object.keys(checks).filter((name) => !checks[name])
}

/** Where the intervals running at the end but not at the start were started, with how many of each. */
function leftovers(start: Snapshot, end: Snapshot): string[] {
  const remaining = [...start.intervalOrigins]
  const counts = new Map<string, number>()
  for (const origin of end.intervalOrigins) {
    const index = remaining.indexOf(origin)
    if (index >= 0) remaining.splice(index, 1)
    else counts.set(origin, (counts.get(origin) ?? 0) + 1)
  }
  return [...counts].map(([origin, count]) => `${count}× ${origin}`)
}

async function measure(page: Page, cdp: CDPSession): Promise<Measure> {
  const counts = await snapshot(page, cdp)
  return { ...counts, census: await heapCensus(cdp) }
}

/** Opens the detail page and goes back many times: timers, heap and DOM must come back to where they were. */
export async function leakBenchmark(browser: Browser, device: Device, url: string): Promise<Result> {
  const { context, page, cdp } = await newAppPage(browser, device)
  try {
    await enterShell(page, url)
    // The engine's own warm-up (compiled code, caches) is over after a few cycles; growth is counted after it.
    for (let cycle = 0; cycle < WARM_UP_CYCLES; cycle++) {
      await openDetail(page)
      await closeDetail(page)
    }
    await page.waitForTimeout(SETTLE_MS)
    const start = await measure(page, cdp)

    // The first cycle also measures what one open page costs.
    await openDetail(page)
    const open = await snapshot(page, cdp)
    await closeDetail(page)
    for (let cycle = 1; cycle < CYCLES; cycle++) {
      await openDetail(page)
      await closeDetail(page)
    }
    await page.waitForTimeout(SETTLE_MS)
    const end = await measure(page, cdp)

    const failed = overTarget(start, end)
    const left = leftovers(start, end)
    const detail = [
      `${CYCLES} cycles: ${describeGrowth(start, end)}`,
      `while open: intervals +${open.intervals - start.intervals}, heap ${signed(open.heapUsed - start.heapUsed, mb)}, nodes +${open.nodes - start.nodes}`,
      `target: intervals, timeouts and animations back to baseline, heap growth less compiled code < ${HEAP_GROWTH_LIMIT * 100} % after ${WARM_UP_CYCLES} warm-up cycles, nodes ≤ +${NODE_MARGIN}, listeners ≤ +${LISTENER_MARGIN}`,
      ...(failed.length > 0 ? [`over target: ${failed.join(', ')}`] : []),
      ...(failed.includes('heap')
        ? [`grew most: ${largestGrowth(start.census, end.census, 5).join(', ')}`]
        : []),
      ...(left.length > 0 ? [`intervals left running, started at: ${left.join(' | ')}`] : []),
    ].join('; ')
    return { name: 'detail open/close leak', passed: failed.length === 0, detail }
  } finally {
    await context.close()
  }
}
