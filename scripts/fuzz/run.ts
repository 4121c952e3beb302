// Drives the screens of the table against the hostile service and checks what must hold whatever it says.
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { openDb } from '../../sandbox/db'
import { startSandbox } from '../../sandbox/server'
import { LAUNCH_ARGS } from '../../tests/browser/chromium'
import { startHostile, type Hostile } from './hostile'
import { DEFAULT_TIMEOUT_MS, describe, replyArbitrary, type Reply } from './replies'
import { SCREENS, type FuzzEnv, type FuzzScreen } from './screens'

export interface FuzzOptions {
  distDir: string
  chromiumPath: string
  /** Stop once this many bad replies have been served. */
  replies: number
  seed: number
  workers: number
  /** The HTTP time-out the app in `distDir` was built with (VITE_HTTP_TIMEOUT_MS). */
  httpTimeoutMs?: number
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

const repliesArbitrary = fc.array(replyArbitrary, { minLength: 8, maxLength: 8 })

/** Case n drives screen n modulo the table, so every screen gets its share and any run covers them all. */
function casesFor(seed: number, count: number): FuzzCase[] {
  return fc
    .sample(repliesArbitrary, { seed, numRuns: count })
    .map((replies, index) => ({ screen: index % SCREENS.length, replies }))
}

/**
 * A loading spinner still up this long after the replies are in is up for good: longer than a toast shows, with
 * room for a page kept busy by a long reply.
 */
const OVERLAY_GRACE_MS = 6000
/** The HTTP time-out of the app the fuzzer builds for itself: short, as replies on loopback come at once. */
export const FUZZ_TIMEOUT_MS = 1500

/** How long the app must go without a new request once the replies are in. */
const QUIET_MS = 120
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
  preparedFor: number | undefined
  private users = 0

  constructor(
    private readonly browser: Browser,
    private readonly hostile: Hostile,
    private readonly name: string,
    private readonly env: Omit<FuzzEnv, 'nickname'>,
  ) {}

  private async fresh(): Promise<Page> {
    await this.context?.close()
    const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
    const context = await this.browser.newContext({ ...pixel7, locale: 'zh-CN' })
    // A long reply keeps the page busy for seconds on a loaded machine; a tap waits for it rather than failing.
    context.setDefaultTimeout(30_000)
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
        this.users += 1
        await screen.prepare(page, url, { ...this.env, nickname: `${this.name}-${this.users}` })
        // A request the preparation started may still be out; it must not count in the case.
        await this.settle(page, QUIET_MS)
        this.preparedFor = fuzzCase.screen
      }
      this.errors = []
      this.hostile.plan(plan)
      await screen.open(page, url)
      // The screen's first request may leave a moment after the page has loaded.
      const first = screen.endpoints[0]
      if (first && !(await this.hostile.asked(first, 20_000))) problems.push(`${first} was never asked for`)
      const quietMs = screen.quietMs ?? QUIET_MS
      await this.settle(page, quietMs)
      if (screen.then) {
        await screen.then(page)
        await this.settle(page, quietMs)
      }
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
    const limits = typeof screen.maxHits === 'function' ? screen.maxHits(plan) : screen.maxHits
    for (const endpoint of screen.endpoints) {
      const limit = limits?.[endpoint] ?? 1
      if ((hits[endpoint] ?? 0) > limit)
        problems.push(`${endpoint} asked ${hits[endpoint]} times (at most ${limit})`)
    }
    const mayPay = typeof screen.mayPay === 'function' ? screen.mayPay(this.hostile.sent()) : screen.mayPay
    for (const [endpoint, count] of Object.entries(hits)) {
      if (!endpoint.startsWith('/pay/')) continue
      if (!mayPay) problems.push(`a payment order was asked for (${endpoint})`)
      else if (count > 1) problems.push(`${endpoint} asked ${count} times (at most once)`)
    }
    this.hostile.plan({})
    if (problems.length === 0 && page) {
      const again = await screen.reset(page).catch(() => false)
      if (!again) this.preparedFor = undefined
      // What the app still asks for after the reset belongs to this case, not to the next one's count.
      else await this.settle(page, screen.quietMs ?? QUIET_MS).catch(() => undefined)
    } else this.preparedFor = undefined
    if (problems.length === 0) return { served }
    const replies = Object.fromEntries(
      Object.entries(plan).map(([endpoint, reply]) => [endpoint, describe(reply)]),
    )
    return { served, failure: { caseNumber, screen: screen.name, replies, problems } }
  }

  /**
   * Waits until every reply is in and the app has had two frames and a quiet moment to act on them without
   * asking for anything more.
   */
  private async settle(page: Page, quietMs: number): Promise<void> {
    for (let round = 0; round < 20; round++) {
      await this.hostile.idle()
      const before = this.hostile.requests()
      await page.evaluate(
        (quietMs) =>
          new Promise<void>((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, quietMs))),
          ),
        quietMs,
      )
      await this.hostile.idle()
      if (this.hostile.requests() === before) return
    }
  }

  private async check(page: Page, screen: FuzzScreen): Promise<string[]> {
    const problems: string[] = []
    const drawn = page.locator(screen.drawn).filter({ visible: true }).first()
    if (!(await drawn.isVisible().catch(() => false))) {
      await drawn
        .waitFor({ state: 'visible', timeout: 10_000 })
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

/**
 * The cases of one round by screen, handed out so that a worker stays on its screen (its prepared page serves
 * the next case) and a worker whose screen has run out joins the screen with the most cases per worker left.
 */
class Queues {
  private readonly left = new Map<number, number[]>()
  private readonly busy = new Map<number, number>()

  constructor(caseNumbers: readonly number[], pool: readonly FuzzCase[]) {
    for (const caseNumber of caseNumbers) {
      const screen = pool[caseNumber]?.screen
      if (screen === undefined) continue
      const queue = this.left.get(screen) ?? []
      queue.push(caseNumber)
      this.left.set(screen, queue)
    }
  }

  /** The next case for a worker last on `screen`, or undefined when the round is done. */
  take(screen: number | undefined): number | undefined {
    const own = screen === undefined ? undefined : this.left.get(screen)
    if (screen !== undefined && own && own.length > 0) return own.shift()
    if (screen !== undefined) this.busy.set(screen, (this.busy.get(screen) ?? 1) - 1)
    let best: number | undefined
    let bestShare = 0
    for (const [candidate, queue] of this.left) {
      const share = queue.length / ((this.busy.get(candidate) ?? 0) + 1)
      if (share > bestShare) {
        best = candidate
        bestShare = share
      }
    }
    if (best === undefined) return undefined
    this.busy.set(best, (this.busy.get(best) ?? 0) + 1)
    return this.left.get(best)?.shift()
  }
}

/** How often a run says how far it has got. */
const PROGRESS_EVERY_MS = 5000

/** Runs cases until `replies` bad replies have been served; every case is seeded by its number. */
export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const log = options.log ?? (() => undefined)
  const timeoutMs = options.httpTimeoutMs ?? DEFAULT_TIMEOUT_MS
  // A file the screens can reach through a second connection, to give a user what a flow needs.
  const dbDir = mkdtempSync(join(tmpdir(), 'fuzz-db-'))
  const dbPath = join(dbDir, 'sandbox.sqlite')
  // Every worker reloads the app case after case, all from this machine's one address: far past the sign-in
  // limit a person or a single test run meets.
  const sandbox = await startSandbox({ port: 0, dbPath, distDir: options.distDir, signInPerMinute: 10_000 })
  const db = openDb(dbPath)
  const browser = await chromium.launch({ executablePath: options.chromiumPath, args: LAUNCH_ARGS })
  const hostiles = await Promise.all(
    Array.from({ length: options.workers }, () => startHostile(sandbox.url, timeoutMs)),
  )
  // A seed's cases come out the same however many are drawn, so a case number names one case.
  const pool = casesFor(
    options.seed,
    Math.max(options.replies, SCREENS.length, ...(options.only ?? []).map((caseNumber) => caseNumber + 1)),
  )
  const failures: FuzzFailure[] = []
  const covered = new Set<string>()
  let served = 0
  let cases = 0
  let planned = 0
  const workers = hostiles.map((hostile, index) => new Worker(browser, hostile, `fuzz${index + 1}`, { db }))
  log(`${workers.length} workers started; the first cases prepare their pages`)
  let lastReport = performance.now()
  const round = async (caseNumbers: readonly number[]) => {
    const queues = new Queues(caseNumbers, pool)
    await Promise.all(
      workers.map(async (worker, index) => {
        const hostile = hostiles[index]
        if (!hostile) return
        let screen = worker.preparedFor
        for (;;) {
          const caseNumber = queues.take(screen)
          const fuzzCase = caseNumber === undefined ? undefined : pool[caseNumber]
          if (caseNumber === undefined || !fuzzCase) break
          screen = fuzzCase.screen
          const outcome = await worker.run(caseNumber, fuzzCase, hostile.url)
          cases += 1
          served += outcome.served
          covered.add(SCREENS[fuzzCase.screen]?.name ?? '?')
          if (outcome.failure) {
            failures.push(outcome.failure)
            log(`FAIL case ${caseNumber} (${outcome.failure.screen}): ${outcome.failure.problems.join('; ')}`)
            log(`     replies: ${JSON.stringify(outcome.failure.replies)}`)
          }
          if (performance.now() - lastReport >= PROGRESS_EVERY_MS) {
            lastReport = performance.now()
            log(
              `… ${Math.min(served, options.replies)}/${options.replies} bad replies served, ${cases} cases, ${failures.length} failures`,
            )
          }
        }
      }),
    )
  }
  try {
    if (options.only) await round(options.only)
    else {
      // Rounds of cases in their order, each as many as should serve the replies still wanted, going by how
      // many replies the cases so far served per planned one.
      let next = 0
      while (served < options.replies && next < pool.length) {
        const rate = planned === 0 ? 1 : Math.max(served / planned, 0.1)
        const caseNumbers: number[] = []
        let expected = 0
        while (next < pool.length && (expected < options.replies - served || next < SCREENS.length)) {
          const plannedHere = SCREENS[next % SCREENS.length]?.endpoints.length ?? 1
          caseNumbers.push(next)
          planned += plannedHere
          expected += plannedHere * rate
          next += 1
        }
        await round(caseNumbers)
      }
    }
  } finally {
    await Promise.all(workers.map((worker) => worker.close()))
    await browser.close()
    await Promise.all(hostiles.map((hostile) => hostile.close()))
    await sandbox.close()
    db.close()
    rmSync(dbDir, { recursive: true, force: true })
  }
  return { seed: options.seed, cases, repliesServed: served, screens: [...covered].sort(), failures }
}
