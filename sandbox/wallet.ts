import type { Db } from './db'
import { refuse } from './envelope'

export function balanceOf(db: Db, accId: string): number {
  const row = db
    .prepare<[string], { balance: number }>(`SELECT balance FROM users WHERE acc_id = ?`)
    .get(accId)
  return row?.balance ?? 0
}

/**
 * Adds `delta` fen (negative to take) to a user's balance and records why; refuses to go below zero.
 * Returns the new balance. Call it inside the transaction of the operation it belongs to.
 */
export function changeBalance(db: Db, accId: string, delta: number, reason: string, now: number): number {
  if (!Number.isSafeInteger(delta)) throw new Error(`balance change must be a whole number of fen: ${delta}`)
  return db.transaction(() => {
    const row = db
      .prepare<[string], { balance: number }>(`SELECT balance FROM users WHERE acc_id = ?`)
      .get(accId)
    if (!row) throw new Error(`no user ${accId}`)
    const balance = row.balance + delta
    if (balance < 0) refuse('好运币余额不足')
    db.prepare(`UPDATE users SET balance = ? WHERE acc_id = ?`).run(balance, accId)
    db.prepare(
      `INSERT INTO balance_changes (acc_id, delta, balance_after, reason, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(accId, delta, balance, reason, now)
    return balance
  })()
}
