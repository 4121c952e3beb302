import type { Page } from 'playwright-core'
import { framesDrawn } from './waits'

/** Every request to the service fails from now on, as when it has stopped; the loaded app keeps running. */
export async function stopService(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'))
}

/** Holds back the replies of the service paths that contain `path` for `ms` milliseconds. */
export async function delayReplies(page: Page, path: string, ms: number): Promise<void> {
  await page.route(`**/api${path}**`, async (route) => {
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.fulfill({ response })
  })
}

/** Changes the `obj` of the replies of the service paths that contain `path`. */
export async function rewriteObj(page: Page, path: string, change: (obj: unknown) => unknown): Promise<void> {
  await page.route(`**/api${path}**`, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { obj?: unknown }
    await route.fulfill({ response, json: { ...body, obj: change(body.obj) } })
  })
}

/** Pulls a list (the home list unless named) down from its top with a finger and lets go (lists answer touches only). */
export async function pullToRefresh(
  page: Page,
  selector = '[data-route="/home"] .index-page',
): Promise<void> {
  const list = page.locator(selector).first()
  const box = await list.boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const x = Math.round(box.x + box.width / 2)
  const top = Math.round(box.y + 40)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  await touch('touchStart', top)
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', top + step * 20)
    // One move a frame, as a finger's.
    await framesDrawn(page, 1)
  }
  await touch('touchEnd', top + 240)
  await cdp.detach()
}

/** Opens the guarantee sheet of a detail page with a sideways swipe on its label. */
export async function openGuaranteeSheet(page: Page): Promise<void> {
  const label = page.locator('[data-route="/detail"] .detail-bd-label')
  await label.evaluate((element) => element.scrollIntoView({ block: 'center' }))
  const box = await label.boundingBox()
  if (!box) throw new Error('the guarantee label is not on screen')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + 20, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width - 20, y, { steps: 8 })
  await page.mouse.up()
  await page.locator('.detail-sheet').waitFor()
}

/** Opens the detail page of the listed box named `name`. */
export async function openBox(page: Page, name: string): Promise<void> {
  await page.locator('.goods-item', { hasText: name }).click()
  await page.locator('[data-route="/detail"] .detail-bottom').waitFor()
}
