import type { Page } from 'playwright-core'
import { openApp, type AppSession } from './harness'

/** The sandbox's stand-in for the Alipay app. */
export function cashier(page: Page) {
  return page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
}

/** Pays the order the sandbox cashier shows and waits until the cashier has gone. */
export async function payInCashier(page: Page): Promise<void> {
  const sheet = cashier(page)
  await sheet.waitFor({ timeout: 10_000 })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await sheet.waitFor({ state: 'detached', timeout: 10_000 })
}

export async function cancelInCashier(page: Page): Promise<void> {
  const sheet = cashier(page)
  await sheet.waitFor({ timeout: 10_000 })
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

/** `openApp()` with a sandbox that credits a settled payment only `delayMs` after the cashier settled it. */
export async function openAppWithCreditDelay(delayMs: number): Promise<AppSession> {
  const before = process.env.SANDBOX_CREDIT_DELAY_MS
  process.env.SANDBOX_CREDIT_DELAY_MS = String(delayMs)
  try {
    return await openApp()
  } finally {
    if (before === undefined) delete process.env.SANDBOX_CREDIT_DELAY_MS
    else process.env.SANDBOX_CREDIT_DELAY_MS = before
  }
}
