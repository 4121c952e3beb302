import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { findUser, type User } from './users'

/** Only a digest is stored, so a copy of the database file hands out no working tokens. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const MAX_TOKEN_LENGTH = 200

/**
 * How long a token works after the sign-in that made it. The app signs in afresh at every start, so only an
 * app left open (or in the background) this long meets the limit.
 */
export const TOKEN_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

/**
 * A fresh token: for the user with `accId`, or a guest token when `accId` is null. `previous`, the token the
 * sign-in request carried, stops working: a phone that signs in again holds one token, while a second phone
 * signed in to the same account keeps its own. Tokens past their age are dropped on the way.
 */
export function createToken(db: Db, accId: string | null, now: number, previous = ''): string {
  const token = randomBytes(24).toString('base64url')
  db.transaction(() => {
    if (previous !== '') db.prepare(`DELETE FROM tokens WHERE token_hash = ?`).run(digest(previous))
    db.prepare(`DELETE FROM tokens WHERE created_at <= ?`).run(now - TOKEN_MAX_AGE_MS)
    db.prepare(`INSERT INTO tokens (token_hash, acc_id, created_at) VALUES (?, ?, ?)`).run(
      digest(token),
      accId,
      now,
    )
  })()
  return token
}

/**
 * The signed-in user behind a token; null for a guest token, an unknown, ended or aged-out one, or none. A token
 * dated after now (a clock set back, a copied database) has no age to hold to the limit, and is refused too.
 */
export function userForToken(db: Db, token: string, now: number): User | null {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return null
  const row = db
    .prepare<[string], { acc_id: string | null; created_at: number }>(
      `SELECT acc_id, created_at FROM tokens WHERE token_hash = ?`,
    )
    .get(digest(token))
  if (!row?.acc_id || row.created_at > now || now - row.created_at >= TOKEN_MAX_AGE_MS) return null
  return findUser(db, row.acc_id)
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}
