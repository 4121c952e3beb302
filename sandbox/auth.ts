import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { findUser, type User } from './users'

/** Only a digest is stored, so a copy of the database file hands out no working tokens. */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const MAX_TOKEN_LENGTH = 200

/** A fresh token: for the user with `accId`, or a guest token when `accId` is null. */
export function createToken(db: Db, accId: string | null, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare(`INSERT INTO tokens (token_hash, acc_id, created_at) VALUES (?, ?, ?)`).run(
    digest(token),
    accId,
    now,
  )
  return token
}

/** The signed-in user behind a token; null for a guest token, an unknown one or none. */
export function userForToken(db: Db, token: string): User | null {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return null
  const row = db
    .prepare<[string], { acc_id: string | null }>(`SELECT acc_id FROM tokens WHERE token_hash = ?`)
    .get(digest(token))
  return row?.acc_id ? findUser(db, row.acc_id) : null
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}
