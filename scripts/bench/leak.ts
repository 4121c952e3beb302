import type { Browser } from 'playwright-core'
import { closeDetail, enterShell, newAppPage, openDetail } from './browser'
import { snapshot, type Snapshot } from './metrics'
import { mb, signed, type Result } from './report'

const CYCLES = 50
/**
 * Measured here: a healthy run grows by about 1 MB over 50 cycles, nearly all of it in the first few while
 * the engine warms up (compiled code, type feedback, caches); 150 more cycles add under 0.5 MB. A closed page
 * kept alive by a forgotten window listener (its DOM, fibers and state) adds about 55 KB a cycle, 2.7 MB in
 * all. 2 MB sits between the two; such a leak also shows in the node and listener counts.
 */
const HEAP_LIMIT = 2 * 1024 * 1024
/** And relative to the heap after warm-up. */
const HEAP_GROWTH_LIMIT = 0.1
const WARM_UP_CYCLES = 5
/** Healthy runs return to the exact counts; an open page costs about 200 nodes, so one kept page fails. */
const NODE_MARGIN = 50
const LISTENER_MARGIN = 5
/** Longer than the strip's one-second tick, so a late tick or timeout has fired before the measure. */
const SETTLE_MS = 1500

function describeGrowth(start: Snapshot, end: Snapshot): string {
  return [
    `intervals ${start.intervals}→${end.intervals}`,
    `heap ${mb(start.heapUsed)}→${mb(end.heapUsed)} (${signed(end.heapUsed - start.heapUsed, mb)})`,
    `nodes ${start.nodes}→${end.nodes}`,
    `listeners ${start.listeners}→${end.listeners}`,
    `timeouts ${start.timeouts}→${end.timeouts}`,
    `frames ${start.frames}→${end.frames}`,
    `animations ${start.animations}→${end.animations}`,
  ].join(', ')
}

function overTarget(start: Snapshot, end: Snapshot): string[] {
  const checks: Record<string, boolean> = {
    intervals: end.intervals <= start.intervals,
    heap:
      end.heapUsed - start.heapUsed < HEAP_LIMIT &&
      end.heapUsed - start.heapUsed < start.heapUsed * HEAP_GROWTH_LIMIT,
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

/** Opens the detail page and goes back many times: timers, heap and DOM must come back to where they were. */
export async function leakBenchmark(browser: Browser, url: string): Promise<Result> {
  const { context, page, cdp } = await newAppPage(browser)
  try {
    await enterShell(page, url)
    // The engine's own warm-up (compiled code, caches) is over after a few cycles; growth is counted after it.
    for (let cycle = 0; cycle < WARM_UP_CYCLES; cycle++) {
      await openDetail(page)
      await closeDetail(page)
    }
    await page.waitForTimeout(SETTLE_MS)
    const start = await snapshot(page, cdp)

    // The first cycle also measures what one open page costs.
    await openDetail(page)
    const open = await snapshot(page, cdp)
    await closeDetail(page)
    for (let cycle = 1; cycle < CYCLES; cycle++) {
      await openDetail(page)
      await closeDetail(page)
    }
    await page.waitForTimeout(SETTLE_MS)
    const end = await snapshot(page, cdp)

    const failed = overTarget(start, end)
    const left = leftovers(start, end)
    const detail = [
      `${CYCLES} cycles: ${describeGrowth(start, end)}`,
      `while open: intervals +${open.intervals - start.intervals}, heap ${signed(open.heapUsed - start.heapUsed, mb)}, nodes +${open.nodes - start.nodes}`,
      `target: intervals and animations back to baseline, heap growth < ${mb(HEAP_LIMIT)} and < ${HEAP_GROWTH_LIMIT * 100} % after ${WARM_UP_CYCLES} warm-up cycles, nodes ≤ +${NODE_MARGIN}, listeners ≤ +${LISTENER_MARGIN}`,
      ...(failed.length > 0 ? [`over target: ${failed.join(', ')}`] : []),
      ...(left.length > 0 ? [`intervals left running, started at: ${left.join(' | ')}`] : []),
    ].join('; ')
    return { name: 'detail open/close leak', passed: failed.length === 0, detail }
  } finally {
    await context.close()
  }
}
