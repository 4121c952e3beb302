import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { seedCabinet } from '../../sandbox/cabinet'
import { openDb, type Db } from '../../sandbox/db'
import { findAccount } from '../../sandbox/seed_cabinet'
import { changeBalance } from '../../sandbox/wallet'
import { enterShell, openApp, signInOnLoginPage, type AppSession } from './harness'

export interface AppWithDb extends AppSession {
  /** A second connection to the service's database, to arrange what no screen can. */
  db: Db
}

/** Like `openApp`, on a database file that the test can reach too. */
export async function openAppWithDb(): Promise<AppWithDb> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-test-'))
  const path = join(dir, 'sandbox.sqlite')
  const session = await openApp({ dbPath: path })
  const db = openDb(path)
  return {
    ...session,
    db,
    async close() {
      db.close()
      await session.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function accountOf(db: Db, nickname: string): string {
  const accId = findAccount(db, nickname)
  if (accId === undefined) throw new Error(`no user ${nickname}`)
  return accId
}

/** Puts `count` won items straight into the user's cabinet. */
export function giveItems(db: Db, nickname: string, count: number): string[] {
  return seedCabinet(db, accountOf(db, nickname), count, Date.now())
}

export function giveBalance(db: Db, nickname: string, fen: number): void {
  changeBalance(db, accountOf(db, nickname), fen, 'test', Date.now())
}

export const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

/** First run, then a sign-in from the cabinet tab; ends on the shell with the home tab selected. */
export async function signedInShell(page: Page, nickname: string): Promise<void> {
  await enterShell(page)
  await tab(page, '盒柜').click()
  await page.locator('[data-route="/login"]').waitFor()
  await signInOnLoginPage(page, nickname)
}

/** Opens the cabinet tab and waits for its list (or its empty view). */
export async function openCabinet(page: Page): Promise<void> {
  await tab(page, '盒柜').click()
  await page.locator('.cart-card, .no-data').first().waitFor()
}
