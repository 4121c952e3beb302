/*
 * Checks what the app says and charges when it cannot know whether a payment, draw, recycle or
 * shipment went through. Tests that pay put the credit notice off by ten minutes and land it
 * themselves with creditSettled, so they choose the moment the money arrives. Replies are lost or
 * requests held by routes set before the tap, and removed again where a later request has to get
 * through. The app remembers unsettled payments in local storage, and that memory is what makes
 * the next tap ask before paying again. The closing checks read payments, draws, orders and
 * balances from the service's database.
 */
import type { Locator, Page } from 'playwright-core'
import { describe } from 'vitest'
import { balanceOf } from '../../sandbox/wallet'
import { formatNumber } from '../../src/util/format'
import { addAddressFor } from './address_helpers'
import { giveItems, openCabinet, tab } from './cabinet_helpers'
import { accIdOf, appPerTest, type AppWithData } from './data_harness'
import { CHEAPEST, countRows, giveBalance, openPayDialog, signInOnBox } from './draw_helpers'
import { closePoster } from './harness'
import { until } from './waits'
import {
  cancelInCashier,
  cashier,
  cashierReady,
  choice,
  creditSettled,
  drawnOrTappedAgain,
  holdRequests,
  loseReplies,
  payInCashier,
  payNow,
  paymentsOf,
  paymentStates,
} from './pay_helpers'

// Slow enough that nothing is credited unless a test says so, as a notice that never comes by itself.
const NEVER = 10 * 60 * 1000
const it = appPerTest(process.env.MONEY_SHOTS)

const ticks = (page: Page) => page.locator('.cart-card .cart-tick')
const shipButton = (page: Page) => page.getByRole('button', { name: '发货(5件包邮)' })
/**
 * Runs inside the page, where the app keeps the payments it still waits for. The result is null
 * when the key is absent, which is stricter than finding an empty list under it.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingPayments'))

/** From the box page to the recharge page, a recharge of `coins` paid in the cashier, and back to the box. */
async function rechargeAndReturn(page: Page, coins: number, box: string): Promise<Locator> {
  // The box page must be open on entry, since this first step back leaves it. Waiting until it is
  // detached also ensures that the detail page found at the end is the newly opened one.
  await page.goBack()
  await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
  await tab(page, '我的').click()
  await page.getByText('充值', { exact: true }).click()
  await page.getByRole('radio', { name: `${coins}币` }).click()
  await page.getByRole('button', { name: '充值', exact: true }).click()
  await payInCashier(page)
  // Leaving before this line shows could cut the payment off before the app has begun to wait for
  // it, and the caller needs a recharge that is known but not yet credited.
  await page.getByRole('status').getByText('支付确认中，好运币到账后将自动显示').waitFor()
  await page.goBack()
  await page.locator('[data-route="/recharge"]').waitFor({ state: 'detached' })
  await tab(page, '首页').click()
  await page.locator('.goods-item', { hasText: box }).click()
  const detail = page.locator('[data-route="/detail"]')
  await detail.locator('.detail-bottom').waitFor()
  return detail
}

/** Waits for the user's draw rows in the service's database to reach `count`. */
async function drawsReach(app: AppWithData, nickname: string, count: number): Promise<void> {
  // The 15 seconds leave room for a request held for 9 seconds to arrive and be carried out.
  await until(() => countRows(app.db, 'draws', nickname), count, { timeout: 15_000 })
}

describe.concurrent('a draw whose reply was lost', () => {
  it('is told drawn though a recharge was credited during the check, and the recharge is not waited for', async ({
    expect,
    open,
  }) => {
    const app = await open({ creditDelayMs: NEVER })
    const { page, db } = app
    const detail = await signInOnBox(page, '抽中到账', CHEAPEST)
    giveBalance(db, '抽中到账', 990)
    // The recharge is paid but not credited, so the balance is still the 990 given above, exactly
    // the price of one draw. The draw can therefore go ahead without a cashier.
    const back = await rechargeAndReturn(page, 10, CHEAPEST)
    // The service draws; while the reply is lost, the recharge's notice lands.
    await loseReplies(page, '/product/lottery', () => creditSettled(db, '抽中到账'))
    await payNow(back, '一发入魂')
    await page.getByText('网络不稳定，开盒结果已放入盒柜').waitFor({ timeout: 15_000 })
    expect(await page.getByText('网络不稳定，本次未开盒，请稍后重试').count()).toBe(0)
    expect(countRows(db, 'draws', '抽中到账')).toBe(1)
    // 990 less the draw's 990 plus the recharge's 1000 gives 1000. The balance ends higher than it
    // began although a draw was paid from it, so a check that looked only for a fallen balance
    // would wrongly report that nothing was drawn.
    expect(balanceOf(db, accIdOf(db, '抽中到账'))).toBe(1000)
    // Nothing is left waited for: the sheet shows the balance alone, and no payment is remembered.
    const sheet = await openPayDialog(detail, '一发入魂')
    expect(await sheet.locator('.pay-dialog-waiting').count()).toBe(0)
    // The balance of 1000 covers the price of 990, so nothing is due.
    await expect(sheet.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 0.0币')
    await expect(stored(page)).resolves.toBeNull()
    expect(paymentsOf(db, '抽中到账')).toEqual([[0, 1000]])
  })

  it('held 9 s: told not drawn, then drawn late, and the retry says so instead of drawing again', async ({
    expect,
    open,
  }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '迟到九秒', CHEAPEST)
    giveBalance(db, '迟到九秒', 990)
    // The hold outlasts both the app's time-out and the check that follows it. When the app says
    // that nothing was drawn, that is still true; the draw reaches the service only afterwards.
    await holdRequests(page, '/product/lottery', 9000)
    await payNow(detail, '一发入魂')
    await page.getByText('网络不稳定，本次未开盒，请稍后重试').waitFor({ timeout: 15_000 })
    // The retry must come after the late draw is in the database, otherwise there would be no
    // finished draw for it to report.
    await drawsReach(app, '迟到九秒', 1)
    // With the route left in place, a request sent by the retry would be held for 9 seconds as
    // well.
    await page.unroute('**/api/product/lottery*')
    await payNow(detail, '一发入魂')
    await page.getByText('上次开盒已完成').waitFor({ timeout: 10_000 })
    // The late draw has used up the 990, so a retry taken for a new draw would have to open the
    // cashier. None may be open, and the payments list below must stay empty.
    expect(await cashier(page).count()).toBe(0)
    expect(countRows(db, 'draws', '迟到九秒')).toBe(1)
    expect(paymentsOf(db, '迟到九秒')).toEqual([])
    expect(balanceOf(db, accIdOf(db, '迟到九秒'))).toBe(0)
  })

  it('finished after the shopper left the box page is told with a toast', async ({ expect, open }) => {
    const app = await open({ creditDelayMs: NEVER })
    const { page, db } = app
    const detail = await signInOnBox(page, '先走了', CHEAPEST)
    await payNow(detail, '一发入魂')
    await payInCashier(page)
    // The shopper has to leave while the app is waiting for the credit. This line on the page
    // shows that the wait has begun.
    await page.getByText('支付确认中...').waitFor()
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    // The notice lands while the app still waits for it.
    creditSettled(db, '先走了')
    // The match is exact because the lost-reply message, 网络不稳定，开盒结果已放入盒柜, contains the same words
    // and would pass otherwise.
    await page.getByText('开盒结果已放入盒柜', { exact: true }).waitFor({ timeout: 15_000 })
    expect(countRows(db, 'draws', '先走了')).toBe(1)
    expect(paymentsOf(db, '先走了')).toEqual([[1, 990]])
  })
})

describe.concurrent('a payment whose answer did not say paid', () => {
  it(
    '"仍要支付" then 取消支付 keeps the first payment: the next tap asks again, and one draw follows its credit',
    { timeout: 120_000 },
    async ({ expect, open }) => {
      const app = await open({ creditDelayMs: NEVER })
      const { page, db } = app
      const detail = await signInOnBox(page, '又取消了', CHEAPEST)
      await payNow(detail, '一发入魂')
      await payInCashier(page)
      await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
      await payNow(detail, '一发入魂')
      await choice(page).getByRole('button', { name: '仍要支付9.9元' }).click()
      await cancelInCashier(page)
      await page.getByText('支付失败或取消~').waitFor()
      const sheet = await openPayDialog(detail, '一发入魂')
      // Only the first payment counts as under way. If the cancelled one were still counted, the
      // sheet would show 19.8 instead of 9.9.
      await expect(sheet.locator('.pay-dialog-waiting').textContent()).resolves.toBe('支付确认中9.9 币')
      await sheet.getByRole('button', { name: '立即支付' }).click()
      await choice(page).waitFor()
      expect(await cashier(page).count()).toBe(0)
      await choice(page).getByRole('button', { name: '继续等待' }).click()
      // The first payment's notice comes at last.
      creditSettled(db, '又取消了')
      await drawnOrTappedAgain(app, '又取消了', detail, '一发入魂', 15_000)
      expect(countRows(db, 'draws', '又取消了')).toBe(1)
      // The cancelled order stays in the service as pending, so two rows are right here. What
      // matters is that only the first was credited, and its 990 paid for the one draw.
      expect(paymentStates(db, '又取消了')).toEqual(['credited', 'pending'])
      expect(balanceOf(db, accIdOf(db, '又取消了'))).toBe(0)
    },
  )

  it(
    'the app closed after paying, before the answer: reopened, the next tap asks instead of paying again',
    { timeout: 120_000 },
    async ({ expect, open }) => {
      const app = await open({ creditDelayMs: NEVER })
      const { page, db } = app
      const detail = await signInOnBox(page, '被关掉了', CHEAPEST)
      // Set by the route handler and polled by the test, so that the reload comes after the
      // service has taken the payment and not while the request is still on its way.
      let settled = false
      // The cashier's payment reaches the service; the app is ended before it hears back.
      await page.route('**/api/pay/sandboxSettle*', async (route) => {
        // The request is passed to the service but never answered towards the page, so the app
        // gets neither a success nor a failure before it is reloaded.
        await route.fetch()
        settled = true
      })
      await payNow(detail, '一发入魂')
      const sheet = await cashierReady(page)
      await sheet.getByRole('button', { name: '确认支付' }).click()
      await expect.poll(() => settled).toBe(true)
      // A reload clears everything the page held in memory while local storage survives. Whatever
      // the app still knows of the payment afterwards was stored before the answer came.
      await page.reload()
      await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
      await closePoster(page)
      await page.locator('.goods-item', { hasText: CHEAPEST }).click()
      const again = page.locator('[data-route="/detail"]')
      const second = await openPayDialog(again, '一发入魂')
      await expect(second.locator('.pay-dialog-waiting').textContent()).resolves.toBe('支付确认中9.9 币')
      await second.getByRole('button', { name: '立即支付' }).click()
      await choice(page).waitFor()
      expect(await cashier(page).count()).toBe(0)
      // One row shows that the tap after the restart asked its question without making a new order
      // first.
      expect(countRows(db, 'payments', '被关掉了')).toBe(1)
      await choice(page).getByRole('button', { name: '继续等待' }).click()
      creditSettled(db, '被关掉了')
      await drawnOrTappedAgain(app, '被关掉了', again, '一发入魂', 15_000)
      expect(paymentsOf(db, '被关掉了')).toEqual([[1, 990]])
      expect(countRows(db, 'draws', '被关掉了')).toBe(1)
    },
  )

  it('a lost settle reply says "支付结果确认中" and the next tap asks; the draw follows the credit', async ({
    expect,
    open,
  }) => {
    const app = await open({ creditDelayMs: NEVER })
    const { page, db } = app
    const detail = await signInOnBox(page, '回信丢了', CHEAPEST)
    await loseReplies(page, '/pay/sandboxSettle')
    await payNow(detail, '一发入魂')
    await payInCashier(page)
    // The wording differs from 支付正在确认中, which follows a payment the cashier reported as paid. Here
    // the outcome itself is unknown, and the next check makes sure it is not called failed or
    // cancelled.
    await page.getByText('支付结果确认中，请稍后再开一次盒~').waitFor()
    expect(await page.getByText('支付失败或取消~').count()).toBe(0)
    await page.unroute('**/api/pay/sandboxSettle*')
    await payNow(detail, '一发入魂')
    await choice(page).waitFor()
    expect(await cashier(page).count()).toBe(0)
    await choice(page).getByRole('button', { name: '继续等待' }).click()
    creditSettled(db, '回信丢了')
    await drawnOrTappedAgain(app, '回信丢了', detail, '一发入魂', 15_000)
    expect(paymentsOf(db, '回信丢了')).toEqual([[1, 990]])
    expect(countRows(db, 'draws', '回信丢了')).toBe(1)
  })

  it('a lost settle reply on the recharge page shows the waiting line and then the credit', async ({
    expect,
    open,
  }) => {
    const app = await open({ creditDelayMs: NEVER })
    const { page, db } = app
    // Used here only to sign in. The step back that follows leaves the box page, so the tabs can
    // be tapped.
    await signInOnBox(page, '充值回信丢了', CHEAPEST)
    await page.goBack()
    await tab(page, '我的').click()
    await page.getByText('充值', { exact: true }).click()
    await loseReplies(page, '/pay/sandboxSettle')
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await payInCashier(page)
    await page.getByText('支付结果确认中~').waitFor()
    await page.getByRole('status').getByText('支付确认中，好运币到账后将自动显示').waitFor()
    creditSettled(db, '充值回信丢了')
    const balance = page.getByTestId('recharge-balance')
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toBe('100.00')
    await page.getByRole('status').waitFor({ state: 'detached' })
    expect(paymentsOf(db, '充值回信丢了')).toEqual([[0, 10000]])
  })

  it('past its time limit, the next tap says the payment has not arrived and asks first', async ({
    expect,
    open,
  }) => {
    const app = await open({ creditDelayMs: NEVER })
    const { page, db } = app
    // The page already runs on real timers when the clock is installed, so it is reloaded to start
    // the app on the controllable one.
    await page.clock.install()
    await page.reload()
    const detail = await signInOnBox(page, '超时未到', CHEAPEST)
    await payNow(detail, '一发入魂')
    await payInCashier(page)
    await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
    // Eleven minutes in the page's time only. The service keeps real time, so its notice, due
    // after ten minutes, has not come and the payment is truly still open.
    await page.clock.fastForward('11:00')
    await payNow(detail, '一发入魂')
    const question = choice(page)
    await question
      .getByText(
        '之前支付的9.9元至今未到账。如已扣款，请联系客服核实；到账后计入余额，开盒、邮费都可使用。现在支付将再付9.9元。',
      )
      .waitFor()
    await question.getByRole('button', { name: '联系客服' }).waitFor()
    expect(await cashier(page).count()).toBe(0)
    await question.getByRole('button', { name: '继续等待' }).click()
    await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
    expect(paymentsOf(db, '超时未到')).toEqual([[1, 990]])
    // No credit ever lands in this test, so waiting again must end without a draw, and the single
    // payment above shows that asking did not charge.
    expect(countRows(db, 'draws', '超时未到')).toBe(0)
  })
})

describe.concurrent('the cabinet with replies lost', () => {
  it('a recycle whose reply was lost while a payment’s credit landed: the next sheet asks exactly what is due', async ({
    expect,
    open,
  }) => {
    const app = await open({ creditDelayMs: NEVER })
    const { page, db } = app
    const detail = await signInOnBox(page, '回收到账', CHEAPEST)
    giveItems(db, '回收到账', 2)
    await payNow(detail, '一发入魂')
    await payInCashier(page)
    await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
    await openCabinet(page)
    for (let index = 0; index < 2; index++) await ticks(page).nth(index).click()
    // The callback lands the draw's credit while the recycle's reply is lost. Two sums thus reach
    // the balance at about the same time, and the app has to tell them apart to know that its
    // payment has arrived.
    await loseReplies(page, '/product/recall', () => creditSettled(db, '回收到账'))
    await page.locator('.cart-recycle').click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    await page.getByText('网络不稳定，商品已回收，好运币已到账').waitFor({ timeout: 15_000 })
    await tab(page, '首页').click()
    await page.locator('.goods-item', { hasText: CHEAPEST }).click()
    const back = page.locator('[data-route="/detail"]')
    // Read from the database because the value of the recycled items is not fixed here. It holds
    // the 990 paid for the draw plus whatever the two items brought.
    const balance = balanceOf(db, accIdOf(db, '回收到账'))
    const sheet = await openPayDialog(back, '五发齐中')
    // The draw's payment has landed: nothing is waited for, and all that the balance lacks is asked.
    expect(await sheet.locator('.pay-dialog-waiting').count()).toBe(0)
    // Five draws cost 4950. With a balance of 1990, for example, 2960 would be missing and the
    // sheet would ask for 29.6 coins.
    const due = `还需支付: ${formatNumber((4950 - balance) / 100)}币`
    await expect(sheet.locator('.pay-dialog-due').textContent()).resolves.toBe(due)
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await payInCashier(page)
    creditSettled(db, '回收到账')
    await back.locator('.lottery-goods').waitFor({ timeout: 15_000 })
    expect(paymentsOf(db, '回收到账')).toEqual([
      [1, 990],
      [1, 4950 - balance],
    ])
    // Only the five draws count. The single draw paid for at the start never ran; its 990 went
    // into the balance and helped to pay for these.
    expect(countRows(db, 'draws', '回收到账')).toBe(5)
  })

  it('a one-item shipment held 9 s: told not shipped, then shipped late, and 发货 again says so', async ({
    expect,
    open,
  }) => {
    const app = await open()
    const { page, db } = app
    await signInOnBox(page, '迟到发货', CHEAPEST)
    giveItems(db, '迟到发货', 1)
    giveBalance(db, '迟到发货', 1000)
    addAddressFor(db, '迟到发货')
    await page.goBack()
    await openCabinet(page)
    await ticks(page).nth(0).click()
    await holdRequests(page, '/product/deliver', 9000)
    await shipButton(page).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    await page.getByText('网络不稳定，本次未发货，请稍后重试').waitFor({ timeout: 15_000 })
    // A function rather than a value, so that the poll below queries the database afresh each time
    // and the last check can use it again.
    const orders = () =>
      db
        .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE acc_id = ?`)
        .get(accIdOf(db, '迟到发货'))?.n
    await expect.poll(orders, { timeout: 15_000 }).toBe(1)
    await page.unroute('**/api/product/deliver*')
    await shipButton(page).click()
    await page.getByText('上次已发货').waitFor()
    await page.locator('.no-data').waitFor()
    expect(orders()).toBe(1)
    expect(paymentsOf(db, '迟到发货')).toEqual([])
    // Both postage questions, with and without enough balance, begin with these words. None may be
    // open, since the one item has already been shipped and its fee taken.
    expect(await page.getByText('小于5件商品需支付10元邮费', { exact: false }).count()).toBe(0)
  })
})
