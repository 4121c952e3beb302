import type { Locator, Page } from 'playwright-core'
import { describe } from 'vitest'
import { formatYuan } from '../../src/util/format'
import { balanceOf } from '../../sandbox/wallet'
import { giveItems, signedInShell, tab } from './cabinet_helpers'
import { accIdOf, appPerTest } from './data_harness'
import { CHEAPEST, giveBalance, openPayDialog } from './draw_helpers'
import { network } from './waits'

const it = appPerTest(undefined)

/** The service requests (not pictures) the page sends from now on, by path and query. */
function watchRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/img/'))
      seen.push(`${url.pathname.slice(4)}${url.search}`)
  })
  return seen
}

/** A finger on `target` that rests `holdMs` before lifting, once no toast's mask lies over it. */
async function press(page: Page, target: Locator, holdMs: number): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.adm-mask')].every((mask) => !mask.checkVisibility()),
  )
  const box = await target.boundingBox()
  if (!box) throw new Error(`${String(target)} is not on screen`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The finger's rest is the gesture under test, not a wait for something to happen.
  if (holdMs > 0) await page.waitForTimeout(holdMs)
  await page.mouse.up()
}

const MINE = [
  '/account/balance',
  '/deliver/orderList?status=0',
  '/deliver/orderList?status=1',
  '/deliver/orderList?status=2',
]
const CABINET = ['/account/balance', '/product/myInventory?level=']

describe.concurrent('a tab page opens with one load of each kind', () => {
  it.for([
    ['我的', 'mine', MINE, '.my-summary-value'],
    ['盒柜', 'box', CABINET, '.cart-bar-balance span'],
  ] as const)(
    'tab "%s", tapped at once or after a rest of the finger',
    async ([label, section, loads, balanceText], { expect, open }) => {
      const { page, db } = await open()
      const requests = network(page)
      await signedInShell(page, '一次就好')
      giveBalance(db, '一次就好', 1234)
      giveItems(db, '一次就好', 3)
      const shown = page.locator(`section[data-tab="${section}"]:not([aria-hidden]) ${balanceText}`).first()
      for (const holdMs of [0, 300]) {
        const sent = watchRequests(page)
        await press(page, tab(page, label), holdMs)
        await expect.poll(() => shown.textContent()).toBe(formatYuan(1234))
        // A second load would have been sent by the time every reply is in and no request follows.
        await requests.quiet()
        expect(sent.toSorted()).toEqual(loads)
        page.removeAllListeners('request')
        await tab(page, '首页').click()
      }
    },
  )

  it('"回收" in a draw result shows the cabinet with the drawn item, loaded once, with the result', async ({
    expect,
    open,
  }) => {
    const { page, db } = await open()
    const requests = network(page)
    await signedInShell(page, '回收一次')
    giveBalance(db, '回收一次', 10_000)
    await page.locator('.goods-item', { hasText: CHEAPEST }).click()
    const detail = page.locator('[data-route="/detail"]')
    const dialog = await openPayDialog(detail, '一发入魂')
    const sent = watchRequests(page)
    await dialog.getByRole('button', { name: '立即支付' }).click()
    const result = detail.locator('.lottery-goods')
    await result.waitFor({ timeout: 15_000 })
    // The cabinet's loads go out with the result (the draw itself reads the cabinet before it draws); the tap
    // on "回收" then has them.
    const afterDraw = () => sent.slice(sent.indexOf('/product/lottery') + 1)
    await expect
      .poll(() =>
        afterDraw()
          .filter((path) => CABINET.includes(path))
          .toSorted(),
      )
      .toEqual(CABINET)
    await requests.quiet()
    const beforeTap = sent.length
    await press(page, result.getByText('回收', { exact: true }), 120)
    const cards = page.locator('section[data-tab="box"]:not([aria-hidden]) .cart-card')
    await cards.first().waitFor()
    await expect
      .poll(() => page.locator('.cart-bar-balance span').textContent())
      .toBe(formatYuan(balanceOf(db, accIdOf(db, '回收一次'))))
    await requests.quiet()
    expect(await cards.count()).toBe(1)
    expect(sent.slice(beforeTap)).toEqual([])
  })
})
