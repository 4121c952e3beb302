// The screens the fuzzer drives: one entry per screen. A new screen is one more entry: the endpoints it
// calls, how to reach it with good replies, how to open it while the bad ones are planned, and what must
// still be on screen afterwards.
import type { Page } from 'playwright-core'
import type { Db } from '../../sandbox/db'

/** What a screen's preparation may use besides the page. */
export interface FuzzEnv {
  /** The sandbox's database, to give the user what the flow needs (won items, coins, an order). */
  db: Db
  /** The nickname to sign in under: new for every preparation. */
  nickname: string
}

export interface FuzzScreen {
  name: string
  /** The endpoints that get bad replies while the screen opens. */
  endpoints: readonly string[]
  /** How often each of them may be asked for per opening (1 unless named: nothing is retried). */
  maxHits?: Readonly<Record<string, number>>
  /** Endpoints that create a payment order; a bad reply must never lead to one (none unless listed). */
  mayPay?: boolean
  /** Brings a freshly loaded app (agreement accepted, signed out) to just before the screen opens. */
  prepare(page: Page, url: string, env: FuzzEnv): Promise<void>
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

const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

/** Home, then a sign-in through the sandbox WeChat sheet from the cabinet tab; ends on the shell. */
async function signedIn(page: Page, url: string, env: FuzzEnv): Promise<void> {
  await home(page, url)
  await tab(page, '盒柜').click()
  await page.getByRole('button', { name: '微信一键登陆' }).click()
  await page.getByRole('textbox', { name: '昵称' }).fill(env.nickname)
  await page.getByRole('button', { name: '同意授权' }).click()
  await page.locator('[data-route="/login"]').waitFor({ state: 'detached', ...SETTLE })
  await tab(page, '首页').click()
}

/** Back to the home tab of the shell. */
async function homeTab(page: Page): Promise<boolean> {
  if ((await page.locator('[data-route="/home"]').count()) === 0) return false
  await tab(page, '首页').click({ timeout: 5000 })
  return true
}

/** Back from a page pushed over the shell. */
async function back(page: Page, route: string): Promise<boolean> {
  const pushed = page.locator(`[data-route="${route}"]`)
  if ((await pushed.count()) === 0) return false
  await page.goBack()
  await pushed.waitFor({ state: 'detached', timeout: 5000 })
  return homeTab(page)
}

/** Signed in, on the detail page of the first box. */
async function signedInDetail(page: Page, url: string, env: FuzzEnv): Promise<void> {
  await signedIn(page, url, env)
  await page.locator('.goods-item').first().click()
  await page.locator('[data-route="/detail"] .detail-bottom').waitFor(SETTLE)
}

async function closePayDialog(page: Page): Promise<boolean> {
  const dialog = page.locator('.pay-dialog')
  if ((await dialog.count()) === 0) return (await page.locator('[data-route="/detail"]').count()) > 0
  if (await page.locator('.alipay-sandbox-sheet').count()) return false
  await dialog.getByRole('button', { name: '关闭' }).click({ timeout: 5000 })
  await dialog.waitFor({ state: 'detached', timeout: 5000 })
  return true
}

async function mineRow(page: Page, title: string): Promise<void> {
  await tab(page, '我的').click()
  await page.locator('.my-row', { hasText: title }).click()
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
  {
    name: 'cabinet',
    endpoints: ['/product/myInventory'],
    prepare: signedIn,
    async open(page) {
      await tab(page, '盒柜').click()
    },
    drawn: '[data-route="/home"] .cart-page',
    reset: homeTab,
  },
  {
    name: 'orders',
    endpoints: ['/deliver/orderList'],
    prepare: signedIn,
    async open(page) {
      await tab(page, '订单').click()
    },
    drawn: '[data-route="/home"] .order-page',
    reset: homeTab,
  },
  {
    name: 'mine',
    endpoints: ['/account/balance', '/deliver/orderList'],
    // The order count is the sum of one request per order state.
    maxHits: { '/deliver/orderList': 3 },
    prepare: signedIn,
    async open(page) {
      await tab(page, '我的').click()
    },
    drawn: '[data-route="/home"] .my-page .my-menu',
    reset: homeTab,
  },
  {
    name: 'coupon list',
    endpoints: ['/coupon/list'],
    prepare: signedIn,
    open: (page) => mineRow(page, '优惠券'),
    drawn: '[data-route="/couponList"] .coupon-page',
    reset: (page) => back(page, '/couponList'),
  },
  {
    name: 'address list',
    endpoints: ['/address/list'],
    prepare: signedIn,
    open: (page) => mineRow(page, '收货地址'),
    drawn: '[data-route="/addressList"] .address-button',
    reset: (page) => back(page, '/addressList'),
  },
  {
    name: 'recharge',
    endpoints: ['/account/balance'],
    // On the mine tab already, whose own balance request is not the recharge page's.
    async prepare(page, url, env) {
      await signedIn(page, url, env)
      await tab(page, '我的').click()
      await page.locator('.my-page .my-menu').waitFor(SETTLE)
    },
    async open(page) {
      await page.locator('.my-row', { hasText: '充值' }).click()
    },
    drawn: '[data-route="/recharge"] .recharge-button',
    async reset(page) {
      const recharge = page.locator('[data-route="/recharge"]')
      if ((await recharge.count()) === 0) return false
      await page.goBack()
      await recharge.waitFor({ state: 'detached', timeout: 5000 })
      // The mine tab asks for the balance again when it is shown again.
      await page.waitForTimeout(500)
      return true
    },
  },
  {
    name: 'pay dialog',
    endpoints: ['/coupon/listAvaialbeCoupon', '/account/balance'],
    prepare: signedInDetail,
    async open(page) {
      await page.locator('[data-route="/detail"]').getByText('一发入魂').click()
    },
    drawn: '[data-route="/detail"] .pay-dialog, [data-route="/detail"] .detail-bottom',
    reset: closePayDialog,
  },
  {
    name: 'pay a shortfall',
    // The order request is the user's own tap; a bad reply to it must open no cashier and draw nothing.
    endpoints: ['/pay/getAlipayOrderInfo', '/product/lottery'],
    maxHits: { '/product/lottery': 0 },
    mayPay: true,
    prepare: signedInDetail,
    async open(page) {
      await page.locator('[data-route="/detail"]').getByText('一发入魂').click()
      const dialog = page.locator('.pay-dialog')
      await dialog
        .locator('.chose-coupon-value')
        .filter({ hasText: /币|暂无可用优惠券/ })
        .waitFor()
      await dialog.getByRole('button', { name: '立即支付' }).click()
    },
    drawn: '[data-route="/detail"] .detail-bottom',
    reset: closePayDialog,
  },
]
