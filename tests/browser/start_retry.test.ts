import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type AppSession } from './harness'

let app: AppSession

beforeEach(async () => {
  app = await openApp()
})

afterEach(async () => {
  await app.close()
})

describe('start-up without the service', () => {
  it('offers "重试" while the service is unreachable and enters the shell once it answers', async () => {
    const { page } = app
    await page.route('**/api/login', (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const retry = page.getByRole('button', { name: '重试' })
    await retry.waitFor({ timeout: 10_000 })
    await page.getByText('网络不给力，请检查网络后重试').waitFor()
    const box = await retry.boundingBox()
    expect(box?.width).toBeGreaterThanOrEqual(44)
    expect(box?.height).toBeGreaterThanOrEqual(44)

    // Still unreachable: the button comes back after the spinner.
    await retry.click()
    await retry.waitFor()
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0)

    await page.unroute('**/api/login')
    await retry.click()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-route="/"]').count()).toBe(0)
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))
    expect(token).toMatch(/^".+"$/)
  })
})
