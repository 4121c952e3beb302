import { devices, type Page } from 'playwright-core'
import { describe } from 'vitest'
import { balanceOf } from '../../sandbox/wallet'
import { addAddressFor } from './address_helpers'
import { giveItems, openCabinet, signedInShell, tab } from './cabinet_helpers'
import { accIdOf, appPerTest, type AppWithData } from './data_harness'
import { CHEAPEST, countRows, giveBalance, openPayDialog, signInOnBox } from './draw_helpers'
import { enterShell, signInOnLoginPage } from './harness'
import {
  allCredited,
  cashier,
  cashierReady,
  choice,
  drawnOrTappedAgain,
  holdRequests,
  payNow,
  payInCashier,
  paymentsOf,
  watchPaymentOrders,
} from './pay_helpers'
import { framesDrawn } from './waits'

// As late as a slow notice from Alipay's server; far beyond the app's one wait of about six seconds.
const SLOW = 30_000
const LATE = 8000
const FIGURINES = '国潮手办盲盒'
const it = appPerTest(process.env.MONEY_SHOTS)

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function shipmentsOf(app: AppWithData, nickname: string) {
  return app.db
    .prepare<[string], { fee: number; items: number }>(
      `SELECT o.fee, (SELECT COUNT(*) FROM cabinet_items c WHERE c.order_id = o.id) AS items
         FROM orders o WHERE o.acc_id = ? ORDER BY o.created_at`,
    )
    .all(accIdOf(app.db, nickname))
}

const ticks = (page: Page) => page.locator('.cart-card .cart-tick')
const shipButton = (page: Page) => page.getByRole('button', { name: '发货(5件包邮)' })
/** A second phone signed in to the same account: its own browser context, its own sign-in. */
async function secondPhone(app: AppWithData, nickname: string): Promise<Page> {
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context = await app.browser.newContext({ ...pixel7, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(app.url)
  await enterShell(page)
  await tab(page, '我的').click()
  await signInOnLoginPage(page, nickname)
  return page
}

describe.concurrent('payments judged together', () => {
  it(
    'a recharge that lands first does not settle the draw paid after it: no second cashier for that draw',
    { timeout: 150_000 },
    async ({ expect, open, shot }) => {
      const app = await open({ creditDelayMs: SLOW })
      const { page, db } = app
      const orders = watchPaymentOrders(page)
      await enterShell(page)
      await tab(page, '我的').click()
      await signInOnLoginPage(page, '先充后抽')
      await tab(page, '我的').click()
      await page.getByText('充值', { exact: true }).click()
      await page.getByRole('radio', { name: '50币' }).click()
      await page.getByRole('button', { name: '充值', exact: true }).click()
      await payInCashier(page)
      // The waiting line from the moment the cashier said paid, well before the first wait of six reads ends.
      await page
        .getByRole('status')
        .getByText('支付确认中，好运币到账后将自动显示')
        .waitFor({ timeout: 4000 })
      await page.goBack()
      await page.locator('[data-route="/recharge"]').waitFor({ state: 'detached' })
      await tab(page, '首页').click()
      await page.locator('.goods-item', { hasText: FIGURINES }).click()
      const detail = page.locator('[data-route="/detail"]')
      // The recharge's 50 coins are on their way: only the rest of the draw is asked for.
      await payNow(detail, '五发齐中')
      const drawCashier = await cashierReady(page)
      await expect(drawCashier.locator('.alipay-sandbox-amount').textContent()).resolves.toBe('¥49.50')
      await payInCashier(page)
      await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
      // The recharge lands; the draw's payment is still on its way.
      await expect
        .poll(() => balanceOf(db, accIdOf(db, '先充后抽')), { timeout: SLOW + 10_000, interval: 250 })
        .toBe(5000)
      const sheet = await openPayDialog(detail, '五发齐中')
      await expect(sheet.locator('.pay-dialog-waiting').textContent()).resolves.toBe('支付确认中49.5 币')
      await expect(sheet.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 0.0币')
      await sheet.getByRole('button', { name: '立即支付' }).click()
      await choice(page).waitFor()
      await shot('choice-after-one-wait')
      expect(await cashier(page).count()).toBe(0)
      await choice(page).getByRole('button', { name: '继续等待' }).click()
      await page.getByText('支付确认中...').waitFor()
      await drawnOrTappedAgain(app, '先充后抽', detail, '五发齐中')
      expect(await cashier(page).count()).toBe(0)
      expect(orders.map((query) => [query.get('type'), query.get('amount')])).toEqual([
        ['0', '5000'],
        ['1', '4950'],
      ])
      expect(paymentsOf(app.db, '先充后抽')).toEqual([
        [0, 5000],
        [1, 4950],
      ])
      expect(countRows(db, 'draws', '先充后抽')).toBe(5)
      expect(balanceOf(db, accIdOf(db, '先充后抽'))).toBe(0)
    },
  )

  it(
    'the postage counts a draw’s payment still waited for: one postage order, for what is left, and one shipment',
    { timeout: 150_000 },
    async ({ expect, open }) => {
      const app = await open({ creditDelayMs: SLOW })
      const { page, db } = app
      const detail = await signInOnBox(page, '邮费算上', CHEAPEST)
      giveItems(db, '邮费算上', 3)
      addAddressFor(db, '邮费算上')
      await payNow(detail, '一发入魂')
      await payInCashier(page)
      await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
      await page.goBack()
      await detail.waitFor({ state: 'detached' })
      await openCabinet(page)
      for (let index = 0; index < 3; index++) await ticks(page).nth(index).click()
      await shipButton(page).click()
      const offer = page.getByRole('dialog', { name: '提示' })
      await offer.getByText('小于5件商品需支付10元邮费，支付确认中9.9元，还需支付0.1元').waitFor()
      await offer.getByRole('button', { name: '确认' }).click()
      const postageCashier = await cashierReady(page)
      await expect(postageCashier.locator('.alipay-sandbox-amount').textContent()).resolves.toBe('¥0.10')
      await payInCashier(page)
      await page.getByText('支付确认中，请稍后再发货').waitFor({ timeout: 15_000 })
      // Again before anything landed: waited for once, so the shopper is asked, with both amounts in words.
      await shipButton(page).click()
      await choice(page)
        .getByText(
          '之前支付的10.0元可能还在到账途中，到账后计入余额，开盒、邮费都可使用。现在支付将再付10.0元。',
        )
        .waitFor()
      await choice(page).getByRole('button', { name: '继续等待' }).click()
      const confirm = page.getByRole('dialog', { name: '提示' })
      const late = page.getByText('支付确认中，请稍后再发货')
      // The wait after "继续等待" may run out before the credits land; the shopper taps again once they have.
      await confirm.or(late).waitFor({ timeout: 15_000 })
      if (await late.isVisible()) {
        await allCredited(app, '邮费算上', SLOW + 15_000)
        await shipButton(page).click()
      }
      await confirm
        .getByText('小于5件商品需支付10元邮费，当前余额充足，是否确定从余额扣除？')
        .waitFor({ timeout: 15_000 })
      await confirm.getByRole('button', { name: '确认' }).click()
      await page.getByText('发货成功！').waitFor()
      expect(paymentsOf(app.db, '邮费算上')).toEqual([
        [1, 990],
        [3, 10],
      ])
      expect(shipmentsOf(app, '邮费算上')).toEqual([{ fee: 1000, items: 3 }])
      expect(balanceOf(db, accIdOf(db, '邮费算上'))).toBe(0)
    },
  )

  it(
    'two phones on one account: coins spent on the other phone never block this one, which pays only when told to',
    { timeout: 120_000 },
    async ({ expect, open }) => {
      const app = await open({ creditDelayMs: LATE })
      const { page: phoneA, db } = app
      const detailA = await signInOnBox(phoneA, '两部手机', CHEAPEST)
      await payNow(detailA, '一发入魂')
      await payInCashier(phoneA)
      await phoneA.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
      await allCredited(app, '两部手机', LATE + 10_000)
      // The other phone draws with the coins that just landed.
      const phoneB = await secondPhone(app, '两部手机')
      await tab(phoneB, '首页').click()
      await phoneB.locator('.goods-item', { hasText: CHEAPEST }).click()
      const detailB = phoneB.locator('[data-route="/detail"]')
      await payNow(detailB, '一发入魂')
      await detailB.locator('.lottery-goods').waitFor({ timeout: 10_000 })
      expect(await cashier(phoneB).count()).toBe(0)
      expect(balanceOf(db, accIdOf(db, '两部手机'))).toBe(0)
      // This phone cannot tell the credit from the other phone's spend: it asks instead of blocking.
      await payNow(detailA, '一发入魂')
      await choice(phoneA)
        .getByText(
          '之前支付的9.9元可能还在到账途中，到账后计入余额，开盒、邮费都可使用。现在支付将再付9.9元。',
        )
        .waitFor()
      expect(await cashier(phoneA).count()).toBe(0)
      await choice(phoneA).getByRole('button', { name: '仍要支付9.9元' }).click()
      await payInCashier(phoneA)
      await allCredited(app, '两部手机', LATE + 15_000)
      await drawnOrTappedAgain(app, '两部手机', detailA, '一发入魂')
      expect(paymentsOf(app.db, '两部手机')).toEqual([
        [1, 990],
        [1, 990],
      ])
      expect(countRows(db, 'draws', '两部手机')).toBe(2)
      expect(balanceOf(db, accIdOf(db, '两部手机'))).toBe(0)
    },
  )
})

describe.concurrent('a request that arrives after the app gave up', () => {
  it('a draw that reaches the service 3.5 s late is told as drawn, after the check, and drawn once', async ({
    expect,
    open,
  }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '迟到的抽', CHEAPEST)
    giveBalance(db, '迟到的抽', 990)
    await holdRequests(page, '/product/lottery', 3500)
    await payNow(detail, '一发入魂')
    await page.getByText('正在确认结果...').waitFor({ timeout: 5000 })
    await page.getByText('网络不稳定，开盒结果已放入盒柜').waitFor({ timeout: 10_000 })
    expect(countRows(db, 'draws', '迟到的抽')).toBe(1)
    expect(await page.getByText('网络不稳定，本次未开盒，请稍后重试').count()).toBe(0)
    expect(paymentsOf(app.db, '迟到的抽')).toEqual([])
    expect(balanceOf(db, accIdOf(db, '迟到的抽'))).toBe(0)
  })

  it('a recycle that reaches the service late is told as recycled, and the cabinet shows none ticked', async ({
    expect,
    open,
  }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '迟到的回收')
    giveItems(db, '迟到的回收', 3)
    await openCabinet(page)
    await ticks(page).nth(0).click()
    await ticks(page).nth(1).click()
    await holdRequests(page, '/product/recall', 3500)
    await page.locator('.cart-recycle').click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    // The selection is fixed while the flow runs.
    await expect.poll(() => ticks(page).nth(2).isDisabled()).toBe(true)
    await page.getByText('网络不稳定，商品已回收，好运币已到账').waitFor({ timeout: 12_000 })
    await expect.poll(() => page.locator('.cart-card').count()).toBe(1)
    await expect(ticks(page).nth(0).getAttribute('aria-checked')).resolves.toBe('false')
    await expect(ticks(page).nth(0).isDisabled()).resolves.toBe(false)
    expect(await page.getByText('网络不稳定，本次未回收，请稍后重试').count()).toBe(0)
    expect(balanceOf(db, accIdOf(db, '迟到的回收'))).toBeGreaterThan(0)
  })

  it('a shipment that reaches the service late is told as shipped, once', async ({ expect, open }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '迟到的发货')
    giveItems(db, '迟到的发货', 5)
    addAddressFor(db, '迟到的发货')
    await openCabinet(page)
    await page.getByRole('checkbox', { name: '全选' }).click()
    await holdRequests(page, '/product/deliver', 3500)
    await shipButton(page).click()
    await expect.poll(() => page.getByRole('checkbox', { name: '全选' }).isDisabled()).toBe(true)
    await page.getByText('网络不稳定，商品已发货，请在订单中查看').waitFor({ timeout: 12_000 })
    expect(shipmentsOf(app, '迟到的发货')).toEqual([{ fee: 0, items: 5 }])
    expect(await page.getByText('网络不稳定，本次未发货，请稍后重试').count()).toBe(0)
    await page.locator('.no-data').waitFor()
  })
})

describe.concurrent('the back action on the cashier', () => {
  it.for([150, 700])(
    'at %i ms after it opened closes only the cashier, as a cancel, with the pages and history in step',
    async (after, { expect, open }) => {
      const app = await open()
      const { page } = app
      await enterShell(page)
      await tab(page, '我的').click()
      await signInOnLoginPage(page, `返回${after}`)
      await tab(page, '我的').click()
      await page.getByText('充值', { exact: true }).click()
      const recharge = page.locator('[data-route="/recharge"]')
      await recharge.waitFor()
      await page.getByRole('button', { name: '充值', exact: true }).click()
      await cashier(page).waitFor()
      await sleep(after)
      await page.goBack()
      await cashier(page).waitFor({ state: 'detached', timeout: 5000 })
      await page.getByText('支付失败或取消~').waitFor()
      // The back was handled and drawn before the cancel was told.
      await framesDrawn(page)
      await expect(recharge.isVisible()).resolves.toBe(true)
      // One more back leaves the recharge page for the mine page: the history was left where it was.
      await page.goBack()
      await recharge.waitFor({ state: 'detached' })
      await page.locator('.my-page').waitFor()
      expect(paymentsOf(app.db, `返回${after}`)).toEqual([[0, 10000]])
    },
  )
})
