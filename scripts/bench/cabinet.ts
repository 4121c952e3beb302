import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { seedCabinet } from '../../sandbox/cabinet'
import { openDb } from '../../sandbox/db'
import { findAccount } from '../../sandbox/seed_cabinet'
import { startSandbox } from '../../sandbox/server'
import { tempDir } from '../../sandbox/testing'
import { enterShell, newAppPage } from './browser'
import type { Device } from './devices'
import { ms, type Result } from './report'
import { readTrace, TASK_EVENTS } from './trace_summary'

const ITEMS = 10_000
const NICKNAME = '盒柜测速'
const ELEMENTS_TARGET = 2000
/** How far each animation frame moves the list during a fling: about 9,000 px a second, a fast finger. */
const SCROLL_STEP_PX = 150
/** Three seconds of flinging at 60 frames a second. */
const FLING_FRAMES = 180
/** A pause between two flings, outside the measure, so one fling's late work does not count in the next. */
const SETTLE_MS = 1000

/** From the tap on the cabinet tab to its first card in the document, measured in the page. */
const OPEN_CABINET = `new Promise((resolve) => {
  const tab = [...document.querySelectorAll('.adm-tab-bar-item')].find((item) => item.textContent.includes('盒柜'))
  const started = performance.now()
  tab.click()
  const poll = () => (document.querySelector('.cart-card') ? resolve(performance.now() - started) : requestAnimationFrame(poll))
  poll()
})`

/** Flings to the end, each with its own middle, so every one meets cards it has not drawn before. */
const MIDDLES = [0.5, 0.3, 0.7] as const

/**
 * Scrolls the list the way a user gets to its end: flings of a few seconds at a fast finger's speed, from the
 * top, after a jump to `middle` and after a jump to the end (the scroll bar dragged there), then on to the
 * last card. Answers the number of frames, the most elements seen, and the last card's title.
 */
const scrollToEnd = (middle: number) => `new Promise((resolve) => {
  const list = document.querySelector('.cart-list')
  const end = () => list.scrollHeight - list.clientHeight
  const plan = [
    { from: 0, frames: ${FLING_FRAMES} },
    { from: ${middle}, frames: ${FLING_FRAMES} },
    { from: 1, frames: 0 },
  ]
  let frames = 0
  let elements = 0
  let leg = 0
  let left = -1
  const step = () => {
    frames += 1
    elements = Math.max(elements, document.getElementsByTagName('*').length)
    const current = plan[leg]
    if (!current) {
      resolve({ frames, elements, lastTitle: list.scrollTop >= end() - 1 ? document.querySelector('.cart-card:last-child .cart-card-title')?.textContent ?? '' : '' })
      return
    }
    if (left < 0) {
      list.scrollTop = Math.round(end() * current.from)
      left = current.frames
    } else if (left > 0) {
      list.scrollTop += ${SCROLL_STEP_PX}
      left -= 1
    }
    if (left === 0) {
      leg += 1
      left = -1
    }
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

/** Resolves true once every card on screen is complete with its picture and a frame has been drawn with them. */
const CARDS_COMPLETE = `new Promise((resolve) => {
  const started = performance.now()
  const poll = () => {
    if (document.querySelectorAll('.cart-card-flung, .cart-card-image:not([src])').length === 0)
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))
    else if (performance.now() - started > 5000) resolve(false)
    else requestAnimationFrame(poll)
  }
  poll()
})`

const TIMELINE_CATEGORIES = [
  '__metadata',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'latencyInfo',
] as const

/** The longest task on a renderer's main thread in a trace, in milliseconds. */
export function longestMainThreadTask(trace: Buffer): number {
  const { events, mainThreads } = readTrace(trace)
  if (mainThreads.size === 0) throw new Error('the trace names no renderer main thread')
  let longest = 0
  const open = new Map<string, number[]>()
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`
    if (!TASK_EVENTS.has(event.name ?? '') || !mainThreads.has(thread)) continue
    if (event.ph === 'X') longest = Math.max(longest, event.dur ?? 0)
    else if (event.ph === 'B') open.set(thread, [...(open.get(thread) ?? []), event.ts ?? 0])
    else if (event.ph === 'E') {
      const began = open.get(thread)?.pop()
      if (began !== undefined) longest = Math.max(longest, (event.ts ?? 0) - began)
    }
  }
  return longest / 1000
}

async function signIn(page: Page): Promise<void> {
  await page.locator('.adm-tab-bar-item', { hasText: '盒柜' }).click()
  await page.getByRole('button', { name: '微信一键登陆' }).click()
  await page.getByRole('textbox', { name: '昵称' }).fill(NICKNAME)
  await page.getByRole('button', { name: '同意授权' }).click()
  await page.locator('[data-route="/login"]').waitFor({ state: 'detached', timeout: 10_000 })
}

/**
 * A cabinet of 10,000 items with the CPU of `device`: the time to the first card, the longest
 * main-thread task while flinging the list to its end, and the most elements in the document meanwhile. The
 * fling is made three times and the middle of the three longest tasks is held to the target: on a shared
 * machine one frame in a few hundred can take twice its time whatever the page does.
 */
/** Runs on a sandbox of its own (seeding 10,000 items would change the other benchmarks' data). */
export async function cabinetBenchmark(browser: Browser, device: Device, distDir: string): Promise<Result[]> {
  const dir = tempDir()
  const dbPath = join(dir, 'sandbox.sqlite')
  const sandbox = await startSandbox({ port: 0, dbPath, distDir })
  const db = openDb(dbPath)
  const { context, page, cdp } = await newAppPage(browser, device)
  try {
    await enterShell(page, sandbox.url)
    await signIn(page)
    const accId = findAccount(db, NICKNAME)
    if (accId === undefined) throw new Error('the benchmark user was not created')
    seedCabinet(db, accId, ITEMS, Date.now())

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: device.cpuSlowdown })
    const firstCard: unknown = await page.evaluate(OPEN_CABINET)
    if (typeof firstCard !== 'number') throw new Error('the cabinet probe reported no time')
    const atOpen = await page.evaluate(() => document.getElementsByTagName('*').length)

    // CABINET_TRACE=<file> keeps the trace of the slowest fling; with CABINET_TRACE_TIMELINE=1 it is a full
    // timeline for DevTools, whose extra categories slow the page down (its figures are then not the benchmark's).
    const traceFile = process.env.CABINET_TRACE
    const categories =
      traceFile && process.env.CABINET_TRACE_TIMELINE === '1'
        ? [...TIMELINE_CATEGORIES]
        : ['toplevel', '__metadata']
    const flings: { longest: number; frames: number; elements: number; trace: Buffer }[] = []
    for (const middle of MIDDLES) {
      await browser.startTracing(page, { categories })
      const scrolled = (await page.evaluate(scrollToEnd(middle))) as {
        frames: number
        elements: number
        lastTitle: string
      }
      // Cards built during the fling are completed once the list stops; that drawing is measured too.
      const completed = (await page.evaluate(CARDS_COMPLETE)) as boolean
      const trace = await browser.stopTracing()
      if (scrolled.lastTitle === '') throw new Error('the list did not reach its end')
      if (!completed) throw new Error('the cards on screen were not completed after the fling')
      flings.push({
        longest: longestMainThreadTask(trace),
        frames: scrolled.frames,
        elements: scrolled.elements,
        trace,
      })
      await page.waitForTimeout(SETTLE_MS)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const byLongest = [...flings].sort((a, b) => a.longest - b.longest)
    const median = byLongest[Math.floor(byLongest.length / 2)]
    const slowest = byLongest[byLongest.length - 1]
    if (!median || !slowest) throw new Error('no fling was measured')
    if (traceFile) writeFileSync(traceFile, slowest.trace)

    const elements = Math.max(atOpen, ...flings.map((fling) => fling.elements))
    const each = flings.map((fling) => fling.longest.toFixed(1)).join(', ')
    return [
      {
        name: 'cabinet of 10,000: time to first card',
        passed: true,
        detail: `${ms(firstCard)} with the CPU slowed ${device.cpuSlowdown}x (reported, no target)`,
      },
      {
        name: 'cabinet of 10,000: longest main-thread task while scrolling to the end',
        passed: median.longest < device.targets.cabinetTaskMs,
        detail: `${median.longest.toFixed(1)} ms, the median of ${flings.length} flings (${each} ms; ${median.frames} frames each), CPU slowed ${device.cpuSlowdown}x (target: < ${device.targets.cabinetTaskMs} ms)`,
      },
      {
        name: 'cabinet of 10,000: DOM elements',
        passed: elements < ELEMENTS_TARGET,
        detail: `${elements} at most (${atOpen} when opened) (target: < ${ELEMENTS_TARGET})`,
      },
    ]
  } finally {
    await context.close()
    db.close()
    await sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
