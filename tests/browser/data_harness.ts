import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { test } from 'vitest'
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

export interface AppFixtures {
  /** Opens an app for this test; every app a test opened is closed after it. */
  open(options?: { creditDelayMs?: number }): Promise<AppWithData>
  /** Saves a screenshot of the app this test opened last into `shotsDir`, when one is given. */
  shot(name: string): Promise<void>
}

/**
 * The test function of a file whose tests each open apps of their own. The apps belong to the test's context,
 * not to the file, so the file's tests can run side by side. The test files take `shotsDir` from an environment
 * variable.
 */
export function appPerTest(shotsDir: string | undefined) {
  return test.extend<AppFixtures & { apps: AppWithData[] }>({
    // The runner reads what a fixture needs from the pattern of its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    apps: async ({}, provide) => {
      const apps: AppWithData[] = []
      await provide(apps)
      const closed = await Promise.allSettled(apps.map((app) => app.close()))
      const failure = closed.find((result) => result.status === 'rejected')
      if (failure) throw failure.reason
    },
    open: async ({ apps }, provide) => {
      await provide(async (options = {}) => {
        const app = await openAppWithData(options)
        apps.push(app)
        return app
      })
    },
    shot: async ({ apps }, provide) => {
      await provide(async (name) => {
        const app = apps.at(-1)
        if (shotsDir && app) await app.page.screenshot({ path: `${shotsDir}/${name}.png` })
      })
    },
  })
}

/** The account id of the user signed in under `nickname`. */
export function accIdOf(db: Db, nickname: string): string {
  const row = db
    .prepare<[string], { acc_id: string }>(`SELECT acc_id FROM users WHERE nickname = ?`)
    .get(nickname)
  if (!row) throw new Error(`no user ${nickname}`)
  return row.acc_id
}
