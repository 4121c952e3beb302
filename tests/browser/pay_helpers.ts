import type { Locator, Page, Route } from 'playwright-core'
import { until } from './waits'
import type { Db } from '../../sandbox/db'
import { PayDesk, paySettingsFromEnv, type PaySettings } from '../../sandbox/payments'
import { accIdOf, type AppWithData } from './data_harness'
import { openPayDialog } from './draw_helpers'
import { openApp, type AppSession } from './harness'

/** The sandbox's stand-in for the Alipay app. */
export function cashier(page: Page) {
  return page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
}

/** Waits until the cashier is up and says it takes taps, as a user who reads it first would. */
export async function cashierReady(page: Page) {
  const sheet = cashier(page)
  await sheet.and(page.locator('[data-ready="true"]')).waitFor({ timeout: 10_000 })
  return sheet
}

/** Pays the order the sandbox cashier shows and waits until the cashier has gone. */
export async function payInCashier(page: Page): Promise<void> {
  const sheet = await cashierReady(page)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await sheet.waitFor({ state: 'detached', timeout: 10_000 })
}

export async function cancelInCashier(page: Page): Promise<void> {
  const sheet = await cashierReady(page)
  await sheet.getByRole('button', { name: '取消支付' }).click()
  await sheet.waitFor({ state: 'detached', timeout: 10_000 })
}

/** Records the query of every payment order the app asks the service for, from now on. */
export function watchPaymentOrders(page: Page): URLSearchParams[] {
  const orders: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/api/pay/getAlipayOrderInfo')) orders.push(url.searchParams)
  })
  return orders
}

/** Pay settings for a sandbox that credits a settled payment only `delayMs` after the cashier settled it. */
export function creditDelay(delayMs: number): PaySettings {
  return paySettingsFromEnv({ SANDBOX_CREDIT_DELAY_MS: String(delayMs) })
}

/** `openApp()` with a sandbox that credits a settled payment only `delayMs` after the cashier settled it. */
export async function openAppWithCreditDelay(delayMs: number): Promise<AppSession> {
  return openApp({ pay: creditDelay(delayMs) })
}

/** The payment orders of a user in the service's database, oldest first: [type, amount in fen]. */
export function paymentsOf(db: Db, nickname: string): [number, number][] {
  return db
    .prepare<[string], { type: number; amount: number }>(
      `SELECT type, amount FROM payments WHERE acc_id = ? ORDER BY created_at`,
    )
    .all(accIdOf(db, nickname))
    .map((row) => [row.type, row.amount])
}

/** The states of a user's payment orders, oldest first: "pending" (never paid), "settled", "credited". */
export function paymentStates(db: Db, nickname: string): string[] {
  return db
    .prepare<[string], { status: string }>(`SELECT status FROM payments WHERE acc_id = ? ORDER BY created_at`)
    .all(accIdOf(db, nickname))
    .map((row) => row.status)
}

/** Plays Alipay's late notice: credits every payment of the user the cashier has settled. */
export function creditSettled(db: Db, nickname: string): void {
  const desk = new PayDesk(db, Date.now, paySettingsFromEnv({}))
  const settled = db
    .prepare<[string], { id: string }>(
      `SELECT id FROM payments WHERE acc_id = ? AND status = 'settled' ORDER BY settled_at`,
    )
    .all(accIdOf(db, nickname))
  for (const { id } of settled) desk.credit(id)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Holds every request to `path` for `ms` before it goes on to the service, as a slow network would: the app has
 * given up on it by then, so it is sent on from here, as it was, and its reply reaches nobody.
 */
export async function holdRequests(page: Page, path: string, ms: number): Promise<void> {
  await page.route(`**/api${path}*`, async (route: Route) => {
    const request = route.request()
    const headers = await request.allHeaders()
    await sleep(ms)
    // A test may end, and its service close, while a request is still held.
    await fetch(request.url(), {
      method: request.method(),
      headers,
      body: request.postData() ?? undefined,
    }).catch(() => undefined)
    await route.abort().catch(() => undefined)
  })
}

/**
 * Lets every request to `path` reach the service and loses its reply; `meanwhile` runs after the service has
 * answered and before the reply is lost.
 */
export async function loseReplies(page: Page, path: string, meanwhile: () => void = () => undefined) {
  await page.route(`**/api${path}*`, async (route: Route) => {
    await route.fetch()
    meanwhile()
    await route.abort().catch(() => undefined)
  })
}

/** Waits until the service has credited every payment of the user that the cashier settled. */
export async function allCredited(app: AppWithData, nickname: string, timeout: number): Promise<void> {
  await until(
    () =>
      app.db
        .prepare<[string], { n: number }>(
          `SELECT COUNT(*) AS n FROM payments WHERE acc_id = ? AND status = 'settled'`,
        )
        .get(accIdOf(app.db, nickname))?.n,
    0,
    { timeout, interval: 500 },
  )
}

/** The question asked before anything is paid again. */
export const choice = (page: Page) => page.getByRole('dialog', { name: '支付确认中' })

export async function payNow(detail: Locator, label: string): Promise<Locator> {
  const sheet = await openPayDialog(detail, label)
  await sheet.getByRole('button', { name: '立即支付' }).click()
  return sheet
}

/**
 * The wait after a tap may run out before the credit lands: then the shopper taps again once it has (and once
 * the page takes a tap again), and the draw goes through without asking or paying.
 */
export async function drawnOrTappedAgain(
  app: AppWithData,
  nickname: string,
  detail: Locator,
  label: string,
  timeout = 45_000,
): Promise<void> {
  const drawn = detail.locator('.lottery-goods')
  const sheet = detail.locator('.pay-dialog')
  await allCredited(app, nickname, timeout)
  // Either the run still going draws, or, once it has ended, the draw button opens the sheet again (it opens
  // nothing while a run goes on).
  await until(
    async () => {
      if ((await drawn.count()) > 0 || (await sheet.count()) > 0) return true
      await detail
        .getByText(label, { exact: true })
        .click({ timeout: 1000 })
        .catch(() => undefined)
      return (await drawn.count()) > 0 || (await sheet.count()) > 0
    },
    true,
    { timeout: 40_000 },
  )
  if ((await drawn.count()) === 0) {
    await sheet
      .locator('.chose-coupon-value')
      .filter({ hasText: /币|暂无可用优惠券/ })
      .waitFor()
    await sheet.getByRole('button', { name: '立即支付' }).click()
  }
  await drawn.waitFor({ timeout: 15_000 })
}
