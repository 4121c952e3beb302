import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { Refusal } from './envelope'
import { call, fileServer, obj, signIn, tempDir } from './testing'
import { findOrCreateWeChatUser } from './users'
import { balanceOf, changeBalance } from './wallet'

describe('the database file', () => {
  it('keeps users, tokens and coupons across restarts without seeding twice', async () => {
    const dir = tempDir()
    const first = await fileServer({}, dir)
    const user = await signIn(first.app, '小明')
    await call(first.app, 'GET', '/api/coupon/collectRedPacket', { token: user.token })
    const count = (db: Db, table: string) =>
      db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n
    const before = ['products', 'skus', 'draws', 'users'].map((t) => count(first.db, t))
    await first.close()

    const second = await fileServer({}, dir)
    expect(['products', 'skus', 'draws', 'users'].map((t) => count(second.db, t))).toEqual(before)
    expect(await obj(second.app, 'GET', '/api/coupon/popupRedPacket', { token: user.token })).toBe(0)
    expect((await signIn(second.app, '小明')).accId).toBe(user.accId)
    await second.cleanup()
  })

  it('stores only digests of tokens', async () => {
    const server = await fileServer()
    const { token } = await signIn(server.app, '小明')
    const stored = server.db.prepare<[], { token_hash: string }>(`SELECT token_hash FROM tokens`).all()
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    await server.cleanup()
  })
})

describe('the balance', () => {
  let db: Db
  let accId: string
  beforeEach(() => {
    db = openDb(':memory:')
    accId = findOrCreateWeChatUser(db, 'sandbox:小明', '小明', 0).accId
  })
  afterEach(() => {
    db.close()
  })

  it('takes credits and debits and records each', () => {
    expect(changeBalance(db, accId, 10_000, '充值', 1)).toBe(10_000)
    expect(changeBalance(db, accId, -1_990, '开盒', 2)).toBe(8_010)
    expect(balanceOf(db, accId)).toBe(8_010)
    const log = db
      .prepare<[string], { delta: number; balance_after: number; reason: string }>(
        `SELECT delta, balance_after, reason FROM balance_changes WHERE acc_id = ? ORDER BY id`,
      )
      .all(accId)
    expect(log).toEqual([
      { delta: 10_000, balance_after: 10_000, reason: '充值' },
      { delta: -1_990, balance_after: 8_010, reason: '开盒' },
    ])
  })

  it('never goes below zero', () => {
    changeBalance(db, accId, 500, '充值', 1)
    expect(() => changeBalance(db, accId, -501, '开盒', 2)).toThrow(Refusal)
    expect(balanceOf(db, accId)).toBe(500)
  })

  it.each([0.5, -0.01, 1e-9, Number.NaN, Infinity])(
    'refuses a change of %s fen, which is no whole number, and records nothing',
    (delta) => {
      changeBalance(db, accId, 500, '充值', 1)
      expect(() => changeBalance(db, accId, delta, '开盒', 2)).toThrow(/whole number of fen/)
      expect(balanceOf(db, accId)).toBe(500)
      const changes = db
        .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM balance_changes WHERE acc_id = ?`)
        .get(accId)
      expect(changes?.n).toBe(1)
    },
  )

  it('is what the balance endpoint shows', async () => {
    const server = await fileServer()
    const user = await signIn(server.app, '小红')
    changeBalance(server.db, user.accId, 12_345, '充值', Date.now())
    expect(await obj(server.app, 'GET', '/api/account/balance', { token: user.token })).toEqual({
      balance: 12_345,
    })
    await server.cleanup()
  })
})
