import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { startFlow, type Config, type Flags } from 'lighthouse'
import { throttling as presets } from 'lighthouse/core/config/constants.js'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS } from '../../tests/browser/chromium'
import type { Device } from './devices'
import type { Result } from './report'

const CATEGORIES = ['performance', 'accessibility']
const ACCESSIBILITY_TARGET = 95

interface Scores {
  performance: number | null
  accessibility: number | null
}

interface Categories {
  [id: string]: { score: number | null; auditRefs?: { id: string; weight: number }[] } | undefined
}

interface Audits {
  [id: string]: { displayValue?: string; score: number | null; details?: unknown } | undefined
}

/** The selectors of the elements an audit's details name. */
function selectorsIn(details: unknown): string[] {
  const items = (details as { items?: unknown } | undefined)?.items
  if (!Array.isArray(items)) return []
  return items.flatMap((item: { node?: { selector?: unknown } }) =>
    typeof item.node?.selector === 'string' ? [item.node.selector] : [],
  )
}

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['interaction-to-next-paint', 'INP'],
] as const

/** The accessibility audits that failed, by id. */
function failedAccessibility(lhr: { categories: Categories; audits: Audits } | undefined): string {
  const refs = lhr?.categories.accessibility?.auditRefs ?? []
  const failed = refs
    .filter((ref) => ref.weight > 0 && lhr?.audits[ref.id]?.score === 0)
    .map((ref) => {
      const nodes = selectorsIn(lhr?.audits[ref.id]?.details)
      return nodes.length > 0 ? `${ref.id} (${nodes.join('; ')})` : ref.id
    })
  return failed.length > 0 ? `failed: ${failed.join(', ')}` : ''
}

/** The metrics behind a performance score. */
function explain(audits: Audits | undefined): string {
  if (!audits) return ''
  const metrics = METRICS.flatMap(([id, label]) => {
    const audit = audits[id]
    return audit?.displayValue ? [`${label} ${audit.displayValue}`] : []
  })
  return metrics.join(', ')
}

/** The span's long tasks, in order, with their length and what ran them (the `long-tasks` audit). */
function longTasks(audits: Audits | undefined): string {
  const items = (audits?.['long-tasks']?.details as { items?: unknown } | undefined)?.items
  if (!Array.isArray(items)) return 'no long tasks listed'
  return (items as { url?: string; startTime?: number; duration?: number }[])
    .toSorted((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0))
    .map(
      (task) =>
        `${Math.round(task.duration ?? 0)} ms at ${Math.round(task.startTime ?? 0)} (${task.url ?? '?'})`,
    )
    .join('; ')
}

function scores(categories: Categories | undefined): Scores {
  const read = (id: string) => {
    const score = categories?.[id]?.score
    return typeof score === 'number' ? Math.round(score * 100) : null
  }
  return { performance: read('performance'), accessibility: read('accessibility') }
}

function asResults(
  target: number,
  screen: string,
  mode: string,
  found: Scores,
  why = '',
  failed = '',
): Result[] {
  return (['performance', 'accessibility'] as const).map((category) => {
    const score = found[category]
    const reason = category === 'performance' ? why : failed
    const extra = reason ? `; ${reason}` : ''
    return {
      name: `Lighthouse ${category}: ${screen}`,
      // Accessibility does not depend on the phone's speed: one bar for every class.
      passed: score !== null && score >= (category === 'performance' ? target : ACCESSIBILITY_TARGET),
      detail: `${score ?? 'no score'} (${mode}${extra}; target ≥ ${category === 'performance' ? target : ACCESSIBILITY_TARGET})`,
      ...(score === null ? {} : { value: score, unit: '/100' }),
    }
  })
}

/**
 * Waits until `selector` is shown, looking every 100 ms with one small script: the driver's own wait runs its
 * check in every frame, which would add to the very frames being measured.
 */
async function waitFor(page: Page, selector: string): Promise<void> {
  const until = Date.now() + 20_000
  const shown = () =>
    page.evaluate((wanted) => document.querySelector(wanted)?.checkVisibility() === true, selector)
  while (!(await shown())) {
    if (Date.now() > until) throw new Error(`${selector} was not shown within 20 s`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/**
 * A finger's tap on the middle of `selector`: the box is read through the protocol and the press and release
 * sent there, so that no script of the driver runs in the page inside the measured span, as the driver's
 * click's checks would (they would count as the page's blocking time).
 */
async function tap(page: Page, selector: string): Promise<void> {
  const element = await page.$(selector)
  const box = await element?.boundingBox()
  await element?.dispose()
  if (!box) throw new Error(`${selector} is not on screen`)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 60 })
}

/** How many times each tapped screen's span is taken in one run; its score is their median. */
const SPANS = Number(process.env.BENCH_LIGHTHOUSE_SPANS ?? 3)

interface Step {
  categories: Categories
  audits: Audits
}

interface FlowSteps {
  span(name: string): Step | undefined
  snapshot(name: string): Step | undefined
}

function scoreOf(step: Step | undefined): number | null {
  return scores(step?.categories).performance
}

/**
 * One walk through the tapped screens in a fresh browser context (a first run, so the agreement shows): the
 * hand-over to the home page and the tap on a box, each a time span followed by a snapshot.
 */
async function tappedScreens(browser: Browser, url: string, config: Config): Promise<FlowSteps> {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    const flow = await startFlow(page, { config })
    await page.goto(url)
    await waitFor(page, '.first-in-agree')
    await flow.startTimespan({ name: 'home' })
    await tap(page, '.first-in-agree')
    await waitFor(page, '.poster-dialog-close')
    await tap(page, '.poster-dialog-close')
    await waitFor(page, '.goods-item')
    await new Promise((done) => setTimeout(done, 1000))
    await flow.endTimespan()
    await flow.snapshot({ name: 'home' })
    await flow.startTimespan({ name: 'detail' })
    await tap(page, '.goods-item')
    await waitFor(page, '[data-route="/detail"] .detail-indicator')
    await new Promise((done) => setTimeout(done, 1000))
    await flow.endTimespan()
    await flow.snapshot({ name: 'detail' })
    const steps = (await flow.createFlowResult()).steps
    const step = (name: string, mode: string): Step | undefined =>
      steps.find((found) => found.name === name && found.lhr.gatherMode === mode)?.lhr
    return { span: (name) => step(name, 'timespan'), snapshot: (name) => step(name, 'snapshot') }
  } finally {
    await context.close()
  }
}

/**
 * Lighthouse's mobile audit with the CPU of `device`. The start screen is a real navigation (simulated slow
 * 4G, the CPU slowed by the class's factor). Home and detail are reached by taps, not by address, so they are
 * a time span of the tap (blocking time, layout shifts, responsiveness) and a snapshot of the screen once
 * drawn (accessibility).
 */
export async function lighthouseBenchmarks(device: Device, url: string): Promise<Result[]> {
  const target = device.targets.lighthouse
  const chromePath = findChromium()
  if (!chromePath) throw new Error(INSTALL_HINT)
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS],
  })
  try {
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      throttling: { ...presets.mobileSlow4G, cpuSlowdownMultiplier: device.cpuSlowdown },
    }
    const start = await lighthouse(url, flags)
    const results = asResults(
      target,
      'start screen',
      'navigation',
      scores(start?.lhr.categories),
      explain(start?.lhr.audits),
      failedAccessibility(start?.lhr),
    )

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      // A time span is observed, not simulated: Lighthouse slows nothing down in it unless told to, and the
      // score then follows the machine's load. The CPU is slowed as in the other benchmarks; the service is
      // local, so the network is not.
      const settings = {
        onlyCategories: CATEGORIES,
        throttlingMethod: 'devtools' as const,
        throttling: {
          cpuSlowdownMultiplier: device.cpuSlowdown,
          requestLatencyMs: 0,
          downloadThroughputKbps: 0,
          uploadThroughputKbps: 0,
        },
      }
      const config: Config = { extends: 'lighthouse:default', settings }
      const flows: FlowSteps[] = []
      for (let round = 0; round < SPANS; round++) flows.push(await tappedScreens(browser, url, config))
      for (const [name, mode] of [
        ['home', 'timespan of the hand-over + snapshot'],
        ['detail', 'timespan of the tap + snapshot'],
      ] as const) {
        const spans = flows.map((flow) => flow.span(name))
        // The median span by performance score; its metrics explain the figure.
        const ranked = spans.toSorted((a, b) => (scoreOf(a) ?? -1) - (scoreOf(b) ?? -1))
        const middle = ranked[Math.floor((ranked.length - 1) / 2)]
        const snapshot = flows[0]?.snapshot(name)
        const found: Scores = {
          performance: scoreOf(middle),
          accessibility: scores(snapshot?.categories).accessibility,
        }
        const each = spans.map((span) => scoreOf(span) ?? 'no score').join(', ')
        const why = `median of ${spans.length} spans (${each}); ${explain(middle?.audits)}`
        if (process.env.BENCH_LIGHTHOUSE_TASKS === '1')
          for (const [index, span] of spans.entries())
            console.log(
              `${name} span ${index + 1}: ${scoreOf(span) ?? 'no score'}; ${longTasks(span?.audits)}`,
            )
        results.push(...asResults(target, name, mode, found, why, failedAccessibility(snapshot)))
      }
    } finally {
      await browser.disconnect()
    }
    return results
  } finally {
    chrome.kill()
  }
}
