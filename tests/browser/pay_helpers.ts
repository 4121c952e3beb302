import type { Page } from 'playwright-core'
import { paySettingsFromEnv, type PaySettings } from '../../sandbox/payments'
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
