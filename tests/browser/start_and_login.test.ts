import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REGISTER_MARK } from '../../src/platform/wechat'
import { closePoster, enterShell, openApp, signInOnLoginPage, type AppSession } from './harness'
import { backHandled } from './waits'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

const shell = () => app.page.locator('[data-route="/home"]')
const tab = (label: string) => app.page.locator('.adm-tab-bar-item', { hasText: label })

describe('first run and sign-in', () => {
  it('agreement, hand-over to the shell, WeChat sign-in from a gated tab, and a reload that remembers it all', async () => {
    const { page } = app
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await dialog.waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(dialog.isVisible()).resolves.toBe(false)
    // The start screen holds for its two seconds before the shell replaces it.
    expect(await shell().count()).toBe(0)
    await shell().waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-route="/"]').count()).toBe(0)
    await closePoster(page)

    await tab('盒柜').click()
    await page.locator('[data-route="/login"]').waitFor()
    await signInOnLoginPage(page, '小试牛刀')
    await expect(tab('首页').getAttribute('class')).resolves.toContain('adm-tab-bar-item-active')
    const stored = await page.evaluate(() => ({
      auth: localStorage.getItem('CapacitorStorage.auth'),
      userinfo: localStorage.getItem('CapacitorStorage.userinfo'),
    }))
    expect(stored.auth).toBe('true')
    expect(stored.userinfo).toContain('小试牛刀')

    await tab('盒柜').click()
    await expect(tab('盒柜').getAttribute('class')).resolves.toContain('adm-tab-bar-item-active')

    await page.reload()
    await shell().waitFor({ timeout: 10_000 })
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0)
    await closePoster(page)
    await tab('我的').click()
    await expect(tab('我的').getAttribute('class')).resolves.toContain('adm-tab-bar-item-active')
    expect(await page.locator('[data-route="/login"]').count()).toBe(0)
  })

  it('registers WeChat only after "同意" on a first run and at start-up on a later one, and signs in', async () => {
    const { page } = app
    const registrations = () =>
      page.evaluate((mark) => performance.getEntriesByName(mark).map((e) => e.startTime), REGISTER_MARK)
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    // The first script, the preference store and the lazily loaded services have all had their turn.
    await page.waitForLoadState('networkidle')
    expect(await registrations()).toEqual([])

    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, REGISTER_MARK)
    await shell().waitFor({ timeout: 10_000 })
    await closePoster(page)
    // The sandbox's WeChat, like the SDK, counts as not installed until the app has registered.
    await tab('订单').click()
    await signInOnLoginPage(page, '首次运行')
    await tab('订单').click()
    await expect(tab('订单').getAttribute('class')).resolves.toContain('adm-tab-bar-item-active')
    expect(await registrations()).toHaveLength(1)

    await page.reload()
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, REGISTER_MARK)
    await shell().waitFor({ timeout: 10_000 })
    expect(await registrations()).toHaveLength(1)
  })

  it('a refused WeChat authorisation leaves the login page open and a later one signs in', async () => {
    const { page } = app
    await enterShell(page)
    await tab('订单').click()
    await page.getByRole('button', { name: '微信一键登陆' }).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    await page.getByText('微信授权失败，请重试').waitFor()
    expect(await page.locator('[data-route="/login"]').isVisible()).toBe(true)
    // The refused sheet slides away before the next one opens.
    await expect.poll(() => page.getByRole('button', { name: '同意授权' }).count()).toBe(0)
    await signInOnLoginPage(page)
    await shell().waitFor()
  })
})

describe('double back on the shell', () => {
  it('closes the app on two back actions within a second, not on two 1.5 s apart', async () => {
    const { page } = app
    await enterShell(page)
    // The page's clock moves on by the user's pauses at once instead of in real time.
    await page.clock.install()
    await backHandled(page)
    await page.clock.fastForward(1500)
    await backHandled(page)
    expect(await page.locator('[data-app-exited]').count()).toBe(0)
    expect(await shell().isVisible()).toBe(true)
    // A pause again, so that the next back starts a pair of its own.
    await page.clock.fastForward(1200)
    await backHandled(page)
    expect(await page.locator('[data-app-exited]').count()).toBe(0)
    await page.clock.fastForward(200)
    await page.goBack()
    await page.locator('[data-app-exited]').waitFor()
  })
})
