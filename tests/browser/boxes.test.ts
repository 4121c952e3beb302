import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closePoster, enterShell, openApp, signInOnLoginPage, type AppSession } from './harness'
import { framesDrawn, network, servicePaths } from './waits'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

const SEEDED = [
  ['萌宠乐园盲盒', '9.90'],
  ['国潮手办盲盒', '19.90'],
  ['数码潮玩盲盒', '200.00'],
  ['梦幻娃娃盲盒', '299.00'],
  ['限定潮玩盲盒', '599.00'],
  ['至尊典藏盲盒', '1200.00'],
] as const

describe('home and box detail', () => {
  it('lists the boxes and opens one: carousel, rates after a sideways swipe, a guarantee tile moving the carousel', async () => {
    const { page } = app
    await enterShell(page)
    const entries = page.locator('.goods-item')
    await entries.first().waitFor()
    expect(await entries.count()).toBe(SEEDED.length)
    for (const [index, [name, price]] of SEEDED.entries()) {
      const entry = entries.nth(index)
      await expect(entry.locator('.goods-item-name').textContent()).resolves.toBe(name)
      await expect(entry.locator('.goods-item-price').textContent()).resolves.toContain(price)
      await expect(entry.locator('.goods-item-count').textContent()).resolves.toMatch(/^\d+人已开盒$/)
    }
    await expect(page.getByText('更多商品，敬请期待~').isVisible()).resolves.toBe(true)

    await entries.nth(1).click()
    const detail = page.locator('[data-route="/detail"]')
    await detail.waitFor()
    const indicator = detail.locator('.detail-indicator')
    await expect(indicator).toBeTruthy()
    await page.waitForFunction(() =>
      /^1\/\d+$/.test(document.querySelector('.detail-indicator')?.textContent ?? ''),
    )
    const total = Number((await indicator.textContent())?.split('/')[1])
    expect(total).toBeGreaterThanOrEqual(8)
    // The images beside the current one are drawn a moment after it.
    await expect.poll(() => detail.locator('.detail-swiper img').count()).toBe(total)
    await expect(detail.getByText('五发齐中').isVisible()).resolves.toBe(true)
    await expect(detail.getByText('一发入魂').isVisible()).resolves.toBe(true)

    const label = detail.locator('.detail-bd-label')
    // A tap is no swipe: by the frames after it, a sheet it opened would be in the page.
    await label.click()
    await framesDrawn(page)
    expect(await page.locator('.detail-sheet').count()).toBe(0)

    const box = await label.boundingBox()
    if (!box) throw new Error('the guarantee label is not on screen')
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.7, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.45, y, { steps: 5 })
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
    await page.mouse.up()
    const sheet = page.locator('.detail-sheet')
    await sheet.waitFor()
    await expect(sheet.getByText('开盒必出商品，获取概率如下').isVisible()).resolves.toBe(true)
    expect(await sheet.locator('.detail-rate').count()).toBe(5)
    expect(await sheet.locator('.bd-goods-card').count()).toBe(total)
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await detail.isVisible()).toBe(true)

    await detail.locator('.detail-bd-list .bd-goods-item').nth(2).click()
    await page.waitForFunction(
      (n) => document.querySelector('.detail-indicator')?.textContent === `3/${n}`,
      total,
    )

    await page.goBack()
    await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
    await expect(entries.first().isVisible()).resolves.toBe(true)
  })

  it('hides a level whose rate is exactly 0.0000% in the rates sheet', async () => {
    const { page } = app
    await enterShell(page)
    await page.locator('.goods-item', { hasText: '至尊典藏盲盒' }).click()
    const detail = page.locator('[data-route="/detail"]')
    await detail.locator('.detail-bd-label').waitFor()
    const box = await detail.locator('.detail-bd-label').boundingBox()
    if (!box) throw new Error('the guarantee label is not on screen')
    await page.mouse.move(box.x + 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    const rates = page.locator('.detail-sheet .detail-rate')
    await rates.first().waitFor()
    expect(await rates.count()).toBe(4)
    expect(await page.locator('.detail-sheet .detail-rate-value').allTextContents()).not.toContain('0.0000%')
    // The most expensive box has no multi-draw button.
    expect(await detail.getByText('好运二连').count()).toBe(0)
    await expect(detail.getByText('一发入魂').isVisible()).resolves.toBe(true)
  })
})

describe('home kept alive', () => {
  it('keeps the list, its scroll position and the finished pop-ups across tab switches', async () => {
    const { page } = app
    await enterShell(page)
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click()
    await signInOnLoginPage(page, '来回切换')
    const list = page.locator('[data-route="/home"] .index-page')
    await page.locator('.goods-item').first().waitFor()
    // The page keeps the position its list reports in scroll events.
    await list.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          element.addEventListener('scroll', () => resolve(), { once: true })
          element.scrollTo({ top: 400 })
        }),
    )
    const before = await list.evaluate((element) => element.scrollTop)
    expect(before).toBeGreaterThan(300)

    await page.locator('.adm-tab-bar-item', { hasText: '盒柜' }).click()
    await expect(list.evaluate((element) => element.closest('[aria-hidden]') !== null)).resolves.toBe(true)
    const requests = network(page)
    const earlier = requests.sent.length
    await page.locator('.adm-tab-bar-item', { hasText: '首页' }).click()
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(before)
    expect(await page.locator('.goods-item').count()).toBe(6)
    // A home page that asked for its list or its pop-ups again would have sent and had its answers by now.
    await requests.quiet()
    const homeLoads = ['/product/productList', '/coupon/popupRedPacket', '/coupon/listNewCoupon']
    expect(servicePaths(requests.sent.slice(earlier)).filter((path) => homeLoads.includes(path))).toEqual([])
    expect(await page.locator('.index-poster').count()).toBe(0)
  })
})

describe('home pop-ups', () => {
  it('red packet for a visitor: sign in from the poster, collect, then the new-coupon poster follows', async () => {
    const { page } = app
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const poster = page.locator('.index-poster')
    await poster.waitFor({ timeout: 10_000 })
    await expect(poster.locator('img').first().getAttribute('src')).resolves.toContain('hongbao-bg.png')

    await poster.click()
    await page.locator('[data-route="/login"]').waitFor()
    await signInOnLoginPage(page, '红包达人')
    await expect(poster.isVisible()).resolves.toBe(true)

    await poster.click()
    await page.getByText('领取成功').waitFor()
    await expect(page.getByText('红包优惠券到手了，可用于全场开盒抵扣').isVisible()).resolves.toBe(true)
    // Tapping beside the text dialog closes it, and with it the red-packet poster.
    await page.mouse.click(20, 20)
    await page.getByText('领取成功').waitFor({ state: 'detached' })

    const next = page.locator('.index-poster img[src*="look_coupon_bg"]')
    await next.waitFor({ timeout: 10_000 })
    expect(await page.locator('.index-poster img[src*="hongbao-bg"]').count()).toBe(0)
    await closePoster(page)
    const flag = await page.evaluate(() => localStorage.getItem('CapacitorStorage.isReadCoupon'))
    expect(flag).toBe('false')
  })

  it('once the red packet is collected, the next start offers the new coupon instead', async () => {
    const { page } = app
    await enterShell(page)
    await page.locator('.adm-tab-bar-item', { hasText: '我的' }).click()
    await signInOnLoginPage(page, '老用户')
    const status = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? '""') as string
      const reply = await fetch('/api/coupon/collectRedPacket', { headers: { token } })
      return ((await reply.json()) as { code: number }).code
    })
    expect(status).toBe(0)
    await page.reload()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    // The collected red packet is not offered again; its coupon is new, so the coupon poster shows instead.
    const next = page.locator('.index-poster img[src*="look_coupon_bg"]')
    await next.waitFor({ timeout: 10_000 })
    expect(await page.locator('.index-poster img[src*="hongbao-bg"]').count()).toBe(0)
  })
})
