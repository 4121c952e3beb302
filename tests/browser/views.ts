// Every screen and dialog of the app, and how to reach it from a fresh first run: the accessibility checks
// and the screen gallery (`npm run screenshots`) both walk this table. A new screen is one more entry.
import type { Locator, Page } from 'playwright-core'
import { fillNewAddress } from './address_helpers'
import { cards, openCabinet, signedInShell, tab } from './cabinet_helpers'
import { CHEAPEST, openPayDialog, signInOnBox } from './draw_helpers'
import { closePoster, signInOnLoginPage } from './harness'
import { settle } from './layout'
import { cashier, payInCashier } from './pay_helpers'
import { rewriteObj } from './screens'

export interface AppView {
  /** The gallery's file name, docs/screens/<file>.png. */
  file: string
  /** One line for the gallery: what the screen does. */
  title: string
  /** From a freshly loaded first run to the view. */
  reach(page: Page): Promise<void>
  /** A Playwright selector (by role where the view has one) visible once the view is drawn. */
  ready: string
  /**
   * For views that only look at a signed-in user's data: from the app started again by a user signed in
   * before (`signedInStart`) to the view, so that one sign-in can serve many such views.
   */
  signedIn?(page: Page): Promise<void>
}

/**
 * The app loaded again by a user who signed in before: past the start screen's automatic sign-in and the
 * poster, once the home page's new-coupon check has been answered.
 */
export async function signedInStart(page: Page): Promise<void> {
  await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 })
  const newCoupons = page.waitForResponse((response) => response.url().includes('/coupon/listNewCoupon'))
  await closePoster(page)
  await newCoupons
}

/** From a signed-in start to the mine tab. */
export async function mineTab(page: Page): Promise<void> {
  await signedInStart(page)
  await tab(page, '我的').click()
  await page.locator('.my-page').waitFor()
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

/** A new signed-in user each time (named by `nickname`), on the shell's mine tab. */
async function mine(page: Page, nickname: () => string): Promise<void> {
  await signedInShell(page, nickname())
  await tab(page, '我的').click()
  await page.locator('.my-page').waitFor()
}

const galleryName = () => {
  signIns += 1
  return `画廊${signIns}`
}

/**
 * A view reached from the mine tab by `then`, by a new user (named by `nickname`) or by one signed in before;
 * `prepare` runs first either way.
 */
export function fromMine(
  view: Omit<AppView, 'reach' | 'signedIn'>,
  then: (page: Page) => Promise<void>,
  {
    prepare = async () => {},
    nickname = galleryName,
  }: { prepare?: (page: Page) => Promise<void>; nickname?: () => string } = {},
): AppView {
  return {
    ...view,
    reach: async (page) => {
      await prepare(page)
      await mine(page, nickname)
      await then(page)
    },
    signedIn: async (page) => {
      await prepare(page)
      await mineTab(page)
      await then(page)
    },
  }
}

const row = (title: string) => (page: Page) => page.getByRole('button', { name: title }).click()

async function payDialog(page: Page): Promise<void> {
  signIns += 1
  const detail = await signInOnBox(page, `画廊${signIns}`, CHEAPEST)
  await openPayDialog(detail, '一发入魂')
}

/** A shortfall paid in the cashier: the draw result of the cheapest box. */
async function drawResult(page: Page): Promise<void> {
  await payDialog(page)
  await page.getByRole('button', { name: '立即支付' }).click()
  await payInCashier(page)
  await page.getByRole('dialog', { name: '开盒结果' }).waitFor({ timeout: 15_000 })
}

/** The cabinet holding the one item just won, with it ticked. */
async function cabinetTicked(page: Page): Promise<void> {
  await drawResult(page)
  await page.getByRole('dialog', { name: '开盒结果' }).getByText('收下').click()
  await page.goBack()
  await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
  await openCabinet(page)
  await cards(page).first().waitFor()
  await page.getByRole('checkbox').first().click()
}

const orderTab = (page: Page, label: string) => page.getByRole('tab', { name: label })

/**
 * The one item just won, shipped to a new default address with its postage paid in the cashier, then handed
 * to the SF courier by the sandbox's ship control. Answers its card, on the orders tab under "待收货".
 */
async function shippedOrder(page: Page): Promise<Locator> {
  await cabinetTicked(page)
  const ship = page.getByRole('button', { name: /^发货/ })
  // The draw took the whole balance: the postage shortfall is paid first, then the address is asked for.
  await ship.click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
  await payInCashier(page)
  const ask = page.getByRole('dialog', { name: '填写收货地址' })
  await ask.getByRole('button', { name: '确认' }).click({ timeout: 10_000 })
  const editor = await fillNewAddress(page, {
    name: '张三',
    mobile: '13800000000',
    detail: '科技园科发路8号',
  })
  await editor.getByRole('switch', { name: '设为默认地址' }).click()
  await editor.getByRole('button', { name: '确定' }).click()
  await editor.waitFor({ state: 'detached', timeout: 5000 })
  await ask.getByRole('button', { name: '取消' }).click()
  await ask.waitFor({ state: 'detached' })
  await ship.click()
  const confirm = page.getByRole('dialog', { name: '提示' })
  await confirm.getByText(/当前余额充足/).waitFor()
  await confirm.getByRole('button', { name: '确认' }).click()
  const shipped = page.getByRole('dialog', { name: '发货成功' })
  await shipped.getByRole('button', { name: '确定' }).click()
  await shipped.waitFor({ state: 'detached' })

  await tab(page, '订单').click()
  const number = page.locator('.order-card .order-no').first()
  await number.waitFor()
  const orderId = (await number.textContent())?.replace('订单编号:', '').trim() ?? ''
  const control = await page.request.post(new URL('/admin/ship', page.url()).href, {
    form: { orderId, carrier: 'SF' },
  })
  if (!control.ok()) throw new Error(`the ship control refused order ${orderId}: ${control.status()}`)
  await orderTab(page, '待收货').click()
  const card = page.locator('.order-card', { hasText: orderId })
  await card.getByRole('button', { name: '查看物流' }).waitFor()
  return card
}

// A string, so that neither the test runner nor tsx rewrites its import() for Node.
const PUSH_BY_NAME = `(async (route) => {
  const scripts = document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"][href]')
  for (const script of scripts) {
    const url = script.getAttribute('src') ?? script.getAttribute('href')
    for (const value of Object.values(await import(url))) {
      if (value && typeof value.push === 'function' && typeof value.clearAndPush === 'function') {
        void value.push(route)
        return true
      }
    }
  }
  return false
})`

/**
 * No screen opens "/rule", so it is opened by name through the app's own page stack: the navigator is the
 * export of the page's start-up scripts that has `push` and `clearAndPush` (importing a loaded module again
 * hands back the same instance).
 */
export async function openByName(page: Page, name: string): Promise<void> {
  const opened: unknown = await page.evaluate(`${PUSH_BY_NAME}(${JSON.stringify(name)})`)
  if (opened !== true) throw new Error('no loaded script exports the page navigator')
}

export const VIEWS: readonly AppView[] = [
  {
    file: 'start-agreement',
    title: 'Start screen on the first run: the service agreement and privacy policy to accept',
    reach: async () => {},
    ready: 'role=dialog[name="服务协议和隐私政策"]',
  },
  {
    file: 'start-retry',
    title: 'Start screen after a failed sign-in: what went wrong and "重试"',
    reach: async (page) => {
      await page.route('**/api/login', (route) => route.abort('internetdisconnected'))
      await page.getByRole('button', { name: '同意', exact: true }).click()
    },
    ready: '.middle-retry',
  },
  {
    file: 'upgrade',
    title: 'Start screen: the upgrade dialog a newer version brings',
    reach: async (page) => {
      await rewriteObj(page, '/login', (obj) => ({
        ...(typeof obj === 'object' ? obj : {}),
        needUpdate: true,
        forceUpdate: false,
        updateMessage: '新版本上线：开盒更流畅，优惠券更好用。',
        updateUrl: 'https://example.com/app-release.apk',
      }))
      await page.getByRole('button', { name: '同意', exact: true }).click()
    },
    ready: 'role=dialog[name="版本更新"]',
  },
  {
    file: 'home-red-packet',
    title: 'Home with the red-packet poster a visitor is offered',
    reach: async (page) => {
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.locator('.index-poster').waitFor({ timeout: 15_000 })
    },
    ready: 'role=dialog[name="活动"] >> role=button[name="关闭"]',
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
    ready: 'role=dialog[name="领取成功"]',
  },
  {
    file: 'new-coupon',
    title: 'Home with the new-coupon poster',
    reach: async (page) => {
      await collected(page)
      // A tap beside the text dialog, on its mask (a sideways screen shows the app in a column).
      await page.locator('.text-dialog-mask').click({ position: { x: 10, y: 10 } })
      await page.locator('.index-poster img[src*="look_coupon_bg"]').waitFor({ timeout: 15_000 })
    },
    ready: 'role=dialog[name="活动"] >> role=button[name="关闭"]',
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
      const label = page.locator('[data-route="/detail"] .detail-bd-label')
      // On a short screen the label is further down the page.
      await label.evaluate((element) => element.scrollIntoView({ block: 'center' }))
      const box = await label.boundingBox()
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
  {
    file: 'pay-dialog',
    title: 'Pay dialog: box price, coupon row, balance, what is still due and the agreement',
    reach: payDialog,
    ready: '.pay-dialog',
  },
  {
    file: 'cashier',
    title: 'Sandbox cashier: the payment order of a shortfall to confirm or cancel',
    reach: async (page) => {
      await payDialog(page)
      await page.getByRole('button', { name: '立即支付' }).click()
      await cashier(page).waitFor({ timeout: 10_000 })
    },
    ready: 'role=dialog[name="支付宝收银台（沙箱）"]',
  },
  {
    file: 'draw-result',
    title: 'Draw result: the items won, to keep in the cabinet or recycle',
    reach: drawResult,
    ready: '.lottery-goods .bd-goods-item',
  },
  {
    file: 'cabinet',
    title: 'Cabinet: the items won, to tick for recycling or shipping',
    reach: cabinetTicked,
    ready: '.cart-card',
  },
  {
    file: 'cabinet-recycle',
    title: 'Cabinet: the recycling question with the coins it gives',
    reach: async (page) => {
      await cabinetTicked(page)
      await page.getByRole('button', { name: /^回收/ }).click()
    },
    ready: 'role=dialog[name="提示"]',
  },
  {
    file: 'cabinet-ship-address',
    title: 'Cabinet: shipping asks for an address first',
    reach: async (page) => {
      await cabinetTicked(page)
      await page.getByRole('button', { name: /^发货/ }).click()
    },
    ready: 'role=dialog[name="提示"]',
  },
  fromMine(
    { file: 'orders', title: 'Orders: shipped and received orders by state', ready: '.order-page' },
    (page) => tab(page, '订单').click(),
  ),
  {
    file: 'express',
    title: 'Courier tracking of a received order: its events, newest first, the latest in red',
    reach: async (page) => {
      const card = await shippedOrder(page)
      // Received, so that the signature tops the courier's first event.
      await card.getByRole('button', { name: '确认收货' }).click()
      const tick = page.getByText('收货成功！')
      await tick.waitFor()
      await card.waitFor({ state: 'detached' })
      // The tick holds the screen for its two seconds.
      await tick.waitFor({ state: 'detached' })
      await orderTab(page, '已收货').click()
      await card.getByRole('button', { name: '查看物流' }).click()
    },
    ready: '[data-route="/express"] .express-tile',
  },
  fromMine(
    {
      file: 'mine',
      title: 'Mine: coins, orders, addresses, recharge, coupons, rules and customer service',
      ready: '.my-page .my-menu',
    },
    async () => {},
  ),
  fromMine(
    {
      file: 'recharge',
      title: 'Recharge: the amounts to buy coins with and the balance',
      ready: '[data-route="/recharge"] .recharge-button',
    },
    (page) => page.getByText('充值', { exact: true }).click(),
  ),
  fromMine(
    {
      file: 'address-list',
      title: 'Addresses: the list and the button to add one',
      ready: '[data-route="/addressList"] .address-button',
    },
    row('收货地址'),
  ),
  fromMine(
    {
      file: 'address-editor',
      title: 'Address editor: name, mobile, region and street, and the default switch',
      ready: '[data-route="/address"] .address-page',
    },
    async (page) => {
      await row('收货地址')(page)
      await page.getByRole('button', { name: '添加收货地址' }).click()
    },
  ),
  fromMine(
    {
      file: 'coupon-list',
      title: 'Coupons: usable, used and expired ones in tabs',
      ready: '[data-route="/couponList"] .coupon-page',
    },
    row('优惠券'),
  ),
  fromMine(
    {
      file: 'kefu',
      title: 'Customer service: the WeChat code and the number to copy',
      ready: '[data-route="/kefu"] .kefu-page',
    },
    row('加客服送福利'),
  ),
  fromMine(
    {
      file: 'rule',
      title: 'Rules: the rule text the service gives, as plain text',
      ready: '[data-route="/rule"] .rule-text',
    },
    (page) => openByName(page, '/rule'),
  ),
]

/**
 * States of the screens above that the gallery leaves out and the layout check must also see: a dialog's later
 * state, a list's other kind of entry, a picker.
 */
export const EXTRA_VIEWS: readonly AppView[] = [
  {
    file: 'upgrade-downloaded',
    title: 'Start screen: the upgrade dialog once the new package is downloaded',
    reach: (page) => downloadedUpgrade(page, '新版本上线：开盒更流畅，优惠券更好用。', '新版本下载成功~'),
    ready: 'role=dialog[name="版本更新"]',
  },
  {
    file: 'orders-shipped',
    title: 'Orders: a shipped order to follow or to confirm as received',
    reach: async (page) => {
      await shippedOrder(page)
    },
    ready: '.order-card .order-button',
  },
  fromMine(
    {
      file: 'address-region',
      title: 'Address editor: the province, city and district picker',
      ready: '.adm-picker .adm-picker-header-button',
    },
    async (page) => {
      await row('收货地址')(page)
      await page.getByRole('button', { name: '添加收货地址' }).click()
      await page.getByRole('button', { name: '请选择省市区' }).click()
      await page.locator('.adm-picker').getByText('北京市').first().waitFor()
    },
  ),
  fromMine(
    {
      file: 'coupon-list-used',
      title: 'Coupons: the used ones',
      ready: '[data-route="/couponList"] .coupon-card-dim',
    },
    async (page) => {
      // After the home's new-coupon check, which asks a path under the same prefix.
      await rewriteObj(page, '/coupon/list', () =>
        [
          { id: 'used-1', name: '新人专享券', con: 990, amount: 500, used: 1, target: '' },
          { id: 'used-2', name: '开盒满减券', con: 2000, amount: 800, used: 1, target: '' },
        ].map((coupon) => ({
          ...coupon,
          accId: 'gallery',
          startDate: '2026-11-01 00:00:00',
          endDate: '2027-01-31 00:00:00',
          createDate: '2026-11-01 00:00:00',
          updateDate: '2026-11-02 00:00:00',
        })),
      )
      await page.locator('.my-row', { hasText: '优惠券' }).click()
      await page.getByRole('tab', { name: '已使用' }).click()
    },
  ),
]

/**
 * The upgrade dialog with `updateMessage` after "升级", once the package is in and the overlay `toast` has come:
 * drawn, or still waiting for a place clear of the dialog.
 */
export async function downloadedUpgrade(page: Page, updateMessage: string, toast: string): Promise<void> {
  // The sandbox serves its stand-in package for the version of this build.
  const updateUrl = new URL('/download/sandbox-package-1.0.0.txt', page.url()).href
  await rewriteObj(page, '/login', (obj) => ({
    ...(typeof obj === 'object' ? obj : {}),
    needUpdate: true,
    forceUpdate: false,
    updateMessage,
    updateUrl,
  }))
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '升级' }).click()
  await page.locator('.adm-toast-main', { hasText: toast }).waitFor({ state: 'attached', timeout: 15_000 })
}

/** Loads the view on a fresh first run and waits until it is drawn and its pictures are in. */
export async function showView(page: Page, view: AppView): Promise<void> {
  await view.reach(page)
  await page.locator(view.ready).first().waitFor({ state: 'visible', timeout: 15_000 })
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // Dialogs and sheets slide in; the view is read once they, the fonts and the pictures are at rest.
  await settle(page)
}
