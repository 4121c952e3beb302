import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enterShell, openApp, type AppSession } from './harness'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

const webView = () => app.page.locator('[data-route="/webView"]')
const login = () => app.page.locator('[data-route="/login"]')

/** From the login page, opens the user agreement and follows its link to the privacy policy inside the frame. */
async function agreementThenPolicy(page: Page): Promise<void> {
  await login().getByRole('link', { name: '《用户协议》' }).click()
  await expect(webView().locator('h1').textContent()).resolves.toBe('《用户协议》')
  const frame = page.frameLocator('[data-route="/webView"] iframe')
  await frame.getByRole('heading', { name: '用户服务协议' }).waitFor()
  await frame.getByRole('link', { name: '《隐私政策》' }).click()
  await frame.getByRole('heading', { name: '隐私政策', exact: true }).waitFor()
}

/** The browser's back button; Playwright's own wait is for a page load, which a step inside a frame is not. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: 5_000 }).catch(() => undefined)
}

describe('web view', () => {
  it('after a link inside the page, the first back leaves the page, by the browser or the top bar', async () => {
    const { page } = app
    await enterShell(page)
    await page.locator('.adm-tab-bar-item', { hasText: '订单' }).click()
    await login().waitFor()

    await agreementThenPolicy(page)
    await browserBack(page)
    await webView().waitFor({ state: 'detached', timeout: 5_000 })
    await expect(login().isVisible()).resolves.toBe(true)

    await agreementThenPolicy(page)
    await webView().getByRole('button', { name: '返回' }).click()
    await webView().waitFor({ state: 'detached', timeout: 5_000 })
    await expect(login().isVisible()).resolves.toBe(true)

    // The app's own entries are still in step: the next back leaves the login page for the shell.
    await browserBack(page)
    await login().waitFor({ state: 'detached', timeout: 5_000 })
    await expect(page.locator('[data-route="/home"]').isVisible()).resolves.toBe(true)
  })

  it('the framed page runs apart from the app: no access to its storage, no referrer', async () => {
    const { page } = app
    await enterShell(page)
    await page.locator('.adm-tab-bar-item', { hasText: '订单' }).click()
    const loaded = page.waitForRequest((request) => request.url().endsWith('/userAgreement.html'))
    await login().getByRole('link', { name: '《用户协议》' }).click()
    expect((await loaded).headers()['referer']).toBeUndefined()
    await page
      .frameLocator('[data-route="/webView"] iframe')
      .getByRole('heading', { name: '用户服务协议' })
      .waitFor()
    const frame = page.frames().find((f) => f.url().endsWith('/userAgreement.html'))
    if (!frame) throw new Error('the agreement frame is missing')
    const storage = await frame.evaluate(() => {
      try {
        return typeof window.localStorage.getItem('CapacitorStorage.token')
      } catch (error) {
        return error instanceof Error ? error.name : 'refused'
      }
    })
    expect(storage).toBe('SecurityError')
  })
})
