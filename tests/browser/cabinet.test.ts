/*
 * Drives the cabinet screen in a real browser: drawing an item into it, scrolling a long list,
 * recycling items and shipping them. The tests open an app and database of their own, sign a user
 * in, put items or balance straight into the database, then act through the page as a user would.
 * Results are checked on screen and, where money or orders move, in the database too. Items and
 * balance must be in place before the cabinet is opened, since the page shows what it loads then.
 */
import { describe } from 'vitest'
import { balanceOf } from '../../sandbox/wallet'
import { addAddressFor, fillNewAddress } from './address_helpers'
import { cards, giveItems, openCabinet, signedInShell } from './cabinet_helpers'
import { CHEAPEST, giveBalance, openPayDialog, signInOnBox } from './draw_helpers'
import { accIdOf, appPerTest, type AppWithData } from './data_harness'
import { payInCashier, watchPaymentOrders } from './pay_helpers'

/**
 * Gives each test its own app through `open` and closes those apps afterwards. With CABINET_SHOTS
 * unset, `shot` does nothing, so the tests pass or fail the same way without a screenshot
 * directory.
 */
const it = appPerTest(process.env.CABINET_SHOTS)

/**
 * `fee` is in hundredths of a yuan, so the 10元 postage is stored as 1000. `items` is not a column
 * of the order but a count of the cabinet items that point to it.
 */
interface OrderRow {
  status: number
  fee: number
  mobile: string
  items: number
}

function ordersOf(session: AppWithData, nickname: string): OrderRow[] {
  // The count is a subquery rather than a join, so an order with no items would still appear, with
  // 0. Rows come oldest first, and a nickname with no user throws in `accIdOf` instead of giving
  // an empty list.
  return session.db
    .prepare<[string], OrderRow>(
      `SELECT o.status, o.fee, o.mobile, (SELECT COUNT(*) FROM cabinet_items c WHERE c.order_id = o.id) AS items
         FROM orders o WHERE o.acc_id = ? ORDER BY o.created_at`,
    )
    .all(accIdOf(session.db, nickname))
}

// The tests run side by side, which works because none of them shares an app or a database. They
// take `expect` from their own context, so an assertion belongs to the right test while others are
// running.
describe.concurrent('the box cabinet', () => {
  it('after a draw shows the won item', async ({ expect, open }) => {
    const app = await open()
    const { page, db } = app
    const detail = await signInOnBox(page, '开盒达人', CHEAPEST)
    giveBalance(db, '开盒达人', 990)
    const dialog = await openPayDialog(detail, '一发入魂')
    await dialog.getByRole('button', { name: '立即支付' }).click()
    const result = detail.locator('.lottery-goods')
    await result.waitFor({ timeout: 15_000 })
    await result.getByText('收下').click()
    await page.goBack()
    // The detail page has to leave the DOM before the tab bar is used, or the click on the cabinet
    // tab would race with the page going away.
    await page.locator('[data-route="/detail"]').waitFor({ state: 'detached' })
    await openCabinet(page)
    await expect(cards(page).count()).resolves.toBe(1)
    const [won] = db
      .prepare<[string], { name: string }>(
        `SELECT s.name FROM cabinet_items c JOIN skus s ON s.id = c.sku_id WHERE c.acc_id = ?`,
      )
      .all(accIdOf(db, '开盒达人'))
    // The draw decides which item is won, so the expected title is read from the database. If no
    // row was stored, `won?.name` is undefined and the comparison fails.
    await expect(cards(page).first().locator('.cart-card-title').textContent()).resolves.toBe(won?.name)
    await expect(cards(page).first().locator('.cart-card-price').textContent()).resolves.toBe('9.9')
  })

  it('builds cards with only their titles while flung, and completes every card on screen once the list stops', async ({
    expect,
    open,
  }) => {
    const { page, db } = await open()
    await signedInShell(page, '快翻')
    giveItems(db, '快翻', 400)
    await openCabinet(page)
    // Runs inside the page, one step per animation frame, because calls from the test would be too
    // slow and uneven to keep the list moving. It resolves to the largest number of title-only
    // cards seen in a frame, or -1 without a list, which fails the check below.
    const flung = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const list = document.querySelector('.cart-list')
          if (!list) return resolve(-1)
          let frames = 40
          let bare = 0
          const step = () => {
            // Forty steps of 200 pixels move the list by up to 8000. Scroll events come later than
            // this assignment, so the count on the next line reflects earlier steps; keeping the
            // maximum makes that delay harmless.
            list.scrollTop += 200
            bare = Math.max(bare, document.querySelectorAll('.cart-card-flung').length)
            if (--frames > 0) requestAnimationFrame(step)
            else resolve(bare)
          }
          requestAnimationFrame(step)
        }),
    )
    expect(flung).toBeGreaterThan(0)
    // Counts cards that still lack an image with a source, a price or a checkbox. It is polled,
    // since the cards are completed some time after the last scroll step.
    const incomplete = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.cart-card')].filter(
            (card) =>
              !card.querySelector('.cart-card-image[src]') ||
              !card.querySelector('.cart-card-price') ||
              !card.querySelector('[role="checkbox"]'),
          ).length,
      )
    await expect.poll(incomplete).toBe(0)
    // An empty list would also have no incomplete cards, so this makes sure the zero above was
    // reached with real cards present.
    await expect(cards(page).count()).resolves.toBeGreaterThan(3)
    await expect(cards(page).first().locator('.cart-card-title').textContent()).resolves.toMatch(/\S/)
  })

  it('fills the screen with cards after the scroll bar is dragged far down', async ({ expect, open }) => {
    const { page, db } = await open()
    await signedInShell(page, '快拖')
    giveItems(db, '快拖', 400)
    await openCabinet(page)
    // The tallest stretch of the list's visible area that no card covers: the gap between two cards once filled.
    const widestBlank = () =>
      page.evaluate(() => {
        const list = document.querySelector('.cart-list')
        if (!list) return -1
        const view = list.getBoundingClientRect()
        // Cards merely touching the view from outside are dropped, and the rest are ordered by top
        // edge, which the single pass below depends on.
        const covered = [...document.querySelectorAll('.cart-card')]
          .map((card) => card.getBoundingClientRect())
          .filter((box) => box.bottom > view.top && box.top < view.bottom)
          .sort((a, b) => a.top - b.top)
        let widest = 0
        let reached = view.top
        // Sweeps downwards, with `reached` as the lowest edge covered so far. With a view from 100
        // to 700 and cards at 100–300 and 310–500, the loop finds a gap of 10 and stops at 500;
        // the return then counts the 200 left at the bottom. Taking the maximum for `reached`
        // keeps cards that overlap or sit side by side from moving it back up.
        for (const box of covered) {
          widest = Math.max(widest, box.top - reached)
          reached = Math.max(reached, box.bottom)
        }
        return Math.max(widest, view.bottom - reached)
      })
    // Measured before the drag, so the later check compares the list with its own normal spacing.
    // The limit of 20 keeps an already blank list from becoming the yardstick.
    const gap = await widestBlank()
    expect(gap).toBeLessThan(20)
    await page.evaluate(() => {
      const list = document.querySelector('.cart-list')
      // Jumps to the middle of the scrollable distance in one assignment, so cards for the places
      // in between have no chance to be built on the way.
      if (list) list.scrollTop = (list.scrollHeight - list.clientHeight) / 2
    })
    // Polled because the cards arrive after the jump. The extra 1 tolerates positions that differ
    // by a fraction of a pixel.
    await expect.poll(widestBlank).toBeLessThanOrEqual(gap + 1)
  })

  it('recycles two ticked items: the service’s amounts, then a fresh list and balance', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '回收用户')
    giveItems(db, '回收用户', 3)
    giveBalance(db, '回收用户', 250)
    await openCabinet(page)
    await expect(page.locator('.cart-bar-balance').textContent()).resolves.toBe('2.50')
    await page.getByRole('checkbox', { name: '金色柯基限定手办' }).click()
    await page.getByRole('checkbox', { name: '布偶猫毛绒公仔' }).click()
    // The amount is part of the button's name, so this click waits until both ticks are counted in
    // the total.
    await page.getByRole('button', { name: '回收(￥ 15.84)' }).click()
    await page.getByText('你确定回收吗？回收可得15.84好运币！').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    const report = page.getByRole('dialog', { name: '回收成功' })
    await report.waitFor()
    await expect(report.textContent()).resolves.toContain('本次回收了15.84好运币，当前余额18.34好运币')
    await shot('recycled')
    // Amounts are whole hundredths here: 250 to start with plus 1584 for the two items gives 1834,
    // shown as 18.34.
    expect(balanceOf(db, accIdOf(db, '回收用户'))).toBe(1834)
    await report.getByRole('button', { name: '我已知晓' }).click()
    // One of the three cards is left once the list has been refreshed; the balance and buttons are
    // read only after that.
    await page.waitForFunction(() => document.querySelectorAll('.cart-card').length === 1)
    await expect(page.locator('.cart-bar-balance').textContent()).resolves.toBe('18.34')
    // Without `exact`, the name would also match a button that still carries an amount. The bare
    // label shows that the recycled items no longer count as ticked.
    await expect(page.getByRole('button', { name: '回收', exact: true }).isVisible()).resolves.toBe(true)
    await expect(page.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).resolves.toBe(
      'false',
    )
  })

  it('with no address asks for one, saves it as default, then confirms the postage and ships', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '发货用户')
    giveItems(db, '发货用户', 4)
    giveBalance(db, '发货用户', 1500)
    await openCabinet(page)
    for (const name of ['金色柯基限定手办', '布偶猫毛绒公仔', '仓鼠滚轮小夜灯']) {
      await page.getByRole('checkbox', { name }).click()
    }
    await page.getByRole('button', { name: '发货(5件包邮)' }).click()
    const ask = page.getByRole('dialog', { name: '填写收货地址' })
    await ask.getByText('请先详细填写您的收货地址，便于我们发货使用！').waitFor()
    await ask.getByRole('button', { name: '确认' }).click()

    const editor = await fillNewAddress(page, {
      name: '张三',
      mobile: '13800000000',
      detail: '科技园科发路8号',
    })
    // Asked for to ship to, the address starts as the default one.
    await expect(
      editor.getByRole('switch', { name: '设为默认地址' }).getAttribute('aria-checked'),
    ).resolves.toBe('true')
    await shot('editor')
    await editor.getByRole('button', { name: '确定' }).click()
    await page.getByText('添加成功！').waitFor()
    await editor.waitFor({ state: 'detached', timeout: 5000 })

    // Saving the address closes the editor but leaves the request for it open. The test cancels
    // that and presses the ship button again, and this time the postage question comes up.
    await expect(ask.isVisible()).resolves.toBe(true)
    await ask.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '发货(5件包邮)' }).click()
    const confirm = page.getByRole('dialog', { name: '提示' })
    await confirm.getByText('小于5件商品需支付10元邮费，当前余额充足，是否确定从余额扣除？').waitFor()
    await confirm.getByRole('button', { name: '确认' }).click()
    await page.getByRole('dialog', { name: '发货成功' }).getByText('发货成功！').waitFor()
    await shot('shipped')
    // Three ticked items are fewer than five, so the fee is 1000. The mobile number is the one
    // typed into the editor, which ties the order to the address just saved.
    expect(ordersOf(app, '发货用户')).toEqual([{ status: 0, fee: 1000, mobile: '13800000000', items: 3 }])
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => document.querySelectorAll('.cart-card').length === 1)
    // 1500 less the 1000 for postage leaves 500.
    await expect(page.locator('.cart-bar-balance').textContent()).resolves.toBe('5.00')
  })

  it('pays a postage shortfall in the cashier once, then confirms the postage and ships', async ({
    expect,
    open,
    shot,
  }) => {
    const app = await open()
    const { page, db } = app
    await signedInShell(page, '邮费用户')
    giveItems(db, '邮费用户', 2)
    giveBalance(db, '邮费用户', 350)
    addAddressFor(db, '邮费用户')
    // Starts watching before anything can be paid, so the check at the end sees every payment
    // order made from here on.
    const orders = watchPaymentOrders(page)
    await openCabinet(page)
    await page.getByRole('checkbox', { name: '金色柯基限定手办' }).click()
    await page.getByRole('button', { name: '发货(5件包邮)' }).click()
    const offer = page.getByRole('dialog', { name: '提示' })
    await offer.getByText('小于5件商品需支付10元邮费，当前余额3.5元，还需支付6.5元').waitFor()
    await shot('postage-offer')
    await offer.getByRole('button', { name: '确认' }).click()
    await payInCashier(page)
    // The offer and this confirmation have the same dialog name, so only their text tells them
    // apart. The wait below is longer to leave time for the payment to reach the balance.
    const confirm = page.getByRole('dialog', { name: '提示' })
    await confirm
      .getByText('小于5件商品需支付10元邮费，当前余额充足，是否确定从余额扣除？')
      .waitFor({ timeout: 10_000 })
    expect(await page.getByText('还需支付6.5元').count()).toBe(0)
    await confirm.getByRole('button', { name: '确认' }).click()
    await page.getByText('发货成功！').waitFor()
    // The shortfall is 1000 − 350 = 650. Comparing the whole list also proves that no second
    // payment order was made.
    expect(orders.map((query) => [query.get('amount'), query.get('type')])).toEqual([['650', '3']])
    expect(ordersOf(app, '邮费用户')).toEqual([{ status: 0, fee: 1000, mobile: '13900000000', items: 1 }])
    // 350 plus the 650 paid in, less 1000 for postage, is exactly 0.
    expect(balanceOf(db, accIdOf(db, '邮费用户'))).toBe(0)
  })
})
