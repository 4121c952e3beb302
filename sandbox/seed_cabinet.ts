// Fills a user's box cabinet with won items: `npx tsx sandbox/seed_cabinet.ts <nickname or accId> [count]`.
import { fileURLToPath } from 'node:url'
import { seedCabinet } from './cabinet'
import { openDb, seed, type Db } from './db'

/** The account of a user given by nickname or account id; the newest one when a nickname is shared. */
export function findAccount(db: Db, who: string): string | undefined {
  return db
    .prepare<[string, string], { acc_id: string }>(
      `SELECT acc_id FROM users WHERE acc_id = ? OR nickname = ? ORDER BY created_at DESC LIMIT 1`,
    )
    .get(who, who)?.acc_id
}

function main(args: readonly string[]): number {
  const [who, countText = '10000'] = args
  const count = Number(countText)
  if (who === undefined || !Number.isInteger(count) || count < 1) {
    console.error('usage: npx tsx sandbox/seed_cabinet.ts <nickname or accId> [count]')
    return 2
  }
  const db = openDb(fileURLToPath(new URL('./data/sandbox.sqlite', import.meta.url)))
  try {
    seed(db, Date.now())
    const accId = findAccount(db, who)
    if (accId === undefined) {
      console.error(`no user "${who}": sign in once in the app first`)
      return 1
    }
    seedCabinet(db, accId, count, Date.now())
    console.log(`put ${count} items into the cabinet of ${who}`)
    return 0
  } finally {
    db.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2))
