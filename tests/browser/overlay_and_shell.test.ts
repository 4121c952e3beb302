import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enterShell, openApp, signInOnLoginPage, type AppSession } from './harness'
import { delayReplies, openBox, pullToRefresh, stopService } from './screens'
import { framesDrawn, network, servicePaths } from './waits'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

const tab = (label: string) => app.page.locator('.adm-tab-bar-item', { hasText: label })

describe('home with the service stopped', () => {
  it('pull-to-refresh still shows "刷新成功~"', async () => {
    const { page } = app
    await enterShell(page)
    await page.locator('.goods-item').first().waitFor()
    await stopService(page)
    const reloadFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('/api/product/productList'),
    )
    await pullToRefresh(page)
    await page.getByText('刷新成功~').waitFor({ timeout: 3000 })
    // The failed reload does not take the toast away before its two seconds.
    await reloadFailed
    await framesDrawn(page)
    await expect(page.getByText('刷新成功~').isVisible()).resolves.toBe(true)
    expect(await page.locator('.goods-item').count()).toBe(6)
  })
})

describe('the box-cabinet button of a detail page', () => {
  it('sends a guest to the login page', async () => {
    const { page } = app
    await enterShell(page)
    await openBox(page, '萌宠乐园盲盒')
    await page.locator('.detail-cabinet').click()
    await page.locator('[data-route="/login"]').waitFor()
    expect(await page.locator('[data-route="/detail"]').count()).toBe(1)
  })

  it('opens the cabinet tab for a signed-in user with no red-packet poster over it', async () => {
    const { page } = app
    await enterShell(page)
    await tab('我的').click()
    await signInOnLoginPage(page, '盒柜直达')
    await openBox(page, '萌宠乐园盲盒')
    const requests = network(page)
    const earlier = requests.sent.length
    await page.locator('.detail-cabinet').click()
    await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
    await expect(tab('盒柜').getAttribute('class')).resolves.toContain('adm-tab-bar-item-active')
    // The home page is built hidden once the shell is idle; its pop-ups wait until it is shown.
    await page.locator('[data-route="/home"] section[data-tab="home"][aria-hidden] .index-page').waitFor({
      state: 'attached',
      timeout: 10_000,
    })
    // Every load of both pages answered: a poster would have shown by now.
    await page.locator('section[data-tab="box"] .cart-bar-balance').waitFor()
    await requests.quiet()
    expect(servicePaths(requests.sent.slice(earlier))).toContain('/product/productList')
    expect(await page.locator('.poster-dialog').count()).toBe(0)

    // The red packet is still to be collected: it shows once the home page is.
    await tab('首页').click()
    await page.locator('.index-poster img[src*="hongbao-bg"]').waitFor({ timeout: 10_000 })
  })
})

describe('red-packet poster closed while collecting', () => {
  it('checks for new coupons only once collected, and shows no "领取成功" over the home page', async () => {
    const { page } = app
    await enterShell(page)
    await tab('我的').click()
    await signInOnLoginPage(page, '手快')
    await delayReplies(page, '/coupon/collectRedPacket', 1500)
    await page.reload()
    const redPacket = page.locator('.index-poster img[src*="hongbao-bg"]')
    await redPacket.waitFor({ timeout: 10_000 })
    const steps: string[] = []
    page.on('requestfinished', (request) => {
      if (request.url().includes('/coupon/collectRedPacket')) steps.push('collected')
    })
    page.on('request', (request) => {
      if (request.url().includes('/coupon/listNewCoupon')) steps.push('new coupons?')
    })
    await page.locator('.index-poster').click()
    // A tap beside the poster closes it while the collect request still runs.
    await page.mouse.click(20, 20)
    await redPacket.waitFor({ state: 'detached' })
    // The red-packet coupon is new by the time the check is made, so its poster follows.
    await page.locator('.index-poster img[src*="look_coupon_bg"]').waitFor({ timeout: 10_000 })
    expect(steps).toEqual(['collected', 'new coupons?'])
    // The answer to the collect request was handled before the new coupons were asked for: a "领取成功" it
    // opened would be in the page by now.
    await framesDrawn(page)
    expect(await page.getByText('领取成功').count()).toBe(0)
  })
})

describe('WeChat sign-in attempts', () => {
  it('two refusals in a row each end the spinner, and a third try signs in', async () => {
    const { page } = app
    await enterShell(page)
    await tab('订单').click()
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByRole('button', { name: '微信一键登陆' }).click()
      await page.getByRole('button', { name: '拒绝' }).click()
      await page.getByText('微信授权失败，请重试').waitFor()
      await expect(page.getByText('loading...').count()).resolves.toBe(0)
      await page.getByText('微信授权失败，请重试').waitFor({ state: 'detached', timeout: 5000 })
      await page.locator('.wechat-sandbox-host').waitFor({ state: 'detached' })
    }
    await signInOnLoginPage(page, '第三次')
  })

  it('an answer to an earlier attempt is passed over: no sign-in, no toast; the answer awaited signs in', async () => {
    const { page } = app
    await enterShell(page)
    await tab('订单').click()
    const exchanged: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/wxLogin'))
        exchanged.push(new URLSearchParams(request.postData() ?? '').get('code') ?? '')
    })
    // Two taps before WeChat shows: two requests, each with its own state, and two WeChat sheets.
    await page.getByRole('button', { name: '微信一键登陆' }).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    const agree = page.getByRole('button', { name: '同意授权' })
    await expect.poll(() => agree.count()).toBe(2)
    await page.getByText('loading...').first().waitFor()
    // The first request's sheet, under the second, answers last-but-one: its answer is no longer awaited.
    await page.getByRole('textbox', { name: '昵称' }).first().fill('早先一次')
    await agree.first().evaluate((button: HTMLElement) => button.click())
    await expect.poll(() => page.locator('.wechat-sandbox-host').count()).toBe(1)
    // No word of it: at most the spinner of the attempt awaited, which is drawn afresh when it is placed beside
    // the sheet left.
    const shownNow = await page.locator('.adm-toast-main').allTextContents()
    expect(shownNow.filter((text) => text !== 'loading...')).toEqual([])
    await page.getByRole('textbox', { name: '昵称' }).fill('这一次')
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/wxLogin'))
    await agree.click()
    await reply
    await page.locator('[data-route="/login"]').waitFor({ state: 'detached', timeout: 10_000 })
    expect(exchanged).toEqual(['sandbox:这一次'])
    await page.getByText('loading...').waitFor({ state: 'detached', timeout: 3000 })
  })

  it('backing out of the login page while WeChat is open ends the spinner', async () => {
    const { page } = app
    await enterShell(page)
    await tab('订单').click()
    await page.getByRole('button', { name: '微信一键登陆' }).click()
    await page.getByRole('button', { name: '拒绝' }).waitFor()
    await page.getByText('loading...').waitFor()
    await page.goBack()
    await page.locator('[data-route="/login"]').waitFor({ state: 'detached' })
    await page.getByText('loading...').waitFor({ state: 'detached', timeout: 3000 })
  })
})
