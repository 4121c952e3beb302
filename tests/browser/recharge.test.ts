import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enterShell, openApp, signInOnLoginPage, type AppSession } from './harness'
import {
  cancelInCashier,
  cashier,
  openAppWithCreditDelay,
  payInCashier,
  watchPaymentOrders,
} from './pay_helpers'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

const tab = (label: string) => app.page.locator('.adm-tab-bar-item', { hasText: label })
const rechargePage = () => app.page.locator('[data-route="/recharge"]')
const balance = () => app.page.getByTestId('recharge-balance')

/** A new user signs in from the mine tab and opens the recharge page from its "充值" entry. */
async function openRecharge(): Promise<void> {
  const { page } = app
  await enterShell(page)
  await tab('我的').click()
  await signInOnLoginPage(page, '充值用户')
  await tab('我的').click()
  await page.getByText('充值', { exact: true }).click()
  await rechargePage().waitFor()
  await expect.poll(() => balance().textContent()).toBe('0.00')
}

describe('recharge', () => {
  it('buys 500 coins through the sandbox cashier and shows the new balance', async () => {
    const { page } = app
    const orders = watchPaymentOrders(page)
    await openRecharge()
    await expect(page.getByRole('radio', { name: '100币' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    )
    await page.getByRole('radio', { name: '500币' }).click()
    await page.getByRole('button', { name: '充值', exact: true }).click()

    await cashier(page).getByText('500.00').waitFor()
    await payInCashier(page)
    await expect.poll(() => balance().textContent()).toBe('500.00')
    expect(orders.map((query) => [...query])).toEqual([
      [
        ['amount', '50000'],
        ['type', '0'],
        ['num', '0'],
      ],
    ])
  })

  it('a cancelled payment says so and leaves the balance as it was', async () => {
    const { page } = app
    await openRecharge()
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await cancelInCashier(page)
    await page.getByText('支付失败或取消~').waitFor()
    expect(await balance().textContent()).toBe('0.00')
  })

  it('a double tap on "充值" creates one payment order', async () => {
    const { page } = app
    const orders = watchPaymentOrders(page)
    await openRecharge()
    await page.getByRole('button', { name: '充值', exact: true }).dblclick()
    await payInCashier(page)
    await expect.poll(() => balance().textContent()).toBe('100.00')
    // The payment is over: no second cashier, no second order.
    await expect
      .poll(() => page.getByRole('button', { name: '充值', exact: true }).getAttribute('aria-busy'))
      .toBe('false')
    expect(await cashier(page).count()).toBe(0)
    expect(orders).toHaveLength(1)
  })
  it('with the credit late, the new balance shows once it arrives, without another payment', async () => {
    await app.close()
    app = await openAppWithCreditDelay(2500)
    const { page } = app
    const orders = watchPaymentOrders(page)
    await openRecharge()
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await payInCashier(page)
    // The button stays busy while the page waits for the credit.
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await expect.poll(() => balance().textContent(), { timeout: 10_000 }).toBe('100.00')
    expect(await cashier(page).count()).toBe(0)
    expect(orders).toHaveLength(1)
  })
})
