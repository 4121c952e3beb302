import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_MAX_AGE_MS } from '../../sandbox/auth'
import { openAppWithData, type AppWithData } from './data_harness'
import { closePoster, enterShell, signInOnLoginPage } from './harness'
import { framesDrawn, network } from './waits'

let app: AppWithData

beforeEach(async () => {
  app = await openAppWithData()
})

afterEach(async () => {
  await app.close()
})

const tab = (label: string) => app.page.locator('.adm-tab-bar-item', { hasText: label })

function stored(key: string): Promise<string | null> {
  return app.page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key)
}

describe('a sign-in that has aged out', () => {
  it('is refused once, without a loop, and the next start signs the shopper in again', async () => {
    const { page, db } = app
    await enterShell(page)
    await tab('我的').click()
    await page.locator('[data-route="/login"]').waitFor()
    await signInOnLoginPage(page, '久未打开')
    await tab('我的').click()
    await page.locator('.my-page').waitFor()
    const first = await stored('token')
    expect(first).toBeTruthy()
    expect(JSON.parse((await stored('userinfo')) ?? '{}')).not.toHaveProperty('token')

    // The app stays open past the age of its token.
    db.prepare(`UPDATE tokens SET created_at = created_at - ?`).run(TOKEN_MAX_AGE_MS)
    let asked = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/address/list')) asked += 1
    })
    const requests = network(page)
    await page.locator('.my-row', { hasText: '收货地址' }).click()
    await page.getByText('请先登录').waitFor()
    // A loop would have asked again once the refusal was answered, and again while its toast showed.
    await requests.quiet()
    await page.getByText('请先登录').waitFor({ state: 'detached' })
    await requests.quiet()
    expect(asked).toBe(1)
    expect(await page.locator('[data-route="/addressList"]').isVisible()).toBe(true)
    expect(await page.getByText('请先登录').count()).toBe(0)

    // Opening the app again: the start-up sign-in carries the aged-out token and gets a fresh one.
    await page.reload()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    await closePoster(page)
    const renewed = await stored('token')
    expect(renewed).toBeTruthy()
    expect(renewed).not.toBe(first)
    expect(JSON.parse((await stored('userinfo')) ?? '{}')).not.toHaveProperty('token')
    await tab('我的').click()
    await page.locator('.my-page').waitFor()
    asked = 0
    await page.locator('.my-row', { hasText: '收货地址' }).click()
    await page.getByRole('button', { name: '添加收货地址' }).waitFor()
    await requests.quiet()
    await framesDrawn(page)
    expect(asked).toBe(1)
    expect(await page.getByText('请先登录').count()).toBe(0)

    // Signing out and in again takes the shopper through the sign-in page as before.
    await page.goBack()
    await page.locator('.my-row', { hasText: '退出登录' }).click()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    await closePoster(page)
    await tab('我的').click()
    await page.locator('[data-route="/login"]').waitFor()
    await signInOnLoginPage(page, '久未打开')
    await tab('我的').click()
    await page.locator('.my-row', { hasText: '收货地址' }).click()
    await page.getByRole('button', { name: '添加收货地址' }).waitFor()
  })
})
