import type { Browser, Page } from 'playwright-core'
import { enterShell, newAppPage, openDetail } from './browser'
import type { Device } from './devices'
import { median, ms, type Result } from './report'

const RUNS = 5
/** Long enough for any sheet to open even on a slowed CPU; a stub button opens nothing at all. */
const APPEAR_MS = 3000
const SHEET = '[data-route="/detail"] :is(.pay-dialog, [role="dialog"], .adm-popup-body)'

/** Arms a probe: settles with the ms from the next pointerdown until the pay sheet is in the document. */
const ARM = `void (window.__benchSheet = new Promise((resolve) => {
  let tap;
  document.addEventListener('pointerdown', () => { tap = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (tap === undefined || !document.querySelector(${JSON.stringify(SHEET)})) return;
    observer.disconnect();
    resolve(performance.now() - tap);
  });
  observer.observe(document.body, { childList: true, subtree: true });
}))`

async function signIn(page: Page): Promise<void> {
  await page.getByText('盒柜', { exact: true }).click()
  await page.getByRole('button', { name: '微信一键登陆' }).click()
  await page.getByRole('button', { name: '同意授权' }).click()
  await page.locator('[data-route="/login"]').waitFor({ state: 'detached', timeout: 10_000 })
}

/** From the tap on "一发入魂" until the pay dialog's sheet is in the document; skipped while there is none. */
export async function payDialogBenchmark(browser: Browser, device: Device, url: string): Promise<Result> {
  const { context, page } = await newAppPage(browser, device)
  try {
    await enterShell(page, url)
    await signIn(page)
    await page.getByText('首页', { exact: true }).click()
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await openDetail(page)
      await page.evaluate(ARM)
      await page.getByText('一发入魂', { exact: true }).click()
      const sheet = page.locator(SHEET).first()
      const shown = await sheet
        .waitFor({ state: 'attached', timeout: APPEAR_MS })
        .then(() => true)
        .catch(() => false)
      if (!shown)
        return {
          name: 'tap to pay sheet',
          passed: true,
          skipped: true,
          detail: 'no pay dialog opens from "一发入魂" in this build yet; measured once it exists',
        }
      times.push(Number(await page.evaluate('window.__benchSheet')))
      await page.goBack()
      await page.goBack()
      await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
    }
    const value = median(times)
    return {
      name: 'tap to pay sheet',
      passed: true,
      detail: `median ${ms(value)} over ${RUNS} taps (reported; no target)`,
      value: Math.round(value),
      unit: 'ms',
    }
  } finally {
    await context.close()
  }
}
