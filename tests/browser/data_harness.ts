import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { openDb, type Db } from '../../sandbox/db'
import { tempDir } from '../../sandbox/testing'
import { openApp, type AppSession } from './harness'
import { creditDelay } from './pay_helpers'

export interface AppWithData extends AppSession {
  /** A second connection to the service's database, to arrange what the app cannot yet and read results. */
  db: Db
}

/** Like `openApp`, on a sandbox whose database is a file the test can reach. */
export async function openAppWithData({ creditDelayMs = 0 } = {}): Promise<AppWithData> {
  const dir = tempDir()
  const dbPath = join(dir, 'sandbox.sqlite')
  const app = await openApp({ dbPath, pay: creditDelay(creditDelayMs) })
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

/**
 * One app per test, closed after it. `shot(name)` saves a screenshot of the current app into `shotsDir`
 * when one is given (the test files take it from an environment variable).
 */
export function appPerTest(shotsDir: string | undefined) {
  let current: AppWithData | undefined
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  return {
    async open(options: { creditDelayMs?: number } = {}): Promise<AppWithData> {
      current = await openAppWithData(options)
      return current
    },
    async shot(name: string): Promise<void> {
      if (shotsDir && current) await current.page.screenshot({ path: `${shotsDir}/${name}.png` })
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
