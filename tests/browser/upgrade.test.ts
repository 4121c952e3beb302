import { chromium, devices, type Browser, type Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import type { UpdateSettings } from '../../sandbox/update'
import { LAUNCH_ARGS } from './chromium'

// The build under test is version 1.0.0 (.env); the sandbox is told that newer versions exist.
let sandbox: RunningSandbox | undefined
let browser: Browser | undefined

afterEach(async () => {
  await browser?.close()
  await sandbox?.close()
  browser = sandbox = undefined
})

async function openOutdated(
  update: UpdateSettings,
  viewport?: { width: number; height: number },
): Promise<Page> {
  sandbox = await startSandbox({ port: 0, dbPath: ':memory:', distDir: inject('distDir'), update })
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context = await browser.newContext({
    ...pixel7,
    ...(viewport ? { viewport } : {}),
    locale: 'zh-CN',
    acceptDownloads: true,
  })
  const page = await context.newPage()
  await page.goto(sandbox.url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  return page
}

const upgradeDialog = (page: Page) => page.getByRole('dialog', { name: '版本更新' })

/** The dialog's frame: its offset from the screen's centre and its width beside the screen's. */
async function frame(page: Page): Promise<{ offCentre: number; width: number; screen: number }> {
  return page.locator('.upgrade-body').evaluate((body) => {
    const box = body.getBoundingClientRect()
    const screen = document.documentElement.clientWidth
    return { offCentre: box.left + box.width / 2 - screen / 2, width: box.width, screen }
  })
}

/** How many lines the toast's text takes. */
async function toastLines(page: Page): Promise<number> {
  return page.locator('.adm-toast-main-text', { hasText: '若未自动安装' }).evaluate((toast) => {
    const tops = new Set<number>()
    const walker = document.createTreeWalker(toast, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of Array.from(range.getClientRects())) tops.add(Math.round(line.top))
    }
    return tops.size
  })
}

describe('upgrade of an outdated client', () => {
  it('forced: only "升级", progress while downloading, success, the package handed over, the install toast', async () => {
    const page = await openOutdated({ latest: '1.2.0', lowest: '1.1.0', message: '此版本已停止服务，请升级' })
    const dialog = upgradeDialog(page)
    await dialog.waitFor({ timeout: 10_000 })
    await dialog.getByText('此版本已停止服务，请升级').waitFor()
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0)
    const { offCentre, width, screen } = await frame(page)
    expect(Math.abs(offCentre)).toBeLessThanOrEqual(1)
    expect(width).toBeCloseTo(screen - 60, 0)

    const download = page.waitForEvent('download', { timeout: 15_000 })
    await dialog.getByRole('button', { name: '升级' }).click()
    await page.getByText(/下载中 ([1-9]\d?)%/).waitFor({ timeout: 10_000 })
    await page.getByText('新版本下载成功~').waitFor({ timeout: 15_000 })
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^m\d{13}sandbox-package-1\.2\.0\.txt$/)
    const saved = await file.createReadStream()
    const head = await new Promise<string>((resolve) => saved.once('data', (chunk) => resolve(String(chunk))))
    expect(head.startsWith('SANDBOX UPDATE PACKAGE 1.2.0')).toBe(true)
    await page.getByText('若未自动安装，请手动安装~').waitFor({ timeout: 5_000 })
    expect(await toastLines(page)).toBe(2)

    // A second press starts nothing, and the start screen stays for good.
    const again = page.waitForEvent('download', { timeout: 2_000 }).then(
      () => true,
      () => false,
    )
    await dialog.getByRole('button', { name: '升级' }).click()
    expect(await again).toBe(false)
    expect(await page.locator('[data-route="/home"]').count()).toBe(0)
    expect(await page.locator('[data-route="/"]').isVisible()).toBe(true)
  })

  it('ordinary, on the narrowest phone: centred, "取消" goes on to the tab shell', async () => {
    const page = await openOutdated({ latest: '1.2.0', lowest: '1.0.0' }, { width: 320, height: 568 })
    const dialog = upgradeDialog(page)
    await dialog.waitFor({ timeout: 10_000 })
    const { offCentre, width } = await frame(page)
    expect(Math.abs(offCentre)).toBeLessThanOrEqual(1)
    expect(width).toBeCloseTo(320 - 60, 0)
    await dialog.getByText(/发现新版本 1\.2\.0/).waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 })
    expect(await upgradeDialog(page).count()).toBe(0)
  })
})
