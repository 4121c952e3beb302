import type { Page, Route } from 'playwright-core'
import { describe } from 'vitest'
import { balanceOf } from '../../sandbox/wallet'
import { addAddressFor } from './address_helpers'
import { giveItems, openCabinet, signedInShell, tab } from './cabinet_helpers'
import { accIdOf, appPerTest, type AppWithData } from './data_harness'
import { CHEAPEST, countRows, giveBalance, openPayDialog, signInOnBox } from './draw_helpers'
import { signInOnLoginPage, enterShell } from './harness'
import { cashier, payInCashier, paymentStates, watchPaymentOrders } from './pay_helpers'
import { network } from './waits'

// A payment notice as late as the README's own example.
const LATE = 8000
const it = appPerTest(process.env.MONEY_SHOTS)

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Every request to `path` of the service from now on. */
function watchRequests(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith(`/api${path}`)) seen.push(url.search)
  })
  return seen
}

function ordersOf(app: AppWithData, nickname: string) {
  return app.db
    .prepare<[string], { fee: number; items: number }>(
      `SELECT o.fee, (SELECT COUNT(*) FROM cabinet_items c WHERE c.order_id = o.id) AS items
         FROM orders o WHERE o.acc_id = ? ORDER BY o.created_at`,
    )
    .all(accIdOf(app.db, nickname))
}

const ticks = (page: Page) => page.locator('.cart-card .cart-tick')
const shipButton = (page: Page) => page.getByRole('button', { name: '发货(5件包邮)' })

describe.concurrent('money with a late payment notice', () => {
  it('a draw paid and tapped again at once opens no second cashier, and draws when the credit lands', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open({ creditDelayMs: LATE })
    const { page, db } = app
    const orders = watchPaymentOrders(page)
    const detail = await signInOnBox(page, '再点一次', CHEAPEST)
    await (await openPayDialog(detail, '一发入魂')).getByRole('button', { name: '立即支付' }).click()
    await payInCashier(page)
    await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
    const again = await openPayDialog(detail, '一发入魂')
    await again.getByRole('button', { name: '立即支付' }).click()
    // Waited for once already: the shopper is asked, and waits again.
    await page.getByRole('dialog', { name: '支付确认中' }).getByRole('button', { name: '继续等待' }).click()
    await page.getByText('支付确认中...').waitFor()
    await shot('draw-waits')
    await detail.locator('.lottery-goods').waitFor({ timeout: 15_000 })
    expect(await cashier(page).count()).toBe(0)
    expect(orders).toHaveLength(1)
    expect(countRows(db, 'payments', '再点一次')).toBe(1)
    expect(countRows(db, 'draws', '再点一次')).toBe(1)
    expect(balanceOf(db, accIdOf(db, '再点一次'))).toBe(0)
  })

  it('a postage paid and 发货 tapped again at once asks for no second postage, and ships once it lands', async ({
    expect,
    open,
  }) => {
    const app = await open({ creditDelayMs: LATE })
    const { page, db } = app
    await signedInShell(page, '邮费慢')
    giveItems(db, '邮费慢', 3)
    addAddressFor(db, '邮费慢')
    const orders = watchPaymentOrders(page)
    await openCabinet(page)
    for (let index = 0; index < 3; index++) await ticks(page).nth(index).click()
    await shipButton(page).click()
    const offer = page.getByRole('dialog', { name: '提示' })
    await offer.getByText('小于5件商品需支付10元邮费，当前余额不足，是否确定充值？').waitFor()
    await offer.getByRole('button', { name: '确认' }).click()
    await payInCashier(page)
    await page.getByText('支付确认中，请稍后再发货').waitFor({ timeout: 15_000 })
    await shipButton(page).click()
    await page.getByRole('dialog', { name: '支付确认中' }).getByRole('button', { name: '继续等待' }).click()
    const confirm = page.getByRole('dialog', { name: '提示' })
    await confirm
      .getByText('小于5件商品需支付10元邮费，当前余额充足，是否确定从余额扣除？')
      .waitFor({ timeout: 15_000 })
    await confirm.getByRole('button', { name: '确认' }).click()
    await page.getByText('发货成功！').waitFor()
    expect(orders.map((query) => [query.get('amount'), query.get('type')])).toEqual([['1000', '3']])
    expect(ordersOf(app, '邮费慢')).toEqual([{ fee: 1000, items: 3 }])
    expect(balanceOf(db, accIdOf(db, '邮费慢'))).toBe(0)
  })

  it('the recharge page shows a late credit without another tap, and so does the mine page', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open({ creditDelayMs: LATE })
    const { page } = app
    const orders = watchPaymentOrders(page)
    await enterShell(page)
    await tab(page, '我的').click()
    await signInOnLoginPage(page, '充值慢')
    await tab(page, '我的').click()
    await page.getByText('充值', { exact: true }).click()
    const balance = page.getByTestId('recharge-balance')
    await expect.poll(() => balance.textContent()).toBe('0.00')
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await payInCashier(page)
    await page
      .getByRole('status')
      .getByText('支付确认中，好运币到账后将自动显示')
      .waitFor({ timeout: 10_000 })
    await shot('recharge-waiting')
    await expect.poll(() => balance.textContent(), { timeout: 15_000 }).toBe('100.00')
    await expect(page.getByRole('status').count()).resolves.toBe(0)
    expect(orders).toHaveLength(1)
    await page.goBack()
    await page.locator('[data-route="/recharge"]').waitFor({ state: 'detached' })
    await page.locator('.my-page').getByText('100.00').waitFor({ timeout: 5000 })
  })
})

describe.concurrent('money with slow or lost replies', () => {
  it('ships exactly the items counted, the ticks fixed while the address list loads', async ({
    expect,
    open,
  }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '改主意')
    giveItems(db, '改主意', 6)
    addAddressFor(db, '改主意')
    const delivered = watchRequests(page, '/product/deliver')
    await page.route('**/api/address/list', async (route: Route) => {
      await sleep(1500)
      await route.continue()
    })
    await openCabinet(page)
    for (let index = 0; index < 5; index++) await ticks(page).nth(index).click()
    const addresses = page.waitForRequest('**/api/address/list')
    await shipButton(page).click()
    await addresses
    // A tap on a tick while the delivery runs changes nothing, and the tick says so.
    await expect(ticks(page).nth(0).isDisabled()).resolves.toBe(true)
    await ticks(page).nth(0).click({ force: true })
    await expect(ticks(page).nth(0).getAttribute('aria-checked')).resolves.toBe('true')
    await page.getByText('发货成功！').waitFor({ timeout: 10_000 })
    expect(await page.getByText('小于5件商品需支付10元邮费', { exact: false }).count()).toBe(0)
    expect(delivered).toHaveLength(1)
    expect(ordersOf(app, '改主意')).toEqual([{ fee: 0, items: 5 }])
    expect(balanceOf(db, accIdOf(db, '改主意'))).toBe(0)
  })

  it('a draw whose reply comes after the time-out tells the user, and the cabinet shows the item', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '掉线了', CHEAPEST)
    giveBalance(db, '掉线了', 990)
    const lottery = watchRequests(page, '/product/lottery')
    await page.route('**/api/product/lottery', async (route: Route) => {
      const response = await route.fetch()
      // Held past the client's time-out: the service has drawn, the reply never reaches the app.
      await sleep(4500)
      await route.fulfill({ response }).catch(() => undefined)
    })
    await (await openPayDialog(detail, '一发入魂')).getByRole('button', { name: '立即支付' }).click()
    await page.getByText('网络不稳定，开盒结果已放入盒柜').waitFor({ timeout: 10_000 })
    await shot('draw-timed-out')
    expect(lottery).toHaveLength(1)
    expect(countRows(db, 'draws', '掉线了')).toBe(1)
    await expect(detail.locator('.lottery-goods').count()).resolves.toBe(0)
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    await openCabinet(page)
    await expect.poll(() => page.locator('.cart-card').count()).toBe(1)
    await expect(page.locator('.cart-bar-balance').textContent()).resolves.toBe('0.00')
  })

  it('全选 over what one request carries says so and sends nothing', async ({ expect, open }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '囤货狂')
    giveItems(db, '囤货狂', 1001)
    giveBalance(db, '囤货狂', 5000)
    const deliver = watchRequests(page, '/product/deliver')
    const recall = watchRequests(page, '/product/recall')
    const requests = network(page)
    await openCabinet(page)
    await page.getByRole('checkbox', { name: '全选' }).click()
    await shipButton(page).click()
    await page.getByText('一次最多发货 300 件').waitFor()
    await page.locator('.cart-recycle').click()
    await page.getByText('一次最多回收 1000 件').waitFor()
    // Whatever the taps sent has been answered, and nothing followed.
    await requests.quiet()
    expect([...deliver, ...recall]).toEqual([])
    expect(await page.getByRole('dialog').count()).toBe(0)
  })

  it('taps on 充值 that land on the cashier before it is ready pay nothing until 确认支付', async ({
    expect,
    open,
  }) => {
    const app = await open()
    const { page, db } = app
    await enterShell(page)
    await tab(page, '我的').click()
    await signInOnLoginPage(page, '手快')
    await tab(page, '我的').click()
    await page.getByText('充值', { exact: true }).click()
    const balance = page.getByTestId('recharge-balance')
    await expect.poll(() => balance.textContent()).toBe('0.00')
    const box = await page.getByRole('button', { name: '充值', exact: true }).boundingBox()
    if (!box) throw new Error('no 充值 button')
    // The right half of "充值", where the cashier's "确认支付" comes up.
    const x = box.x + box.width * 0.75
    const y = box.y + box.height / 2
    const sheet = cashier(page)
    const ready = sheet.and(page.locator('[data-ready="true"]'))
    await page.touchscreen.tap(x, y)
    await sheet.waitFor()
    // More taps while it comes up, and a press begun before it is ready that ends after.
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await page.mouse.move(x, y)
    await page.mouse.down()
    expect(await ready.count()).toBe(0)
    await ready.waitFor()
    await page.mouse.up()
    await expect(sheet.getByRole('button', { name: '确认支付' }).isEnabled()).resolves.toBe(true)
    expect(await sheet.isVisible()).toBe(true)
    expect(paymentStates(db, '手快')).toEqual(['pending'])
    expect(balanceOf(db, accIdOf(db, '手快'))).toBe(0)
    await payInCashier(page)
    await expect.poll(() => balance.textContent()).toBe('100.00')
    expect(paymentStates(db, '手快')).toEqual(['credited'])
  })
})
