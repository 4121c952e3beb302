// The screens the fuzzer drives: one entry per screen. A new screen is one more entry: the endpoints it
// calls, how to reach it with good replies, how to open it while the bad ones are planned, and what must
// still be on screen afterwards.
import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { seedCabinet } from '../../sandbox/cabinet'
import { grantCoupon, RED_PACKET } from '../../sandbox/coupons'
import type { Db } from '../../sandbox/db'
import { insertOrder } from '../../sandbox/order_testing'
import { changeBalance } from '../../sandbox/wallet'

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
  /**
   * Whether the flow may ask for a payment order (/pay/*), at most once: always when true, or when the bad
   * replies actually sent (bodies by endpoint) rightly call for one. Never unless given.
   */
  mayPay?: boolean | ((sent: Readonly<Record<string, string>>) => boolean)
  /** How long the app must go without a new request before the outcome is checked (120 ms unless given). */
  quietMs?: number
  /** Brings a freshly loaded app (agreement accepted, signed out) to just before the screen opens. */
  prepare(page: Page, url: string, env: FuzzEnv): Promise<void>
  /** Opens the screen; the planned bad replies answer what it asks. */
  open(page: Page, url: string): Promise<void>
  /**
   * The user's next tap once the first replies are in, if the screen offers it (a confirmation dialog that
   * only a good reply brings up); the bad replies still answer what follows.
   */
  then?(page: Page): Promise<void>
  /** Must be visible once the replies are in: the screen (or the one it rightly handed over to) is drawn. */
  drawn: string
  /** Loaded data that must have survived (checked after the replies are in), if any. */
  kept?: string
  /** Back to the state `prepare` left, ready for the next opening; false when a fresh app is needed. */
  reset(page: Page): Promise<boolean>
}

// Generous: a 10,000-element reply takes a busy machine many seconds to draw, and slowness is not what is checked.
const SETTLE = { timeout: 30_000 }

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

/** The account id of the user signed in under `nickname`. */
function accIdOf(db: Db, nickname: string): string {
  const row = db
    .prepare<[string], { acc_id: string }>(`SELECT acc_id FROM users WHERE nickname = ?`)
    .get(nickname)
  if (!row) throw new Error(`no user ${nickname}`)
  return row.acc_id
}

/** Plenty of coins, so that no flow that pays from the balance needs a payment. */
const RICH = 10_000_000

function giveAddress(db: Db, accId: string): void {
  db.prepare(
    `INSERT INTO addresses (id, acc_id, name, mobile, province, city, town, detail, is_default, created_at, updated_at)
     VALUES (?, ?, '李四', '13900000000', '广东省', '深圳市', '南山区', '科技园', 1, 0, 0)`,
  ).run(`a${randomBytes(6).toString('hex')}`, accId)
}

const ITEMS = 40

/** Signed in with won items, coins and a default address, on the cabinet tab with its list drawn. */
async function stockedCabinet(page: Page, url: string, env: FuzzEnv): Promise<void> {
  await signedIn(page, url, env)
  const accId = accIdOf(env.db, env.nickname)
  seedCabinet(env.db, accId, ITEMS, Date.now())
  changeBalance(env.db, accId, RICH, 'fuzz', Date.now())
  giveAddress(env.db, accId)
  await tab(page, '盒柜').click()
  await page.locator('.cart-card').first().waitFor(SETTLE)
}

/** Taps the first button of `names` in whichever dialog is up, until none is. */
async function closeDialogs(page: Page, names: readonly string[]): Promise<boolean> {
  const dialog = page.locator('[aria-modal="true"]').filter({ visible: true })
  for (let round = 0; round < 4; round++) {
    if ((await dialog.count()) === 0) return true
    const button = dialog.first().getByRole('button', { name: new RegExp(`^(${names.join('|')})$`) })
    if ((await button.count()) === 0) return false
    await button.first().click({ timeout: 5000 })
    await page.waitForTimeout(50)
  }
  return (await dialog.count()) === 0
}

/** No dialog up, nothing selected, and items left to recycle or ship. */
async function cabinetReady(page: Page): Promise<boolean> {
  if (!(await closeDialogs(page, ['我已知晓', '确定', '取消']))) return false
  const ticked = page.locator('.cart-card [role="checkbox"][aria-checked="true"]')
  for (let round = 0; round < 5 && (await ticked.count()) > 0; round++)
    await ticked.first().click({ timeout: 5000 })
  if ((await ticked.count()) > 0) return false
  return (await page.locator('.cart-card').count()) >= 3
}

async function tickFirstItem(page: Page): Promise<void> {
  await page.locator('.cart-card').first().locator('[role="checkbox"]').click()
}

/** Signed in with shipped orders, on the orders tab under "待收货" with the cards drawn. */
async function shippedOrders(page: Page, url: string, env: FuzzEnv): Promise<void> {
  await signedIn(page, url, env)
  const accId = accIdOf(env.db, env.nickname)
  for (let i = 0; i < 30; i++) insertOrder(env.db, accId, { status: 1, createdAt: Date.now() - i * 1000 })
  await tab(page, '订单').click()
  await page.locator('.order-tabs .adm-tabs-tab', { hasText: '待收货' }).click()
  await page.locator('.order-card').first().waitFor(SETTLE)
}

/** Still on the shipped orders with a few left; the receipt's tick may still be up. */
async function ordersReady(page: Page): Promise<boolean> {
  if ((await page.locator('[data-route="/home"] .order-page').count()) === 0) return false
  // A receipt that went through reloads the list once its tick is up; a long reply can hold the spinner for
  // many seconds first.
  await page
    .locator('.adm-toast-mask')
    .waitFor({ state: 'hidden', ...SETTLE })
    .catch(() => undefined)
  return (await page.locator('.order-card').filter({ hasText: '确认收货' }).count()) >= 3
}

const EDITOR = '[data-route="/address"]'

/** On the address list of a user with one address, by way of the mine tab. */
async function addressList(page: Page, url: string, env: FuzzEnv): Promise<void> {
  await signedIn(page, url, env)
  giveAddress(env.db, accIdOf(env.db, env.nickname))
  await mineRow(page, '收货地址')
  await page.locator('.address-item').first().waitFor(SETTLE)
}

/** The editor filled in for a new address (the region picker's first choice). */
async function newAddress(page: Page): Promise<void> {
  await page.locator('[data-route="/addressList"]').getByRole('button', { name: '添加收货地址' }).click()
  const editor = page.locator(EDITOR)
  await editor.getByPlaceholder('请输入姓名').fill('王五')
  await editor.getByPlaceholder('请输入电话').fill('13700000000')
  await editor.getByPlaceholder('请输入详细地址').fill('长安街1号')
  await editor.getByRole('button', { name: '请选择省市区' }).click()
  const picker = page.locator('.adm-picker')
  await picker.getByText('北京市').first().waitFor(SETTLE)
  await picker.locator('.adm-picker-header-button').last().click()
  await editor.getByText('北京市 - 市辖区 - 东城区').waitFor()
}

/** The editor of the first address of the list, filled in from it. */
async function editFirstAddress(page: Page): Promise<void> {
  await page
    .locator('[data-route="/addressList"] .address-item')
    .first()
    .getByRole('button', { name: '编辑地址' })
    .click()
  await page.locator(EDITOR).getByPlaceholder('请输入姓名').waitFor()
}

/** Back on the editor with its form: still there after a failed save, opened again after a good one. */
async function editorAgain(page: Page, reopen: (page: Page) => Promise<void>): Promise<boolean> {
  const editor = page.locator(EDITOR)
  if ((await editor.count()) > 0) {
    // A save that went through ("添加成功！", "编辑成功！") closes the editor a moment later.
    if (!(await page.getByText(/^(添加|编辑)成功！$/).isVisible())) return true
    await editor.waitFor({ state: 'detached', timeout: 5000 })
  }
  if ((await page.locator('[data-route="/addressList"]').count()) === 0) return false
  await page.locator('[data-route="/addressList"] .address-item').first().waitFor({ timeout: 5000 })
  await reopen(page)
  return true
}

/** The pay dialog of the first box is open with its coupon row answered. */
async function payDialogOpen(page: Page): Promise<void> {
  await page.locator('[data-route="/detail"]').getByText('一发入魂').click()
  await page
    .locator('.pay-dialog .chose-coupon-value')
    .filter({ hasText: /币|暂无可用优惠券/ })
    .waitFor(SETTLE)
}

/** Turns down the cashier if a payment opened it, as a user who changed their mind would. */
async function declineCashier(page: Page): Promise<void> {
  const cashier = page.locator('.alipay-sandbox-sheet')
  if (await cashier.isVisible().catch(() => false)) {
    // The sheet takes no tap until it says it is ready.
    await page.locator('.alipay-sandbox-sheet[data-ready="true"]').waitFor()
    await cashier.getByRole('button', { name: '取消支付' }).click()
  }
}

/** Whether a sent balance reply is a well-formed one that names a number: a shortfall it shows is real. */
function claimsBalance(body: string | undefined): boolean {
  if (body === undefined) return false
  try {
    const reply: unknown = JSON.parse(body)
    if (typeof reply !== 'object' || reply === null) return false
    const { code, obj } = reply as { code?: unknown; obj?: unknown }
    return (
      code === 0 &&
      typeof obj === 'object' &&
      obj !== null &&
      typeof (obj as { balance?: unknown }).balance === 'number'
    )
  } catch {
    return false
  }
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
    // A good order reply opens the cashier; the user turns it down, and nothing may be drawn after that.
    then: declineCashier,
    drawn: '[data-route="/detail"] .detail-bottom',
    reset: closePayDialog,
  },
  {
    name: 'cabinet recycle',
    // A recycle that went through reloads the list and the balance.
    endpoints: ['/product/recall', '/product/myInventory', '/account/balance'],
    // One that got no answer reads the cabinet to tell the outcome, and reads it again when that stays unclear.
    maxHits: { '/product/myInventory': 2 },
    prepare: stockedCabinet,
    async open(page) {
      await tickFirstItem(page)
      await page.getByRole('button', { name: /^回收\(/ }).click()
      await page.getByText(/你确定回收吗/).waitFor()
      await page.locator('[aria-modal="true"]').getByRole('button', { name: '确认' }).click()
    },
    drawn: '[data-route="/home"] .cart-page .cart-bar',
    kept: '[data-route="/home"] .cart-bar-balance',
    reset: cabinetReady,
  },
  {
    name: 'delivery',
    // The balance decides the postage; the default address comes next; the shipment after the confirmation.
    endpoints: ['/account/balance', '/address/list', '/product/deliver', '/product/myInventory'],
    // A shipment that went through reads the balance again; one that got no answer reads the cabinet to tell the
    // outcome, and reads it again when that stays unclear.
    maxHits: { '/account/balance': 2, '/product/myInventory': 2 },
    prepare: stockedCabinet,
    async open(page) {
      await tickFirstItem(page)
      await page.getByRole('button', { name: '发货(5件包邮)' }).click()
    },
    async then(page) {
      // Only the postage taken from the balance is confirmed: an offer to pay a shortfall is left alone.
      const fromBalance = page.locator('[aria-modal="true"]', { hasText: '当前余额充足' })
      if (await fromBalance.isVisible().catch(() => false))
        await fromBalance.getByRole('button', { name: '确认' }).click()
    },
    drawn: '[data-route="/home"] .cart-page .cart-bar',
    kept: '[data-route="/home"] .cart-bar-balance',
    reset: cabinetReady,
  },
  {
    name: 'order receipt',
    // A receipt that went through reloads the list after the tab's short wait.
    endpoints: ['/deliver/cofirm', '/deliver/orderList'],
    // One that got no answer reads the received orders to tell the outcome, then reloads the tab unless it was not made.
    maxHits: { '/deliver/orderList': 2 },
    quietMs: 500,
    prepare: shippedOrders,
    async open(page) {
      await page.locator('.order-card').first().getByRole('button', { name: '确认收货' }).click()
    },
    drawn: '[data-route="/home"] .order-page',
    kept: '[data-route="/home"] .order-card',
    reset: ordersReady,
  },
  {
    name: 'courier tracking',
    endpoints: ['/courier/kdi'],
    prepare: shippedOrders,
    async open(page) {
      await page.locator('.order-card').first().getByRole('button', { name: '查看物流' }).click()
    },
    drawn: '[data-route="/express"] .express-body',
    async reset(page) {
      const express = page.locator('[data-route="/express"]')
      if ((await express.count()) === 0) return false
      await page.goBack()
      await express.waitFor({ state: 'detached', timeout: 5000 })
      return ordersReady(page)
    },
  },
  {
    name: 'address add',
    // A save that went through closes the editor, and the list loads again.
    endpoints: ['/address/add', '/address/list'],
    quietMs: 300,
    async prepare(page, url, env) {
      await addressList(page, url, env)
      await newAddress(page)
    },
    async open(page) {
      await page.locator(EDITOR).getByRole('button', { name: '确定' }).click()
    },
    drawn: `${EDITOR} .address-form, [data-route="/addressList"] .address-button`,
    reset: (page) => editorAgain(page, newAddress),
  },
  {
    name: 'address edit',
    endpoints: ['/address/edit', '/address/list'],
    quietMs: 300,
    async prepare(page, url, env) {
      await addressList(page, url, env)
      await editFirstAddress(page)
    },
    async open(page) {
      await page.locator(EDITOR).getByRole('button', { name: '确定' }).click()
    },
    drawn: `${EDITOR} .address-form, [data-route="/addressList"] .address-button`,
    reset: (page) => editorAgain(page, editFirstAddress),
  },
  {
    name: 'draw from the balance',
    // The run reads the balance, draws, then reloads the records under the result.
    endpoints: ['/account/balance', '/product/lottery', '/product/getRecords'],
    // The balance the service names decides: only a well-formed one that falls short may lead to paying.
    mayPay: (sent) => claimsBalance(sent['/account/balance']),
    // Such a shortfall opens the cashier, which the user turns down.
    then: declineCashier,
    async prepare(page, url, env) {
      await signedInDetail(page, url, env)
      changeBalance(env.db, accIdOf(env.db, env.nickname), RICH, 'fuzz', Date.now())
      await payDialogOpen(page)
    },
    async open(page) {
      await page.locator('.pay-dialog').getByRole('button', { name: '立即支付' }).click()
    },
    drawn: '[data-route="/detail"] .detail-bottom',
    kept: '[data-route="/detail"] .detail-back',
    async reset(page) {
      if (await page.locator('.alipay-sandbox-sheet').count()) return false
      const result = page.locator('[data-route="/detail"] .lottery-goods')
      if (await result.count()) {
        await result.getByText('收下').click({ timeout: 5000 })
        await result.waitFor({ state: 'detached', timeout: 5000 })
      }
      if (!(await closePayDialog(page))) return false
      await payDialogOpen(page)
      return true
    },
  },
  {
    name: 'coupon chooser',
    // The sheet lists what the dialog's coupon request brought.
    endpoints: ['/coupon/listAvaialbeCoupon', '/account/balance'],
    async prepare(page, url, env) {
      await signedInDetail(page, url, env)
      const accId = accIdOf(env.db, env.nickname)
      grantCoupon(env.db, accId, RED_PACKET, Date.now())
      for (const amount of [100, 300])
        grantCoupon(env.db, accId, { kind: 'gift', name: '满减券', con: 0, amount, validDays: 7 }, Date.now())
    },
    async open(page) {
      await page.locator('[data-route="/detail"]').getByText('一发入魂').click()
    },
    async then(page) {
      const row = page.locator('.pay-dialog .chose-coupon')
      if (!(await row.isVisible().catch(() => false))) return
      await row.click({ position: { x: 10, y: 10 } })
      const sheet = page.getByRole('dialog', { name: '优惠券' })
      if (!(await sheet.isVisible().catch(() => false))) return
      const use = sheet.getByRole('button', { name: '立即使用' })
      if (await use.count()) await use.first().click()
      else await sheet.getByRole('button', { name: '关闭' }).click()
      await sheet.waitFor({ state: 'hidden' })
    },
    drawn: '[data-route="/detail"] .pay-dialog, [data-route="/detail"] .detail-bottom',
    reset: closePayDialog,
  },
]
