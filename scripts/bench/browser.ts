import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'
import { accessSync, constants, statSync } from 'node:fs'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS } from '../../tests/browser/chromium'
import type { Device } from './devices'
import { TIMER_TRACKER } from './page_scripts'
import { UsageError } from './runs'

/** The Chromium the benchmarks drive; a missing one is said plainly, naming a wrong CHROMIUM_PATH. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROMIUM_PATH
  if (named) {
    let isFile = false
    try {
      isFile = statSync(named).isFile()
    } catch {
      // nothing there
    }
    if (!isFile) throw new UsageError(`CHROMIUM_PATH is ${named}, which names no file. ${INSTALL_HINT}`)
    try {
      accessSync(named, constants.X_OK)
    } catch {
      throw new UsageError(`CHROMIUM_PATH is ${named}, which is not executable.`)
    }
  }
  const found = findChromium()
  if (!found) throw new UsageError(INSTALL_HINT)
  return found
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS, headless: true })
}

export interface AppPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh phone-sized context with the CPU of `device` and the given init scripts, not loaded yet. */
export async function newPhonePage(
  browser: Browser,
  device: Device,
  initScripts: readonly string[] = [],
): Promise<AppPage> {
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' })
  context.setDefaultTimeout(15_000)
  for (const content of initScripts) await context.addInitScript({ content })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: device.cpuSlowdown })
  return { context, page, cdp }
}

/** `newPhonePage` with the timer tracker installed and Chromium's performance counters on. */
export async function newAppPage(
  browser: Browser,
  device: Device,
  initScripts: readonly string[] = [],
): Promise<AppPage> {
  const opened = await newPhonePage(browser, device, [TIMER_TRACKER, ...initScripts])
  await opened.cdp.send('Performance.enable')
  return opened
}

/** Loads the app, accepts the agreement, waits for the tab shell and closes the red-packet poster. */
export async function enterShell(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-route="/home"]').waitFor({ state: 'visible', timeout: 10_000 })
  const close = page.locator('.poster-dialog-close')
  await close.click({ timeout: 10_000 })
  await close.waitFor({ state: 'detached' })
  await page.locator('.goods-item').first().waitFor()
}

/** Taps the home entry at `index` and waits until the detail page shows its first prize item. */
export async function openDetail(page: Page, index = 0): Promise<void> {
  await page.locator('.goods-item').nth(index).click()
  await waitForIndicator(page)
}

export async function waitForIndicator(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    /^1\/\d+$/.test(document.querySelector('[data-route="/detail"] .detail-indicator')?.textContent ?? ''),
  )
}

/** Goes back and waits until the detail page has left the document. */
export async function closeDetail(page: Page): Promise<void> {
  await page.goBack()
  await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
}
