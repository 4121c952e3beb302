import { describe } from 'vitest'
import { balanceOf } from '../../sandbox/wallet'
import {
  CHEAPEST,
  countRows,
  giveBalance,
  giveRedPacket,
  openPayDialog,
  reopenBox,
  signInOnBox,
} from './draw_helpers'
import { accIdOf, appPerTest } from './data_harness'
import { fingerTap } from './harness'
import { cancelInCashier, cashier, payInCashier, watchPaymentOrders } from './pay_helpers'
import { network } from './waits'

const it = appPerTest(process.env.DRAW_SHOTS)

describe.concurrent('drawing', () => {
  it('a new user draws once on the cheapest box, pays the shortfall in the cashier, and recycles from the result', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '开盒新人', CHEAPEST)
    const dialog = await openPayDialog(detail, '一发入魂')
    await expect(dialog.locator('.pay-dialog-box-price').textContent()).resolves.toBe('9.9 币')
    await expect(dialog.locator('.chose-coupon-value').textContent()).resolves.toBe('暂无可用优惠券')
    await expect(dialog.locator('.pay-dialog-balance-value').textContent()).resolves.toBe('0.0 币')
    await expect(dialog.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 9.9币')
    await shot('pay-dialog')
    await dialog.getByRole('button', { name: '立即支付' }).click()

    await cashier(page).getByText('9.90').waitFor()
    await shot('cashier')
    await payInCashier(page)

    const result = detail.locator('.lottery-goods')
    await result.waitFor({ timeout: 15_000 })
    expect(await result.locator('.bd-goods-item').count()).toBe(1)
    await shot('result')
    expect(countRows(db, 'payments', '开盒新人')).toBe(1)
    expect(countRows(db, 'cabinet_items', '开盒新人')).toBe(1)

    await result.getByText('回收').click()
    await page.locator('[data-route="/home"]').waitFor()
    await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
    await expect(page.locator('.adm-tab-bar-item-active').textContent()).resolves.toContain('盒柜')
  })

  it('unticking the agreement keeps the sheet with "请先阅读协议并同意"; ticking it again draws', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '协议用户', CHEAPEST)
    giveBalance(db, '协议用户', 990)
    const dialog = await openPayDialog(detail, '一发入魂')
    await dialog.locator('.pay-dialog-agreement .adm-checkbox').click()
    await dialog.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('请先阅读协议并同意').waitFor()
    await shot('agreement-toast')
    expect(await dialog.isVisible()).toBe(true)
    expect(countRows(db, 'draws', '协议用户')).toBe(0)
    await page.getByText('请先阅读协议并同意').waitFor({ state: 'detached' })

    await dialog.locator('.pay-dialog-agreement .adm-checkbox').click()
    await dialog.getByRole('button', { name: '立即支付' }).click()
    await detail.locator('.lottery-goods').waitFor()
    expect(countRows(db, 'draws', '协议用户')).toBe(1)
  })

  it('takes the new-user coupon off the total, and "取消" puts it back', async ({ expect, open, shot }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '领券用户', CHEAPEST)
    giveRedPacket(db, '领券用户')
    const dialog = await openPayDialog(detail, '一发入魂')
    const row = dialog.locator('.chose-coupon')
    await expect(row.locator('.chose-coupon-value').textContent()).resolves.toBe('5.0币')
    await expect(dialog.locator('.pay-dialog-box-price').textContent()).resolves.toBe('9.9 币')
    await expect(dialog.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 4.9币')

    await row.getByRole('button', { name: '取消' }).click()
    await expect(row.locator('.chose-coupon-value').textContent()).resolves.toBe('暂不使用')
    await expect(dialog.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 9.9币')

    await row.click()
    const sheet = page.getByRole('dialog', { name: '优惠券' })
    await sheet.waitFor()
    await expect(sheet.locator('.coupon-card-con').textContent()).resolves.toBe('满 9.9 可用  ')
    await shot('coupon-sheet')
    await sheet.getByRole('button', { name: '立即使用' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect(dialog.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 4.9币')

    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })
    giveBalance(db, '领券用户', 490)
    const reopened = await openPayDialog(await reopenBox(page, CHEAPEST), '一发入魂')
    await expect(reopened.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 0.0币')
    await reopened.getByRole('button', { name: '立即支付' }).click()
    await detail.locator('.lottery-goods').waitFor()
    expect(balanceOf(db, accIdOf(db, '领券用户'))).toBe(0)
    expect(countRows(db, 'payments', '领券用户')).toBe(0)
  })

  it('draws five at once from a balance that covers them, without the cashier', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '富裕用户', CHEAPEST)
    giveBalance(db, '富裕用户', 10_000)
    // The page read the balance before the coins came; the sheet reads it again as it opens.
    const fresh = await openPayDialog(detail, '五发齐中')
    await expect(fresh.locator('.pay-dialog-box-price').textContent()).resolves.toBe('49.5 币')
    await expect.poll(() => fresh.locator('.pay-dialog-balance-value-on').textContent()).toBe('49.5 币')
    await expect(fresh.locator('.pay-dialog-due').textContent()).resolves.toBe('还需支付: 0.0币')
    await fresh.getByRole('button', { name: '立即支付' }).click()
    const result = page.locator('[data-route="/detail"] .lottery-goods')
    await result.waitFor()
    const items = await result.locator('.bd-goods-item').count()
    await shot('result-five')
    // A finger's tap as soon as the result shows reaches it, while the spinner's mask is still fading out.
    await fingerTap(page, result.getByText('收下'))
    await result.waitFor({ state: 'detached', timeout: 2000 })
    expect(items).toBe(5)
    expect(await cashier(page).count()).toBe(0)
    expect(balanceOf(db, accIdOf(db, '富裕用户'))).toBe(10_000 - 4950)
    expect(await page.locator('[data-route="/detail"]').isVisible()).toBe(true)
  })

  it('starts one payment on a double tap of "立即支付"', async ({ expect, open }) => {
    const app = await open()
    const { page, db } = app
    const orders = watchPaymentOrders(page)
    const detail = await signInOnBox(page, '双击用户', CHEAPEST)
    const dialog = await openPayDialog(detail, '一发入魂')
    const requests = network(page)
    await dialog.getByRole('button', { name: '立即支付' }).dblclick()
    await cashier(page).waitFor()
    // A second run of the tap would have read the balance and asked for its payment order by the time every
    // request is answered and none follows.
    await requests.quiet()
    expect(orders).toHaveLength(1)
    expect(await cashier(page).count()).toBe(1)
    await payInCashier(page)
    await detail.locator('.lottery-goods').waitFor({ timeout: 15_000 })
    expect(orders.map((order) => order.toString())).toEqual(['amount=990&type=1&num=1&productId=1001'])
    expect(countRows(db, 'payments', '双击用户')).toBe(1)
    expect(countRows(db, 'draws', '双击用户')).toBe(1)
  })

  it('says "支付失败或取消~" when the payment is cancelled, and draws nothing', async ({ expect, open }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '取消用户', CHEAPEST)
    const dialog = await openPayDialog(detail, '一发入魂')
    await dialog.getByRole('button', { name: '立即支付' }).click()
    await cancelInCashier(page)
    await page.getByText('支付失败或取消~').waitFor()
    expect(countRows(db, 'draws', '取消用户')).toBe(0)
    expect(await detail.locator('.lottery-goods').count()).toBe(0)
  })

  it('asks for no second payment when the credit is late, and draws from the credit once it arrives', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open({ creditDelayMs: 9000 })
    const { page, db } = app
    const orders = watchPaymentOrders(page)
    const detail = await signInOnBox(page, '慢到账', CHEAPEST)
    const dialog = await openPayDialog(detail, '一发入魂')
    await dialog.getByRole('button', { name: '立即支付' }).click()
    await payInCashier(page)
    await page.getByText('支付正在确认中，请稍后再开一次盒~').waitFor({ timeout: 15_000 })
    await shot('credit-late')
    expect(await cashier(page).count()).toBe(0)
    expect(orders).toHaveLength(1)
    expect(countRows(db, 'payments', '慢到账')).toBe(1)
    expect(countRows(db, 'draws', '慢到账')).toBe(0)

    const accId = accIdOf(db, '慢到账')
    await expect.poll(() => balanceOf(db, accId), { timeout: 15_000 }).toBe(990)
    // The page still holds the balance it read before the credit; the run reads it again and finds it covered.
    const again = await openPayDialog(detail, '一发入魂')
    await again.getByRole('button', { name: '立即支付' }).click()
    await detail.locator('.lottery-goods').waitFor()
    expect(orders).toHaveLength(1)
    expect(countRows(db, 'payments', '慢到账')).toBe(1)
    expect(countRows(db, 'draws', '慢到账')).toBe(1)
  })
})
