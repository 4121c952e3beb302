import type { Browser, Page } from 'playwright-core'
import { closeDetail, enterShell, newAppPage, waitForIndicator } from './browser'
import type { Device } from './devices'
import { ARM_DETAIL_PROBE, AWAIT_DETAIL_PROBE, HOME_PROBE, READ_HOME } from './page_scripts'
import { median, ms, type Result } from './report'

const DETAIL_RUNS = 10
const HOME_RUNS = 5
// Generous on purpose: these catch a page that became several times slower, not a few percent.
const DETAIL_TARGET_MS = 1500
const HOME_TARGET_MS = 1500

function summarize(values: readonly number[]): string {
  return `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}, first ${ms(values[0] ?? Number.NaN)}, ${values.length} runs)`
}

/** From the pointerdown on a home entry to the detail page's "1/n" indicator in the document. */
async function detailOnce(page: Page): Promise<number> {
  await page.evaluate(ARM_DETAIL_PROBE)
  await page.locator('.goods-item').first().click()
  await waitForIndicator(page)
  const elapsed: unknown = await page.evaluate(AWAIT_DETAIL_PROBE)
  if (typeof elapsed !== 'number') throw new Error('the detail probe reported no time')
  await closeDetail(page)
  return elapsed
}

/** From the tab shell entering the document to the first home entry, for the load just made. */
async function homeOnce(page: Page): Promise<number> {
  await page.locator('.goods-item').first().waitFor()
  const marks: unknown = await page.evaluate(READ_HOME)
  if (typeof marks !== 'object' || marks === null || !('shell' in marks) || !('firstItem' in marks))
    throw new Error('the home probe saw no shell or no entry')
  const { shell, firstItem } = marks
  if (typeof shell !== 'number' || typeof firstItem !== 'number') throw new Error('the home probe is broken')
  return firstItem - shell
}

export async function ttiBenchmarks(browser: Browser, device: Device, url: string): Promise<Result[]> {
  const { context, page } = await newAppPage(browser, device, [HOME_PROBE])
  try {
    await enterShell(page, url)
    const home = [await homeOnce(page)]
    // Before any reload, which may bring the poster back over the entries.
    const detail: number[] = []
    for (let run = 0; run < DETAIL_RUNS; run++) detail.push(await detailOnce(page))
    for (let run = 1; run < HOME_RUNS; run++) {
      await page.reload()
      home.push(await homeOnce(page))
    }
    return [
      {
        name: 'detail time to interactive',
        passed: median(detail) < DETAIL_TARGET_MS,
        detail: `${summarize(detail)} (target: median < ${ms(DETAIL_TARGET_MS)})`,
      },
      {
        name: 'home list time to interactive',
        passed: median(home) < HOME_TARGET_MS,
        detail: `${summarize(home)} (target: median < ${ms(HOME_TARGET_MS)})`,
      },
    ]
  } finally {
    await context.close()
  }
}
