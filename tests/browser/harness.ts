import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core'
import { inject } from 'vitest'
import { startSandbox, type StartOptions } from '../../sandbox/server'
import { LAUNCH_ARGS } from './chromium'
import { guardPolicy, type PolicyGuard } from './policy'
import { guardSecrets } from './secrets'

export interface AppSession {
  browser: Browser
  context: BrowserContext
  page: Page
  url: string
  policy: PolicyGuard
  close(): Promise<void>
}

/** A fresh sandbox service on a free port serving the production build, and a phone-sized Chromium on it. */
export async function openApp(options: StartOptions = {}): Promise<AppSession> {
  const sandbox = await startSandbox({ port: 0, dbPath: ':memory:', ...options, distDir: inject('distDir') })
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' })
  const page = await context.newPage()
  const secrets = guardSecrets(page)
  const policy = guardPolicy(page)
  await page.goto(sandbox.url)
  return {
    browser,
    context,
    page,
    url: sandbox.url,
    policy,
    async close() {
      await browser.close()
      await sandbox.close()
      secrets.assertClean()
      policy.assertClean()
    },
  }
}

/** First run: accept the agreement, wait for the tab shell and close the red-packet poster a guest is offered. */
export async function enterShell(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-route="/home"]').waitFor({ state: 'visible', timeout: 10_000 })
  await closePoster(page)
}

/** Closes the home page's poster with its close button. */
export async function closePoster(page: Page): Promise<void> {
  const close = page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' })
  await close.click({ timeout: 10_000 })
  await close.waitFor({ state: 'detached' })
}

/** Signs in through the sandbox WeChat sheet from the login page. */
export async function signInOnLoginPage(page: Page, nickname?: string): Promise<void> {
  await page.getByRole('button', { name: '微信一键登陆' }).click()
  if (nickname !== undefined) await page.getByRole('textbox', { name: '昵称' }).fill(nickname)
  await page.getByRole('button', { name: '同意授权' }).click()
  await page.locator('[data-route="/login"]').waitFor({ state: 'detached', timeout: 10_000 })
}

/**
 * A finger's tap on the middle of `target`, at once: unlike the driver's click it does not wait for the element
 * to be the one under the finger, so whatever still covers it takes the tap, as it would on a phone.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error(`${String(target)} is not on screen`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}
