// Drives the screens of the table against the hostile service and checks what must hold whatever it says.
import fc from 'fast-check'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startSandbox } from '../../sandbox/server'
import { LAUNCH_ARGS } from '../../tests/browser/chromium'
import { startHostile, type Hostile } from './hostile'
import { describe, replyArbitrary, type Reply } from './replies'
import { SCREENS, type FuzzScreen } from './screens'

export interface FuzzOptions {
  distDir: string
  chromiumPath: string
  /** Stop once this many bad replies have been served. */
  replies: number
  seed: number
  workers: number
  /** Run just these case numbers (to reproduce a failure). */
  only?: readonly number[]
  log?: (line: string) => void
}

export interface FuzzFailure {
  caseNumber: number
  screen: string
  replies: Record<string, string>
  problems: string[]
}

export interface FuzzReport {
  seed: number
  cases: number
  repliesServed: number
  screens: string[]
  failures: FuzzFailure[]
}

interface FuzzCase {
  screen: number
  replies: Reply[]
}

const caseArbitrary = fc.record({
  screen: fc.nat({ max: SCREENS.length - 1 }),
  replies: fc.array(replyArbitrary, { minLength: 8, maxLength: 8 }),
})

/** The time the app shows a toast; a loading spinner still up after this is up for good. */
const OVERLAY_GRACE_MS = 3500
const AGREED = `localStorage.setItem('CapacitorStorage.isAgreeUserAgreement', 'true')`

function planFor(screen: FuzzScreen, fuzzCase: FuzzCase): Record<string, Reply> {
  const plan: Record<string, Reply> = {}
  screen.endpoints.forEach((endpoint, index) => {
    const reply = fuzzCase.replies[index % fuzzCase.replies.length]
    if (reply) plan[endpoint] = reply
  })
  return plan
}

class Worker {
  private context: BrowserContext | undefined
  private page: Page | undefined
  private errors: string[] = []
  /** The screen the page was last prepared for, or none when a fresh app is needed. */
  private preparedFor: number | undefined

  constructor(
    private readonly browser: Browser,
    private readonly hostile: Hostile,
  ) {}

  private async fresh(): Promise<Page> {
    await this.context?.close()
    const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
    const context = await this.browser.newContext({ ...pixel7, locale: 'zh-CN' })
    context.setDefaultTimeout(10_000)
    await context.addInitScript({ content: AGREED })
    const page = await context.newPage()
    page.on('pageerror', (error) => this.errors.push(`uncaught: ${error.message.split('\n')[0]}`))
    page.on('console', (message) => {
      if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text()))
        this.errors.push(`console: ${message.text().slice(0, 200)}`)
    })
    this.context = context
    this.page = page
    return page
  }

  async run(
    caseNumber: number,
    fuzzCase: FuzzCase,
    url: string,
  ): Promise<{ served: number; failure?: FuzzFailure }> {
    const screen = SCREENS[fuzzCase.screen]
    if (!screen) throw new Error(`no screen ${fuzzCase.screen}`)
    const plan = planFor(screen, fuzzCase)
    const problems: string[] = []
    let page = this.page
    try {
      if (!page || this.preparedFor !== fuzzCase.screen) {
        page = await this.fresh()
        this.hostile.plan({})
        await screen.prepare(page, url)
        this.preparedFor = fuzzCase.screen
      }
      this.errors = []
      this.hostile.plan(plan)
      await screen.open(page, url)
      // The screen's first request may leave a moment after the page has loaded.
      const first = screen.endpoints[0]
      if (first && !(await this.hostile.asked(first, 8000))) problems.push(`${first} was never asked for`)
      await this.hostile.idle()
      await page.waitForTimeout(300)
      await this.hostile.idle()
      problems.push(...(await this.check(page, screen)))
    } catch (error) {
      problems.push(`step failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    }
    problems.push(...this.errors)
    if (problems.length > 0 && page && process.env.FUZZ_SHOTS)
      await page
        .screenshot({ path: `${process.env.FUZZ_SHOTS}/case-${caseNumber}.png` })
        .catch(() => undefined)
    const served = this.hostile.served()
    const hits = this.hostile.hits()
    for (const endpoint of screen.endpoints) {
      const limit = screen.maxHits?.[endpoint] ?? 1
      if ((hits[endpoint] ?? 0) > limit)
        problems.push(`${endpoint} asked ${hits[endpoint]} times (at most ${limit})`)
    }
    if (!screen.mayPay)
      for (const endpoint of Object.keys(hits))
        if (endpoint.startsWith('/pay/')) problems.push(`a payment order was asked for (${endpoint})`)
    this.hostile.plan({})
    if (problems.length === 0 && page) {
      const again = await screen.reset(page).catch(() => false)
      if (!again) this.preparedFor = undefined
    } else this.preparedFor = undefined
    if (problems.length === 0) return { served }
    const replies = Object.fromEntries(
      Object.entries(plan).map(([endpoint, reply]) => [endpoint, describe(reply)]),
    )
    return { served, failure: { caseNumber, screen: screen.name, replies, problems } }
  }

  private async check(page: Page, screen: FuzzScreen): Promise<string[]> {
    const problems: string[] = []
    const drawn = page.locator(screen.drawn).filter({ visible: true }).first()
    if (!(await drawn.isVisible().catch(() => false))) {
      await drawn
        .waitFor({ state: 'visible', timeout: 3000 })
        .catch(() => problems.push(`not drawn: ${screen.drawn}`))
    }
    const blank = await page.evaluate(() => {
      const pages = document.querySelectorAll('.app-page')
      const top = pages[pages.length - 1]
      return !top || top.getBoundingClientRect().height === 0 || top.childElementCount === 0
    })
    if (blank) problems.push('blank page')
    if (screen.kept && !(await page.locator(screen.kept).first().isVisible()))
      problems.push(`lost: ${screen.kept}`)
    const spinner = page.locator('.adm-toast-mask .adm-spin-loading, .adm-toast-mask .adm-toast-loading')
    if (
      await spinner
        .first()
        .isVisible()
        .catch(() => false)
    ) {
      await spinner
        .first()
        .waitFor({ state: 'hidden', timeout: OVERLAY_GRACE_MS })
        .catch(() => problems.push('loading overlay left up'))
    }
    if (await page.evaluate('window.__fuzzInjected === 1')) problems.push('markup from the service ran')
    return problems
  }

  async close(): Promise<void> {
    await this.context?.close()
  }
}

/** Runs cases until `replies` bad replies have been served; every case is seeded by its number. */
export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const log = options.log ?? (() => undefined)
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir: options.distDir })
  const browser = await chromium.launch({ executablePath: options.chromiumPath, args: LAUNCH_ARGS })
  const hostiles = await Promise.all(Array.from({ length: options.workers }, () => startHostile(sandbox.url)))
  const pool = fc.sample(caseArbitrary, { seed: options.seed, numRuns: Math.max(options.replies, 10) })
  const order = options.only ? [...options.only] : pool.map((_, index) => index)
  const failures: FuzzFailure[] = []
  const covered = new Set<string>()
  let served = 0
  let cases = 0
  let next = 0
  const drive = async (hostile: Hostile) => {
    const worker = new Worker(browser, hostile)
    try {
      while (served < options.replies || options.only) {
        const caseNumber = order[next++]
        if (caseNumber === undefined) break
        const fuzzCase = pool[caseNumber]
        if (!fuzzCase) break
        const outcome = await worker.run(caseNumber, fuzzCase, hostile.url)
        cases += 1
        served += outcome.served
        covered.add(SCREENS[fuzzCase.screen]?.name ?? '?')
        if (outcome.failure) {
          failures.push(outcome.failure)
          log(`FAIL case ${caseNumber} (${outcome.failure.screen}): ${outcome.failure.problems.join('; ')}`)
          log(`     replies: ${JSON.stringify(outcome.failure.replies)}`)
        }
        if (cases % 25 === 0) log(`… ${cases} cases, ${served} replies, ${failures.length} failures`)
      }
    } finally {
      await worker.close()
    }
  }
  try {
    await Promise.all(hostiles.map(drive))
  } finally {
    await browser.close()
    await Promise.all(hostiles.map((hostile) => hostile.close()))
    await sandbox.close()
  }
  return { seed: options.seed, cases, repliesServed: served, screens: [...covered].sort(), failures }
}
