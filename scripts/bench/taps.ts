import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { seedCabinet } from '../../sandbox/cabinet'
import { openDb } from '../../sandbox/db'
import { findAccount } from '../../sandbox/seed_cabinet'
import { startSandbox } from '../../sandbox/server'
import { tempDir } from '../../sandbox/testing'
import { balanceOf, changeBalance } from '../../sandbox/wallet'
import { formatNumber, formatYuan } from '../../src/util/format'
import { enterShell, newAppPage, waitForIndicator } from './browser'
import { longestMainThreadTask } from './cabinet'
import type { Device } from './devices'
import { profileCpu } from './profile'
import { traceSummary } from './trace_summary'
import { median, ms, type Result } from './report'

const RUNS = Number(process.env.BENCH_TAPS ?? 7)
/**
 * How long after its target appears a tap comes: a person looks before tapping, and a tap at the very moment a
 * screen appears would measure the end of that screen's own work instead of the tap's.
 */
const LOOK_MS = 500
/** How long a tap's answer is waited for before the benchmark gives up. */
const ANSWER_WAIT_MS = 15_000
/**
 * How long the finger rests on the glass in a tap: about the shortest a person's tap takes on a phone. The page
 * sees the press at its start and the tap (the click) at its end, as it would from a finger.
 */
const HOLD_MS = 60
const NICKNAME = '点按测速'
/** What a shopper's cabinet holds before the draws; the full one for "全选" has as many as the service keeps. */
const CABINET_ITEMS = 40
const FULL_CABINET_ITEMS = 10_000
const SHEET = '[data-route="/detail"] .pay-dialog'
const TAB = (label: string) => `.tabbar-bar .adm-tab-bar-item:has-text("${label}")`

/**
 * Arms a probe for the next tap. It settles with the milliseconds from the tap (the finger lifting: the
 * pointerup's time stamp, where the shopper's wait begins) to the answer being in the document (`answered`)
 * and to the end of the first frame drawn with it (`painted`: a message posted from that frame's animation
 * callback runs once the frame is done), the same from the finger landing (`pressedMs`), and the longest Event
 * Timing entry of the tap's interaction (`eventMs`, rounded to 8 ms by the browser).
 */
const arm = (answer: string) => `void (window.__benchTap = new Promise((resolve) => {
  const isAnswer = ${answer};
  let press;
  let tap;
  let answered;
  let eventMs = 0;
  let interaction = 0;
  const events = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (press !== undefined && entry.interactionId > 0 && entry.startTime >= press - 1) {
        interaction ||= entry.interactionId;
        if (entry.interactionId === interaction) eventMs = Math.max(eventMs, entry.duration);
      }
  });
  events.observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener('pointerdown', (event) => { press = event.timeStamp; }, { capture: true, once: true });
  document.addEventListener('pointerup', (event) => { tap = event.timeStamp; }, { capture: true, once: true });
  const check = () => {
    if (press === undefined || answered !== undefined || !isAnswer()) return;
    answered = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const painted = performance.now();
        // Event Timing reports an interaction after its frame; give it one more frame to arrive.
        requestAnimationFrame(() => setTimeout(() => {
          events.disconnect();
          const lifted = tap ?? press;
          resolve({ answered: answered - lifted, painted: painted - lifted, pressedMs: painted - press, eventMs });
        }, 50));
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  document.addEventListener('pointerdown', () => queueMicrotask(check), { once: true });
  document.addEventListener('pointerup', () => queueMicrotask(check), { once: true });
}))`

interface Probe {
  answered: number
  painted: number
  pressedMs: number
  eventMs: number
}

interface Sample extends Probe {
  longestTask: number
}

const is = (selector: string) => `() => document.querySelector(${JSON.stringify(selector)}) !== null`

/**
 * The detail page a shopper can draw from: its carousel shows the first prize item and "一发入魂" shows the
 * box's price (`coins`, as the home card gave it), not the 0 it has before the box is loaded.
 */
const detailReady = (coins: string) => `() => {
  const page = document.querySelector('[data-route="/detail"]');
  if (!page || !/^1\\/\\d+$/.test(page.querySelector('.detail-indicator')?.textContent ?? '')) return false;
  const single = [...page.querySelectorAll('.detail-bottom .detail-btn')].find(
    (button) => button.querySelector('.detail-btn-label')?.textContent === '一发入魂');
  return single?.querySelector('.detail-btn-money')?.textContent === ${JSON.stringify(`(${coins})`)};
}`
/** The pay sheet with the button that pays. */
const SHEET_READY = `() => [...document.querySelectorAll(${JSON.stringify(`${SHEET} button`)})].some(
  (button) => button.textContent === '立即支付')`
/** A tab's section is the one shown and holds its page's content. */
const tabShows = (tab: string, content: string) =>
  is(`section[data-tab="${tab}"]:not([aria-hidden]) ${content}`)
/** A shown tab's element `selector` reads `text`. */
const tabReads = (tab: string, selector: string, text: string) =>
  `() => document.querySelector(${JSON.stringify(`section[data-tab="${tab}"]:not([aria-hidden]) ${selector}`)})?.textContent === ${JSON.stringify(text)}`
const both = (first: string, second: string) => `() => (${first})() && (${second})()`
/** The cabinet with its cards, and its bar showing the balance of `fen`. */
const cabinetReady = (fen: number) =>
  both(tabShows('box', '.cart-card'), tabReads('box', '.cart-bar-balance span', formatYuan(fen)))
/** The mine page with the balance of `fen`. */
const mineReady = (fen: number) =>
  both(tabShows('mine', '.my-header'), tabReads('mine', '.my-summary-value', formatYuan(fen)))
/** The orders page with its status tabs and its list (empty for this shopper, who has shipped nothing). */
const ORDERS_READY = both(tabShows('order', '.order-tabs'), tabShows('order', '.order-list'))
/** The home page with its box cards. */
const HOME_READY = tabShows('home', '.goods-item')
/** Every tick in the cabinet, the bar's included, reads `checked`. */
const allTicks = (checked: boolean) => `() => {
  const ticks = [...document.querySelectorAll('section[data-tab="box"]:not([aria-hidden]) .cart-tick')];
  return ticks.length > 1 && ticks.every((tick) => tick.getAttribute('aria-checked') === '${checked}');
}`

/**
 * A tap on the middle of `target`: press there, rest HOLD_MS and release, without the driver's check of what
 * lies under the pointer (page script run inside the measured task, which no finger runs).
 */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to tap is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(HOLD_MS)
  await page.mouse.up()
}

/** The armed probe's figures, once the tap on `target` has been answered; an error after ANSWER_WAIT_MS. */
async function answered(page: Page, target: Locator): Promise<Probe> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer to the tap on ${String(target)}`)), ANSWER_WAIT_MS)
  })
  try {
    return await Promise.race([page.evaluate('window.__benchTap') as Promise<Probe>, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * One tap measured: the probe is armed, the trace started, `target` tapped, and the trace stopped once the
 * answer has been drawn; the longest main-thread task is read from that trace.
 */
async function measureTap(browser: Browser, page: Page, target: Locator, answer: string): Promise<Sample> {
  await target.waitFor()
  await page.waitForTimeout(LOOK_MS)
  // A home poster that came late (a busy machine) would take the tap: a shopper closes it first.
  if (await closeShownPosters(page)) await page.waitForTimeout(LOOK_MS)
  await page.evaluate(arm(answer))
  if (process.env.BENCH_TAP_TRACE === '0') {
    await tap(page, target)
    return { ...(await answered(page, target)), longestTask: Number.NaN }
  }
  if (process.env.BENCH_TAP_PROFILE === '1') {
    const cdp = await page.context().newCDPSession(page)
    const stop = await profileCpu(cdp)
    await tap(page, target)
    const probe = await answered(page, target)
    console.log(`tap on ${String(target)}: ${Math.round(probe.painted)} ms\n${await stop()}`)
    await cdp.detach()
    return { ...probe, longestTask: Number.NaN }
  }
  const detailed = process.env.BENCH_TAP_PROFILE === 'trace'
  const categories = detailed
    ? ['toplevel', '__metadata', 'devtools.timeline', 'v8']
    : ['toplevel', '__metadata']
  await browser.startTracing(page, { categories })
  let trace: Buffer
  let probe: Probe
  try {
    await tap(page, target)
    probe = await answered(page, target)
  } finally {
    trace = await browser.stopTracing()
  }
  if (detailed)
    console.log(
      `tap on ${String(target)}: ${Math.round(probe.painted)} ms\n${traceSummary(trace, probe.pressedMs)}`,
    )
  return { ...probe, longestTask: longestMainThreadTask(trace) }
}

async function signIn(page: Page): Promise<void> {
  await page.locator(TAB('盒柜')).click()
  await page.getByRole('button', { name: '微信一键登陆' }).click()
  await page.getByRole('textbox', { name: '昵称' }).fill(NICKNAME)
  await page.getByRole('button', { name: '同意授权' }).click()
  await page.locator('[data-route="/login"]').waitFor({ state: 'detached', timeout: 10_000 })
}

/** Closes the posters showing now, one after the other; says whether there were any. */
async function closeShownPosters(page: Page): Promise<boolean> {
  const close = page.locator('.poster-dialog-close')
  let closed = false
  while ((await close.count()) > 0) {
    await close.first().click()
    await close.first().waitFor({ state: 'detached' })
    closed = true
  }
  return closed
}

/** Closes the posters a fresh home page shows one after the other, until none comes for a while. */
async function closePosters(page: Page): Promise<void> {
  const close = page.locator('.poster-dialog-close')
  for (;;) {
    const shown = await close
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false)
    if (!shown) return
    await close.click()
    await close.waitFor({ state: 'detached' })
  }
}

async function backToHome(page: Page): Promise<void> {
  await page.locator(TAB('首页')).click()
  await page.locator('section[data-tab="home"]:not([aria-hidden]) .goods-item').first().waitFor()
  // A fresh home page shows its posters once it is in front.
  await closePosters(page)
}

async function leaveDetail(page: Page): Promise<void> {
  while ((await page.locator('[data-route="/detail"]').count()) > 0) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
}

type Taps = Record<string, Sample[]>

/** The first home card's price in coins, written as the detail page's draw button writes it. */
async function firstBoxCoins(page: Page): Promise<string> {
  const text = await page.locator('.goods-item .goods-item-price').first().innerText()
  const fen = Math.round(Number(text.trim()) * 100)
  if (!Number.isFinite(fen)) throw new Error(`the home card shows no price: "${text}"`)
  return formatNumber(fen / 100)
}

/**
 * One round of the taps from the home page: a box card, "一发入魂", "回收" in the draw result, and every tab.
 * Each ends when what the shopper acts on next is drawn: the detail page's draw buttons with their prices, the
 * pay sheet's "立即支付", the cabinet's cards and bar, the mine page's balance.
 */
async function homeTaps(browser: Browser, page: Page, taps: Taps, balance: () => number): Promise<void> {
  const add = (name: string, sample: Sample) => (taps[name] ??= []).push(sample)
  const tabTap = async (label: string, answer: string) =>
    add(`tab "${label}" → its page`, await measureTap(browser, page, page.locator(TAB(label)), answer))
  const coins = await firstBoxCoins(page)
  add(
    'box card → detail page with its draw buttons',
    await measureTap(browser, page, page.locator('.goods-item').first(), detailReady(coins)),
  )
  add(
    '"一发入魂" → pay sheet',
    await measureTap(browser, page, page.getByText('一发入魂', { exact: true }), SHEET_READY),
  )
  await page.locator(SHEET).getByRole('button', { name: '立即支付' }).click()
  const result = page.locator('[data-route="/detail"] .lottery-goods')
  await result.waitFor({ timeout: 15_000 })
  add(
    '"回收" in the draw result → cabinet listed',
    await measureTap(browser, page, result.getByText('回收', { exact: true }), cabinetReady(balance())),
  )
  await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
  await tabTap('订单', ORDERS_READY)
  await tabTap('我的', mineReady(balance()))
  await tabTap('首页', HOME_READY)
  await closePosters(page)
  await tabTap('盒柜', cabinetReady(balance()))
  await backToHome(page)
}

const SELECT_ALL = `"全选" in a cabinet of ${FULL_CABINET_ITEMS.toLocaleString('en')}`

/** The full cabinet's tab, shown with its first card. */
async function openFullCabinet(page: Page): Promise<void> {
  await page.locator(TAB('盒柜')).click()
  await page
    .locator('section[data-tab="box"]:not([aria-hidden]) .cart-card')
    .first()
    .waitFor({ timeout: 20_000 })
}

/** "全选" in the full cabinet, ticking on an even `run` and unticking on an odd one. */
async function selectAllTap(browser: Browser, page: Page, taps: Taps, run: number): Promise<void> {
  const all = page.locator('.cart-bar-all').getByRole('checkbox', { name: '全选' })
  ;(taps[SELECT_ALL] ??= []).push(await measureTap(browser, page, all, allTicks(run % 2 === 0)))
}

/** A signed-in shopper with coins and a few items, on a sandbox of its own serving one build. */
interface TapSession {
  readonly taps: Taps
  homeRound(): Promise<void>
  /** Fills the cabinet to the full count and opens it. */
  fillCabinet(): Promise<void>
  selectAll(run: number): Promise<void>
  close(): Promise<void>
}

async function openTapSession(browser: Browser, device: Device, distDir: string): Promise<TapSession> {
  const dir = tempDir()
  const dbPath = join(dir, 'sandbox.sqlite')
  const sandbox = await startSandbox({ port: 0, dbPath, distDir })
  const db = openDb(dbPath)
  const { context, page } = await newAppPage(browser, device)
  const close = async () => {
    await context.close()
    db.close()
    await sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await enterShell(page, sandbox.url)
    await signIn(page)
    const accId = findAccount(db, NICKNAME)
    if (accId === undefined) throw new Error('the benchmark user was not created')
    changeBalance(db, accId, 1_000_000, 'benchmark', Date.now())
    seedCabinet(db, accId, CABINET_ITEMS, Date.now())
    await backToHome(page)
    // One unmeasured round trip, so the first measured tap does not pay for fetching and compiling code.
    await page.locator('.goods-item').first().click()
    await waitForIndicator(page)
    await leaveDetail(page)
    const taps: Taps = {}
    let rounds = 0
    return {
      taps,
      homeRound: async () => {
        await homeTaps(browser, page, taps, () => balanceOf(db, accId))
        rounds += 1
      },
      fillCabinet: async () => {
        seedCabinet(db, accId, FULL_CABINET_ITEMS - CABINET_ITEMS - rounds, Date.now())
        await openFullCabinet(page)
      },
      selectAll: (run) => selectAllTap(browser, page, taps, run),
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

/** The taps of several builds, taking turns round by round so that a busy machine slows them alike. */
export async function compareTaps(
  browser: Browser,
  device: Device,
  distDirs: readonly string[],
): Promise<Taps[]> {
  const sessions: TapSession[] = []
  try {
    for (const dir of distDirs) sessions.push(await openTapSession(browser, device, dir))
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? sessions : [...sessions].reverse()
      for (const session of order) await session.homeRound()
    }
    for (const session of sessions) await session.fillCabinet()
    for (let run = 0; run < RUNS; run++) for (const session of sessions) await session.selectAll(run)
    return sessions.map((session) => session.taps)
  } finally {
    for (const session of sessions) await session.close()
  }
}

/**
 * The taps a shopper makes most, each from the tap to the first frame that shows its answer, with the CPU of
 * `device`: the median of RUNS taps is held to the class's targets; the longest task inside and the Event
 * Timing figure are printed beside it. Runs on a sandbox of its own, which the benchmark fills.
 */
export async function tapBenchmarks(browser: Browser, device: Device, distDir: string): Promise<Result[]> {
  const { tapFromLiftMs, tapFromLandingMs } = device.targets
  const landingTarget = tapFromLandingMs === undefined ? '' : ` and < ${tapFromLandingMs} ms from the landing`
  const [taps = {}] = await compareTaps(browser, device, [distDir])
  return Object.entries(taps).map(([name, samples]) => {
    const painted = median(samples.map((sample) => sample.painted))
    const longest = median(samples.map((sample) => sample.longestTask))
    const events = median(samples.map((sample) => sample.eventMs))
    const pressed = median(samples.map((sample) => sample.pressedMs))
    const each = samples.map((sample) => Math.round(sample.painted))
    const spread = `${Math.min(...each)}–${Math.max(...each)} ms`
    return {
      name: `tap: ${name}`,
      passed: painted < tapFromLiftMs && (tapFromLandingMs === undefined || pressed < tapFromLandingMs),
      detail: `${ms(painted)} from the finger lifting to the first frame with the answer (${ms(pressed)} from it landing, ${HOLD_MS} ms earlier), median of ${samples.length} taps, spread ${spread} (${each.join(', ')}); longest task inside ${longest.toFixed(1)} ms; Event Timing ${ms(events)}; CPU slowed ${device.cpuSlowdown}x (target: < ${tapFromLiftMs} ms from the lifting${landingTarget})`,
      value: Math.round(painted),
      unit: 'ms',
      figures: {
        paintedMs: Math.round(painted),
        pressedMs: Math.round(pressed),
        fastestMs: Math.min(...each),
        slowestMs: Math.max(...each),
        longestTaskMs: Number(longest.toFixed(1)),
        eventMs: events,
      },
    }
  })
}
