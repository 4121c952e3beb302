// The screens the fuzzer drives: one entry per screen. A new screen is one more entry: the endpoints it
// calls, how to reach it with good replies, how to open it while the bad ones are planned, and what must
// still be on screen afterwards.
import type { Page } from 'playwright-core'

export interface FuzzScreen {
  name: string
  /** The endpoints that get bad replies while the screen opens. */
  endpoints: readonly string[]
  /** How often each of them may be asked for per opening (1 unless named: nothing is retried). */
  maxHits?: Readonly<Record<string, number>>
  /** Endpoints that create a payment order; a bad reply must never lead to one (none unless listed). */
  mayPay?: boolean
  /** Brings a freshly loaded app (agreement accepted, signed out) to just before the screen opens. */
  prepare(page: Page, url: string): Promise<void>
  /** Opens the screen; the planned bad replies answer what it asks. */
  open(page: Page, url: string): Promise<void>
  /** Must be visible once the replies are in: the screen (or the one it rightly handed over to) is drawn. */
  drawn: string
  /** Loaded data that must have survived (checked after the replies are in), if any. */
  kept?: string
  /** Back to the state `prepare` left, ready for the next opening; false when a fresh app is needed. */
  reset(page: Page): Promise<boolean>
}

const SETTLE = { timeout: 15_000 }

/** Closes whatever home poster is up until none is left. */
async function closePosters(page: Page): Promise<void> {
  const close = page.locator('.poster-dialog-close')
  for (let round = 0; round < 3; round++) {
    if (
      !(await close
        .first()
        .isVisible()
        .catch(() => false))
    ) {
      await page.waitForTimeout(300)
      if (
        !(await close
          .first()
          .isVisible()
          .catch(() => false))
      )
        return
    }
    await close.first().click({ timeout: 5000 })
    await close.first().waitFor({ state: 'detached', timeout: 5000 })
  }
}

async function home(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.locator('.goods-item').first().waitFor(SETTLE)
  await closePosters(page)
}

export const SCREENS: readonly FuzzScreen[] = [
  {
    name: 'start screen',
    endpoints: ['/login'],
    async prepare() {},
    async open(page, url) {
      await page.goto(url)
    },
    drawn: '[data-route="/"] .middle-page, [data-route="/home"]',
    async reset() {
      return true
    },
  },
  {
    name: 'home',
    // The poster's collect needs a signed-in tap; it belongs to a screen entry of its own once one exists.
    endpoints: ['/product/productList', '/coupon/popupRedPacket', '/coupon/listNewCoupon'],
    async prepare() {},
    async open(page, url) {
      await page.goto(url)
      await page.locator('[data-route="/home"]').waitFor(SETTLE)
    },
    drawn: '[data-route="/home"] .index-more',
    async reset() {
      return true
    },
  },
  {
    name: 'box detail',
    endpoints: [
      '/product/productDetail',
      '/product/skuList',
      '/product/rateList',
      '/product/getRecords',
      '/account/balance',
    ],
    prepare: home,
    async open(page) {
      await page.locator('.goods-item').first().click()
      await page.locator('[data-route="/detail"]').waitFor(SETTLE)
    },
    drawn: '[data-route="/detail"] .detail-back',
    async reset(page) {
      await page.locator('[data-route="/detail"] .detail-back').click({ timeout: 5000 })
      await page.locator('[data-route="/detail"]').waitFor({ state: 'detached', timeout: 5000 })
      return true
    },
  },
  {
    name: 'login',
    endpoints: ['/wxLogin'],
    prepare: home,
    async open(page) {
      await page.getByText('盒柜', { exact: true }).click()
      await page.getByRole('button', { name: '微信一键登陆' }).click()
      await page.getByRole('button', { name: '同意授权' }).click()
    },
    drawn: '[data-route="/login"] .login-page, [data-route="/home"]',
    async reset(page) {
      const login = page.locator('[data-route="/login"]')
      if ((await login.count()) === 0) return false
      await page.goBack()
      await login.waitFor({ state: 'detached', timeout: 5000 })
      return true
    },
  },
]
