import type { CDPSession, Page } from 'playwright-core'
import { READ_TIMERS } from './page_scripts'

export interface Timers {
  intervals: number
  timeouts: number
  frames: number
  /** Where each running interval was started (a few stack frames). */
  intervalOrigins: string[]
}

export interface Snapshot extends Timers {
  heapUsed: number
  /** Live DOM nodes Blink knows of, detached ones included. */
  nodes: number
  listeners: number
  /** Elements in the document. */
  elements: number
  animations: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function numberField(record: Record<string, unknown>, key: string): number {
  const value = record[key]
  if (typeof value !== 'number') throw new Error(`the page reported no number for ${key}`)
  return value
}

export async function readTimers(page: Page): Promise<Timers> {
  const value: unknown = await page.evaluate(READ_TIMERS)
  if (!isRecord(value)) throw new Error('the timer tracker is not installed')
  const origins = value.intervalOrigins
  return {
    intervals: numberField(value, 'intervals'),
    timeouts: numberField(value, 'timeouts'),
    frames: numberField(value, 'frames'),
    intervalOrigins: Array.isArray(origins) ? origins.map(String) : [],
  }
}

/** Several passes, so objects freed by finalizers of the previous pass are gone too. */
export async function collectGarbage(cdp: CDPSession): Promise<void> {
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage')
}

export async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  await collectGarbage(cdp)
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string): number => {
    const found = metrics.find((entry) => entry.name === name)
    if (!found) throw new Error(`Chromium reported no ${name}`)
    return found.value
  }
  const timers = await readTimers(page)
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const animations = await page.evaluate(() => document.getAnimations().length)
  return {
    ...timers,
    heapUsed: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    elements,
    animations,
  }
}
