import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { grantCoupon, RED_PACKET } from '../../sandbox/coupons'
import { findOrder } from '../../sandbox/orders'
import { insertOrder } from '../../sandbox/order_testing'
import { addAddressFor } from './address_helpers'
import { giveItems, openCabinet } from './cabinet_helpers'
import { accIdOf, openAppWithData, type AppWithData } from './data_harness'
import { closePoster, enterShell, signInOnLoginPage } from './harness'
import { backHandled } from './waits'

let app: AppWithData

beforeEach(async () => {
  app = await openAppWithData()
})

afterEach(async () => {
  await app.close()
})

const tab = (label: string) => app.page.locator('.adm-tab-bar-item', { hasText: label })
const orderTab = (label: string) => app.page.locator('.order-tabs .adm-tabs-tab', { hasText: label })

/** First run, then a WeChat sign-in from the orders tab; answers the new user's account id. */
async function signedIn(nickname: string): Promise<string> {
  const { page } = app
  await enterShell(page)
  await tab('订单').click()
  await page.locator('[data-route="/login"]').waitFor()
  await signInOnLoginPage(page, nickname)
  return accIdOf(app.db, nickname)
}

describe('orders and account', () => {
  it('follows a shipped order: ship control, tracking timeline, receipt, and the order under "已收货"', async () => {
    const { page, context } = app
    const accId = await signedIn('收件人')
    const orderId = insertOrder(app.db, accId, { status: 0, items: 3, fee: 1000, mobile: '13912345678' })

    await tab('订单').click()
    const card = page.locator('.order-card', { hasText: orderId })
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('共3件')
    await expect(card.textContent()).resolves.toContain('10.0')
    expect(await card.getByRole('button').count()).toBe(0)

    const admin = await context.newPage()
    await admin.goto(`${app.url}/admin/ship`)
    await admin.locator('tr', { hasText: orderId }).getByRole('button', { name: 'SF 发货' }).click()
    await admin.getByText(/已发货，运单号 SF\d+/).waitFor()
    await admin.close()
    expect(findOrder(app.db, orderId)?.third_id).toMatch(/^SF\d{13}$/)

    await orderTab('待收货').click()
    await card.waitFor()
    await card.getByRole('button', { name: '查看物流' }).click()
    const express = page.locator('[data-route="/express"]')
    await express.waitFor()
    const latest = express.locator('.express-tile').first()
    await latest.waitFor()
    await expect(latest.textContent()).resolves.toContain('顺丰速运 已收取快件')
    await expect(latest.getAttribute('class')).resolves.toContain('express-latest')
    await page.goBack()
    await express.waitFor({ state: 'detached' })

    await card.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('收货成功！').waitFor()
    await card.waitFor({ state: 'detached' })
    expect(findOrder(app.db, orderId)?.status).toBe(2)
    // The tick holds the screen for its two seconds.
    await page.getByText('收货成功！').waitFor({ state: 'detached' })

    await orderTab('已收货').click()
    await card.waitFor()
    expect(await card.getByRole('button').allTextContents()).toEqual(['查看物流'])
  })

  it('an order shipped from the cabinet, five items post-free, waits under "待发货"', async () => {
    const { page } = app
    const accId = await signedIn('寄件人')
    giveItems(app.db, '寄件人', 5)
    addAddressFor(app.db, '寄件人')
    await openCabinet(page)
    await page.getByRole('checkbox', { name: '全选' }).click()
    await page.getByRole('button', { name: '发货(5件包邮)' }).click()
    const shipped = page.getByRole('dialog', { name: '发货成功' })
    await shipped.getByText('发货成功！').waitFor()
    await shipped.getByRole('button', { name: '确定' }).click()
    await page.locator('.no-data').waitFor()
    const orders = app.db
      .prepare<[string], { id: string; fee: number }>(`SELECT id, fee FROM orders WHERE acc_id = ?`)
      .all(accId)
    expect(orders.map((order) => order.fee)).toEqual([0])
    const orderId = orders[0]?.id ?? ''

    await tab('订单').click()
    await orderTab('待发货').click()
    const card = page.locator('.order-card', { hasText: orderId })
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('共5件')
    expect(await card.getByRole('button').count()).toBe(0)
  })

  it('the coupon dot of the mine page goes once the coupon list has been opened', async () => {
    const { page } = app
    const accId = await signedIn('领券人')
    // A coupon the home page has not announced yet: after a restart it shows the new-coupon poster.
    grantCoupon(app.db, accId, RED_PACKET, Date.now())
    await page.reload()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    await closePoster(page)

    await tab('我的').click()
    const dot = page.locator('.my-coupon-dot')
    await dot.waitFor()
    await page.locator('.my-row', { hasText: '优惠券' }).click()
    const list = page.locator('[data-route="/couponList"]')
    await list.getByText('新人红包').waitFor()
    await page.goBack()
    await list.waitFor({ state: 'detached' })
    await expect(dot.count()).resolves.toBe(0)
  })

  it('after signing out the back button does not return to the mine page', async () => {
    const { page } = app
    await signedIn('过客')
    await tab('我的').click()
    await page.locator('.my-page').waitFor()
    await page.locator('.my-row', { hasText: '退出登录' }).click()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    await expect(tab('首页').getAttribute('class')).resolves.toContain('adm-tab-bar-item-active')
    await closePoster(page)
    await backHandled(page)
    expect(await page.locator('.my-page').count()).toBe(0)
    expect(await page.locator('[data-route="/login"]').count()).toBe(0)
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.auth'))).resolves.toBeNull()
  })

  it('from the mine page: the play rules, customer service with "复制", and a coupon leading to a box', async () => {
    const { page, context } = app
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    const accId = await signedIn('常客')
    grantCoupon(app.db, accId, RED_PACKET, Date.now())
    await tab('我的').click()

    await page.locator('.my-row', { hasText: '玩法规则' }).click()
    const web = page.locator('[data-route="/webView"]')
    await expect(web.locator('h1').textContent()).resolves.toBe('玩法规则')
    await expect(web.locator('iframe').getAttribute('src')).resolves.toBe(`${app.url}/playRule.html`)
    await page.goBack()
    await web.waitFor({ state: 'detached' })

    await page.locator('.my-row', { hasText: '加客服送福利' }).click()
    const kefu = page.locator('[data-route="/kefu"]')
    await kefu.getByText('400-820-8820').waitFor()
    await kefu.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('400-820-8820')
    await page.goBack()
    await kefu.waitFor({ state: 'detached' })

    await page.locator('.my-row', { hasText: '优惠券' }).click()
    const coupons = page.locator('[data-route="/couponList"]')
    const opened = page.waitForRequest((request) => request.url().includes('/api/product/productDetail?'))
    await coupons.getByRole('button', { name: '立即使用' }).click()
    await page.locator('[data-route="/detail"]').waitFor()
    // The red packet needs more than 9.90, so the cheapest box (1001, at 9.90) is left out.
    const productId = new URL((await opened).url()).searchParams.get('productId')
    expect(productId).toMatch(/^\d+$/)
    expect(productId).not.toBe('1001')
  })
})
