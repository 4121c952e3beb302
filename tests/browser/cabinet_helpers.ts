import type { Page } from 'playwright-core'
import { seedCabinet } from '../../sandbox/cabinet'
import type { Db } from '../../sandbox/db'
import { accIdOf } from './draw_helpers'
import { enterShell, signInOnLoginPage } from './harness'

/** Puts `count` won items straight into a signed-in user's cabinet, newest first in the order given back. */
export function giveItems(db: Db, nickname: string, count: number): string[] {
  return seedCabinet(db, accIdOf(db, nickname), count, Date.now())
}

export const tab = (page: Page, label: string) => page.locator('.adm-tab-bar-item', { hasText: label })

/** First run, then a sign-in from the cabinet tab; ends on the shell with the home tab selected. */
export async function signedInShell(page: Page, nickname: string): Promise<void> {
  await enterShell(page)
  await tab(page, '盒柜').click()
  await page.locator('[data-route="/login"]').waitFor()
  await signInOnLoginPage(page, nickname)
}

/** Selects the cabinet tab and waits for its list, or its empty view. */
export async function openCabinet(page: Page): Promise<void> {
  await tab(page, '盒柜').click()
  await page.locator('.cart-card, .no-data').first().waitFor()
}

/** The cards on screen, by title. */
export function cards(page: Page) {
  return page.locator('.cart-card')
}
