/*
 * Each test starts its own sandbox server with `sandbox`, opens a browser with `openOldPage`, then
 * moves through the app by taps and waits. `page` and `sandboxes` hold what is running, so
 * `afterEach` can shut it down even when a test fails halfway. The small builders such as `text`,
 * `one` and `onTop` touch no page themselves: they return JavaScript source that runs in the
 * browser once handed to `evaluate`, `waitFor` or `tap`. That is why they nest in template
 * strings, and why their source must keep to syntax the old browser can parse. Steps within a test
 * depend on the earlier ones, since sign-in, balance and history carry over.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../../sandbox/server'
import { CHEAPEST } from './draw_helpers'
import { openOldPage, type OldPage } from './old_web_view/cdp'
import { oldChromium } from './old_web_view/old_chromium'

// The production build in the oldest web view it supports (Chrome 80) and in one older (Chrome 72), both
// headless builds from npm packages, driven over the DevTools protocol.

let page: OldPage | undefined
let sandboxes: RunningSandbox[] = []

afterEach(async (context) => {
  // What the old browser showed when a step was missed.
  if (page && context.task.result?.state === 'fail') {
    mkdirSync('test-results', { recursive: true })
    // The screenshot has to come before `page.close()`, which kills the browser. The task id in
    // the name keeps one failed test from overwriting another's picture.
    writeFileSync(`test-results/old-web-view-${context.task.id}.png`, await page.screenshot())
  }
  await page?.close()
  for (const sandbox of sandboxes) await sandbox.close()
  page = undefined
  sandboxes = []
})

/**
 * Registers the server for `afterEach` and answers its address. Port 0 lets the system pick a free
 * port, so the address must be taken from `running.url`. `options` is spread last and can
 * therefore override any of the defaults.
 */
async function sandbox(options: Parameters<typeof startSandbox>[0] = {}): Promise<string> {
  const running = await startSandbox({ port: 0, dbPath: ':memory:', distDir: inject('distDir'), ...options })
  sandboxes.push(running)
  return running.url
}

/**
 * Quotes a value as a JavaScript literal, so that selectors containing double quotes survive being
 * pasted into page source: `[aria-label="活动"]` becomes `"[aria-label=\"活动\"]"`.
 */
const json = (value: unknown) => JSON.stringify(value)
/** The innermost element showing exactly `text`, within the first element that `within` selects. */
const text = (value: string, within?: string) =>
  `__old.byText(${json(value)}${within ? `, ${json(within)}` : ''})`
const one = (selector: string) => `document.querySelector(${json(selector)})`
/**
 * The first match in document order whose text contains `value`, unlike `text`, which wants the
 * whole text. Without a match it is undefined, which `waitFor` takes as not yet and `tap` as not
 * ready.
 */
const withText = (selector: string, value: string) =>
  `Array.prototype.slice.call(document.querySelectorAll(${json(selector)})).filter(function (e) { return e.textContent.indexOf(${json(value)}) >= 0 })[0]`
const route = (name: string) => one(`[data-route="${name}"]`)
/**
 * Pages can be stacked, and the last `[data-route]` in the document counts as the top one; `route`
 * matches a page anywhere in the stack.
 */
const onTop = (name: string) =>
  `(function () { var p = document.querySelectorAll('[data-route]'); return p.length > 0 && p[p.length - 1].getAttribute('data-route') === ${json(name)} })()`
/**
 * Copies the numbers into a plain object because `evaluate` returns its result by value, and a
 * DOMRect keeps them in getters on its prototype. A target that is not there makes the call throw,
 * so wait for the element first.
 */
const box = (target: string) =>
  `(function () { var r = (${target}).getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height } })()`

interface Box {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

/** Taps "确认支付" until the sandbox cashier has gone: it ignores taps for its first moments on screen. */
async function payInCashier(old: OldPage): Promise<void> {
  const sheet = one('[aria-label="支付宝收银台（沙箱）"]')
  await old.waitFor(sheet, 'the cashier opens')
  const deadline = Date.now() + 10_000
  // The sheet leaving the document is what ends the loop, not a tap that was sent. `tapIfReady`
  // needs two looks at the same position, so the first look at a new button answers false and the
  // loop pauses 50 ms before the next.
  while (await old.evaluate<boolean>(`!!${sheet}`)) {
    if (Date.now() > deadline) throw new Error('missed step "the cashier takes the payment"')
    if (!(await old.tapIfReady(text('确认支付', '[aria-label="支付宝收银台（沙箱）"]'))))
      await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function goBack(old: OldPage, from: string): Promise<void> {
  await old.evaluate('history.back()')
  // `history.back()` returns before the navigation has happened, so the step is done only when no
  // element for `from` is left.
  await old.waitFor(`!${route(from)}`, `back from ${from}`)
}

describe('the oldest supported web view, Chromium 80', () => {
  it('walks a shopper through every main screen without an exception', async () => {
    const url = await sandbox()
    // Assigned to `page` as well, so that `afterEach` can close the browser; `old` is the same
    // object without the undefined case.
    const old = (page = await openOldPage(oldChromium(80)))
    await old.goto(url)
    expect(await old.evaluate<string>('navigator.userAgent')).toContain('Chrome/80.')

    // Start and the first-run agreement; its buttons keep their flex gap by margins.
    await old.waitFor(text('服务协议和隐私政策'), 'the agreement dialog')
    expect(await old.evaluate<boolean>(`document.documentElement.classList.contains('no-flex-gap')`)).toBe(
      true,
    )
    const refuse = await old.evaluate<Box>(box(text('暂不使用')))
    const agree = await old.evaluate<Box>(box(text('同意')))
    // Measured from the right edge of one button to the left edge of the other: edges at 200 and
    // 212 give 12 and pass, while a lost gap gives 0.
    expect(agree.left - refuse.right).toBeGreaterThanOrEqual(11.5)
    await old.tap(text('同意'), 'agree')

    // Home: the page fills the screen (lowered `inset`), the banner keeps its shape (aspect-ratio fallback).
    await old.waitFor(onTop('/home'), 'the tab shell')
    await old.tap(one('[aria-label="活动"] [aria-label="关闭"]'), 'close the poster')
    await old.waitFor(`!${one('[aria-label="活动"]')}`, 'the poster closes')
    const shell = await old.evaluate<Box>(box(`${route('/home')}.closest('.app-page')`))
    // The same size as `VIEWPORT` in cdp.ts, in CSS pixels, so the device scale factor of 2 plays
    // no part. Change both together.
    expect([shell.width, shell.height]).toEqual([412, 915])
    const banner = await old.evaluate<Box>(box(one('.index-banner')))
    // Precision 0 allows a difference below 0.5: a banner 412 wide should be 230.72 high, so 231
    // passes and 232 does not.
    expect(banner.height).toBeCloseTo((banner.width * 420) / 750, 0)

    // A box, sign-in from its draw button, the pay sheet, the cashier and the result.
    await old.tap(withText('.goods-item', CHEAPEST), 'open a box')
    await old.waitFor(one('[data-route="/detail"] .detail-bottom'), 'the box detail page')
    await old.tap(text('一发入魂', '[data-route="/detail"]'), 'a draw button, signed out')
    await old.waitFor(onTop('/login'), 'the login page')
    await old.tap(text('微信一键登陆'), 'sign in with WeChat')
    await old.tap(one('input[aria-label="昵称"]'), 'the nickname field')
    // `type` inserts into whatever has the focus, so the field is focused explicitly and not left
    // to the simulated tap.
    await old.evaluate(`${one('input[aria-label="昵称"]')}.focus()`)
    await old.type('老手机')
    await old.tap(text('同意授权'), 'authorise')
    await old.waitFor(onTop('/detail'), 'back on the box, signed in')
    // The first tap only led to the login page; the draw has to be asked for again once signed in.
    await old.tap(text('一发入魂', '[data-route="/detail"]'), 'a draw button, signed in')
    // Either text will do, with or without a usable coupon; what matters is that the coupon row is
    // filled in before paying.
    await old.waitFor(
      withText('.pay-dialog .chose-coupon-value', '暂无可用优惠券') +
        ' || ' +
        withText('.pay-dialog .chose-coupon-value', '币'),
      'the pay sheet',
    )
    await old.tap(one('.pay-dialog-pay'), 'pay')
    await payInCashier(old)
    await old.waitFor(one('.lottery-goods'), 'the draw result')
    await old.tap(text('回收', '.lottery-goods'), 'to the cabinet')

    // The tabs.
    await old.waitFor(
      `${onTop('/home')} && ${one('.adm-tab-bar-item-active')}.textContent === '盒柜'`,
      'the cabinet tab',
    )
    await old.tap(withText('.adm-tab-bar-item', '订单'), 'the orders tab')
    await old.waitFor(`${one('.adm-tab-bar-item-active')}.textContent === '订单'`, 'the orders tab shows')
    await old.tap(withText('.adm-tab-bar-item', '我的'), 'the mine tab')
    await old.waitFor(one('.my-page'), 'the mine page')

    // Recharge through the cashier.
    await old.tap(withText('.my-row', '充值'), 'recharge')
    await old.waitFor(onTop('/recharge'), 'the recharge page')
    // Pins the starting balance, so that the 100.00 awaited later can only come from this
    // purchase. The box was paid for in the cashier and left it at zero.
    await old.waitFor(
      `${one('[data-testid="recharge-balance"]')}.textContent === '0.00'`,
      'the balance before',
    )
    await old.tap(one('[data-route="/recharge"] .recharge-button'), 'buy coins')
    await payInCashier(old)
    await old.waitFor(
      `${one('[data-testid="recharge-balance"]')}.textContent === '100.00'`,
      'the balance after',
    )
    await goBack(old, '/recharge')

    // Coupons, the region picker of a new address, customer service.
    await old.tap(withText('.my-row', '优惠券'), 'coupons')
    await old.waitFor(onTop('/couponList'), 'the coupon list')
    await goBack(old, '/couponList')
    await old.tap(withText('.my-row', '收货地址'), 'addresses')
    await old.tap(text('添加收货地址', '[data-route="/addressList"]'), 'add an address')
    await old.waitFor(onTop('/address'), 'the address editor')
    await old.tap(text('请选择省市区'), 'the region field')
    await old.waitFor(withText('.adm-picker', '北京市'), 'the region picker')
    // Takes the last header button, the confirming one. No wheel is turned, so the region expected
    // next is the one the picker opens on.
    await old.tap(
      `(function () { var b = document.querySelectorAll('.adm-picker-header-button'); return b[b.length - 1] })()`,
      'confirm the region',
    )
    await old.waitFor(withText('[data-route="/address"]', '北京市 - 市辖区 - 东城区'), 'the region chosen')
    await goBack(old, '/address')
    // The editor was opened from the address list, so getting back to the tabs takes two steps,
    // the top page first.
    await goBack(old, '/addressList')
    await old.tap(withText('.my-row', '加客服送福利'), 'customer service')
    await old.waitFor(withText('[data-route="/kefu"]', '400-820-8820'), 'the customer-service page')
    const qr = await old.evaluate<Box>(box(one('.kefu-qr')))
    expect(qr.height).toBeCloseTo(qr.width, 0)
    await goBack(old, '/kefu')

    // `waitFor` looks for exceptions only while it polls; this catches one thrown after the last
    // wait.
    expect(old.exceptions).toEqual([])
  })

  it('takes a forced upgrade to its download', async () => {
    const url = await sandbox({
      update: { latest: '1.2.0', lowest: '1.1.0', message: '此版本已停止服务，请升级' },
    })
    const old = (page = await openOldPage(oldChromium(80)))
    await old.goto(url)
    await old.tap(text('同意'), 'agree')
    await old.waitFor(text('此版本已停止服务，请升级'), 'the upgrade dialog')
    // `text` gives null for an element that is absent, hidden or without size, so false means no
    // cancel button can be seen. It would also be null before the dialog exists, hence the wait
    // above.
    expect(await old.evaluate<boolean>(`!!${text('取消', '[aria-labelledby="upgrade-title"]')}`)).toBe(false)
    await old.tap(text('升级'), 'upgrade')
    await old.waitFor(text('新版本下载成功~'), 'the download completes', 20_000)
    expect(old.exceptions).toEqual([])
  })
})

describe('below the floor, Chromium 72', () => {
  it('shows how to update the web view, in the app and on the page the Android app opens', async () => {
    const url = await sandbox()
    const old = (page = await openOldPage(oldChromium(72), { failOnExceptions: false }))
    // Both addresses load in the same browser. `goto` resolves after the load event of the new
    // document, so the second wait cannot be met by the first page's element.
    for (const address of [url, `${url}/webview-update.html`]) {
      await old.goto(address)
      await old.waitFor(one('[data-webview-update="72"]'), `the update page at ${address}`)
      const words = await old.evaluate<string>(`${one('[data-webview-update]')}.textContent`)
      expect(words).toContain('系统 WebView 版本过低')
      expect(words).toContain('Android System WebView（或 Chrome）80 或更高版本')
      expect(words).toContain('这台手机现在是 72')
    }
  })
})
