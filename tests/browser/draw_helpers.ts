import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { grantCoupon, RED_PACKET } from '../../sandbox/coupons'
import { openDb, type Db } from '../../sandbox/db'
import { paySettingsFromEnv } from '../../sandbox/payments'
import { tempDir } from '../../sandbox/testing'
import { changeBalance } from '../../sandbox/wallet'
import { enterShell, openApp, signInOnLoginPage, type AppSession } from './harness'

export interface DrawSession extends AppSession {
  /** A second connection to the service's database, to arrange a user's coins and coupons and read results. */
  db: Db
}

/** The app on a sandbox whose database is a file, so a test can arrange and inspect it. */
export async function openDrawApp({ creditDelayMs = 0 } = {}): Promise<DrawSession> {
  const dir = tempDir()
  const dbPath = join(dir, 'sandbox.sqlite')
  const pay = paySettingsFromEnv({ SANDBOX_CREDIT_DELAY_MS: String(creditDelayMs) })
  const app = await openApp({ dbPath, pay })
  const db = openDb(dbPath)
  return {
    ...app,
    db,
    async close() {
      db.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function accIdOf(db: Db, nickname: string): string {
  const row = db
    .prepare<[string], { acc_id: string }>(`SELECT acc_id FROM users WHERE nickname = ?`)
    .get(nickname)
  if (!row) throw new Error(`no user ${nickname}`)
  return row.acc_id
}

/** Gives a signed-in user lucky coins, in fen. */
export function giveBalance(db: Db, nickname: string, fen: number): void {
  changeBalance(db, accIdOf(db, nickname), fen, 'browser test', Date.now())
}

/** Gives a signed-in user the new-user red packet: 5 yuan off a total of 9.90 yuan. */
export function giveRedPacket(db: Db, nickname: string): void {
  grantCoupon(db, accIdOf(db, nickname), RED_PACKET, Date.now())
}

export function countRows(db: Db, table: 'payments' | 'cabinet_items' | 'draws', nickname: string): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE acc_id = ?`).get(accIdOf(db, nickname)) as {
      n: number
    }
  ).n
}

/**
 * A new user on the detail page of `boxName`: first run, the box, a draw button that sends a visitor to sign
 * in, and back on the detail page signed in.
 */
export async function signInOnBox(page: Page, nickname: string, boxName: string): Promise<Locator> {
  await enterShell(page)
  await page.locator('.goods-item', { hasText: boxName }).click()
  const detail = page.locator('[data-route="/detail"]')
  await detail.getByText('一发入魂').click()
  await page.locator('[data-route="/login"]').waitFor()
  await signInOnLoginPage(page, nickname)
  await detail.waitFor()
  return detail
}

/** Back to the home list and into the box again, so the detail page loads the balance afresh. */
export async function reopenBox(page: Page, boxName: string): Promise<Locator> {
  const detail = page.locator('[data-route="/detail"]')
  await page.goBack()
  await detail.waitFor({ state: 'detached' })
  await page.locator('.goods-item', { hasText: boxName }).click()
  await detail.locator('.detail-bottom').waitFor()
  return detail
}

/** Opens the pay dialog with a draw button and waits until its coupon row has answered. */
export async function openPayDialog(detail: Locator, label: string): Promise<Locator> {
  await detail.getByText(label, { exact: true }).click()
  const dialog = detail.locator('.pay-dialog')
  await dialog.waitFor()
  await dialog
    .locator('.chose-coupon-value')
    .filter({ hasText: /币|暂无可用优惠券/ })
    .waitFor()
  return dialog
}

export const CHEAPEST = '萌宠乐园盲盒'
