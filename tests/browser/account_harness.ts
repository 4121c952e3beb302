import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from 'playwright-core'
import { inject } from 'vitest'
import { openDb, type Db } from '../../sandbox/db'
import { startSandbox } from '../../sandbox/server'
import { LAUNCH_ARGS } from './chromium'
import type { AppSession } from './harness'

export interface AppWithData extends AppSession {
  /** A second connection to the sandbox's data, for arranging what the app cannot yet. */
  db: Db
}

/** Like `openApp`, on a sandbox whose data file the test can reach. */
export async function openAppWithData(): Promise<AppWithData> {
  const dir = mkdtempSync(join(tmpdir(), 'account-browser-'))
  const dbPath = join(dir, 'sandbox.sqlite')
  const sandbox = await startSandbox({ port: 0, dbPath, distDir: inject('distDir') })
  const db = openDb(dbPath)
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: LAUNCH_ARGS })
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(sandbox.url)
  return {
    browser,
    context,
    page,
    url: sandbox.url,
    db,
    async close() {
      await browser.close()
      db.close()
      await sandbox.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The account id of the user signed in under `nickname`. */
export function accIdOf(db: Db, nickname: string): string {
  const row = db
    .prepare<[string], { acc_id: string }>(`SELECT acc_id FROM users WHERE nickname = ?`)
    .get(nickname)
  if (!row) throw new Error(`no user ${nickname}`)
  return row.acc_id
}
