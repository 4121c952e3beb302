// Every screen and dialog of the app, and how to reach it from a fresh first run: the accessibility checks
// and the screen gallery (`npm run screenshots`) both walk this table. A new screen is one more entry.
import type { Page } from 'playwright-core'
import { closePoster, signInOnLoginPage } from './harness'

export interface AppView {
  /** The gallery's file name, docs/screens/<file>.png. */
  file: string
  /** One line for the gallery: what the screen does. */
  title: string
  /** From a freshly loaded first run to the view. */
  reach(page: Page): Promise<void>
  /** Visible once the view is drawn. */
  ready: string
}

async function home(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 })
  await closePoster(page)
  await page.locator('.goods-item').first().waitFor()
}

async function detail(page: Page): Promise<void> {
  await home(page)
  await page.locator('.goods-item').first().click()
  await page.waitForFunction(() =>
    /^1\/\d+$/.test(document.querySelector('[data-route="/detail"] .detail-indicator')?.textContent ?? ''),
  )
}

let signIns = 0

async function collected(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click()
  const poster = page.locator('.index-poster')
  await poster.waitFor({ timeout: 15_000 })
  await poster.click()
  await page.locator('[data-route="/login"]').waitFor()
  // A new user each time: a red packet is collected once per user.
  signIns += 1
  await signInOnLoginPage(page, `画廊${signIns}`)
  await poster.click()
  await page.getByText('领取成功').waitFor()
}

export const VIEWS: readonly AppView[] = [
  {
    file: 'start-agreement',
    title: 'Start screen on the first run: the service agreement and privacy policy to accept',
    reach: async () => {},
    ready: '.first-in',
  },
  {
    file: 'home-red-packet',
    title: 'Home with the red-packet poster a visitor is offered',
    reach: async (page) => {
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.locator('.index-poster').waitFor({ timeout: 15_000 })
    },
    ready: '.poster-dialog-close',
  },
  {
    file: 'home',
    title: 'Home: the banner with its shortcuts and the list of boxes',
    reach: home,
    ready: '[data-route="/home"] .goods-item',
  },
  {
    file: 'login',
    title: 'Login: WeChat sign-in with the agreement tick box',
    reach: async (page) => {
      await home(page)
      await page.getByText('盒柜', { exact: true }).click()
    },
    ready: '[data-route="/login"] .login-wechat',
  },
  {
    file: 'red-packet-collected',
    title: 'Red packet collected: on to the coupons or to a box',
    reach: collected,
    ready: '.text-dialog',
  },
  {
    file: 'new-coupon',
    title: 'Home with the new-coupon poster',
    reach: async (page) => {
      await collected(page)
      await page.mouse.click(20, 20)
      await page.locator('.index-poster img[src*="look_coupon_bg"]').waitFor({ timeout: 15_000 })
    },
    ready: '.poster-dialog-close',
  },
  {
    file: 'detail',
    title: 'Box detail: prize carousel, recent draws, guarantee row and the draw buttons',
    reach: detail,
    ready: '[data-route="/detail"] .detail-bottom',
  },
  {
    file: 'detail-rates',
    title: 'Box detail: the guarantee sheet with the chance of each level',
    reach: async (page) => {
      await detail(page)
      const box = await page.locator('[data-route="/detail"] .detail-bd-label').boundingBox()
      if (!box) throw new Error('the guarantee label is not on screen')
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + box.width * 0.7, y)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width * 0.45, y, { steps: 5 })
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 })
      await page.mouse.up()
    },
    ready: '.detail-sheet',
  },
  {
    file: 'web-view',
    title: 'Web view: the play rules from the static-pages host',
    reach: async (page) => {
      await home(page)
      await page.getByRole('button', { name: '玩法规则' }).click()
    },
    ready: '[data-route="/webView"] iframe',
  },
]

/** Loads the view on a fresh first run and waits until it is drawn and its pictures are in. */
export async function showView(page: Page, view: AppView): Promise<void> {
  await view.reach(page)
  await page.locator(view.ready).first().waitFor({ state: 'visible', timeout: 15_000 })
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // Dialogs and sheets slide in.
  await page.waitForTimeout(600)
}
