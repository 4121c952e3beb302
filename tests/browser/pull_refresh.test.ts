import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInShell, tab } from './cabinet_helpers'
import { openApp, type AppSession } from './harness'
import { pullToRefresh } from './screens'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

/** Counts the requests whose path contains `path`. */
function requestsTo(path: string): { count: number } {
  const seen = { count: 0 }
  app.page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes(path)) seen.count += 1
  })
  return seen
}

describe("the app's own pull-to-refresh on the other lists", () => {
  it('reloads the orders of the selected tab', async () => {
    const { page } = app
    await signedInShell(page, '下拉订单')
    const orders = requestsTo('/deliver/orderList')
    await tab(page, '订单').click()
    await page.locator('.order-list').waitFor()
    await expect.poll(() => orders.count).toBe(1)
    await pullToRefresh(page, '.order-body')
    await page.getByText('刷新成功~').waitFor({ timeout: 3000 })
    await expect.poll(() => orders.count).toBe(2)
  })

  it('reloads the coupons', async () => {
    const { page } = app
    await signedInShell(page, '下拉优惠券')
    await tab(page, '我的').click()
    const coupons = requestsTo('/coupon/list')
    await page.locator('.my-row', { hasText: '优惠券' }).click()
    await page.locator('.coupon-tab-page').first().waitFor()
    await expect.poll(() => coupons.count).toBe(1)
    await pullToRefresh(page, '.coupon-tab-page')
    await page.getByText('刷新成功~').waitFor({ timeout: 3000 })
    expect(coupons.count).toBe(2)
  })
})
