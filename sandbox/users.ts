import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from './db'
import { avatarImage } from './images'
import { changeBalance } from './wallet'

/** Coins a new user starts with, in fen. */
export const WELCOME_BALANCE = 0

export interface User {
  accId: string
  /** The number shown to the user as their id. */
  userId: string
  nickname: string
}

interface UserRow {
  acc_id: string
  user_id: string
  nickname: string
}

function fromRow(row: UserRow): User {
  return { accId: row.acc_id, userId: row.user_id, nickname: row.nickname }
}

export function avatarOf(user: User): string {
  return avatarImage(user.userId)
}

export function findUser(db: Db, accId: string): User | null {
  const row = db
    .prepare<[string], UserRow>(`SELECT acc_id, user_id, nickname FROM users WHERE acc_id = ?`)
    .get(accId)
  return row ? fromRow(row) : null
}

export function findUserByUserId(db: Db, userId: string): User | null {
  const row = db
    .prepare<[string], UserRow>(`SELECT acc_id, user_id, nickname FROM users WHERE user_id = ?`)
    .get(userId)
  return row ? fromRow(row) : null
}

function freeUserId(db: Db): string {
  const taken = db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM users WHERE user_id = ?`)
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000))
    if (!taken.get(candidate)) return candidate
  }
}

/** The user behind a WeChat identity, created on its first sign-in. */
export function findOrCreateWeChatUser(db: Db, openId: string, nickname: string, now: number): User {
  return db.transaction(() => {
    const existing = db
      .prepare<[string], UserRow>(`SELECT acc_id, user_id, nickname FROM users WHERE wx_openid = ?`)
      .get(openId)
    if (existing) return fromRow(existing)
    const user: User = { accId: randomBytes(12).toString('hex'), userId: freeUserId(db), nickname }
    db.prepare(
      `INSERT INTO users (acc_id, user_id, nickname, wx_openid, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(user.accId, user.userId, user.nickname, openId, now)
    if (WELCOME_BALANCE > 0) changeBalance(db, user.accId, WELCOME_BALANCE, '新用户赠送', now)
    return user
  })()
}
