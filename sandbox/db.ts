import Database from 'better-sqlite3'
import { parseDateTime } from './time'
import { SEED_BOXES, SEED_USERS } from './seed_data'

export type Db = Database.Database

/**
 * Every table is created if missing, so opening an older file brings it up to date. Money is in fen and
 * times are milliseconds since the epoch throughout.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  acc_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  wx_openid TEXT UNIQUE,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  acc_id TEXT REFERENCES users (acc_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_time ON tokens (created_at);

CREATE TABLE IF NOT EXISTS balance_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',
  shop_id TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price > 0),
  color TEXT NOT NULL,
  sort INTEGER NOT NULL,
  bingo_num INTEGER NOT NULL DEFAULT 0 CHECK (bingo_num >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS product_rates (
  product_id TEXT NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 4),
  rate_ppm INTEGER NOT NULL CHECK (rate_ppm BETWEEN 0 AND 1000000),
  PRIMARY KEY (product_id, level)
);

CREATE TABLE IF NOT EXISTS skus (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 4),
  price INTEGER NOT NULL CHECK (price >= 0),
  intro TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS skus_by_product ON skus (product_id, sort);

CREATE TABLE IF NOT EXISTS draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sku_id TEXT NOT NULL REFERENCES skus (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS draws_by_product ON draws (product_id, created_at DESC);
CREATE INDEX IF NOT EXISTS draws_by_time ON draws (created_at DESC);

CREATE TABLE IF NOT EXISTS coupons (
  id TEXT PRIMARY KEY,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  con INTEGER NOT NULL CHECK (con >= 0),
  amount INTEGER NOT NULL CHECK (amount > 0),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  used_at INTEGER,
  announced_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_by_user ON coupons (acc_id, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS one_red_packet_per_user ON coupons (acc_id) WHERE kind = 'red_packet';

CREATE TABLE IF NOT EXISTS addresses (
  id TEXT PRIMARY KEY,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  town TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_by_user ON addresses (acc_id, created_at);

-- A shipment: 0 awaiting shipment, 1 shipped (third_id holds the waybill), 2 received.
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  address_id TEXT REFERENCES addresses (id) ON DELETE SET NULL,
  mobile TEXT NOT NULL,
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  third_id TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders (acc_id, status, created_at);

-- A won item: in the cabinet ('kept') until it is recycled or shipped with an order.
CREATE TABLE IF NOT EXISTS cabinet_items (
  id TEXT PRIMARY KEY,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  draw_id INTEGER REFERENCES draws (id) ON DELETE SET NULL,
  product_id TEXT NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  sku_id TEXT NOT NULL REFERENCES skus (id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'kept' CHECK (state IN ('kept', 'recalled', 'shipped')),
  order_id TEXT REFERENCES orders (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cabinet_by_user ON cabinet_items (acc_id, state, created_at);

-- An Alipay order: type 0 recharge, 1 draw shortfall, 3 postage; credited once, when settled.
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  acc_id TEXT NOT NULL REFERENCES users (acc_id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 3)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  num INTEGER NOT NULL DEFAULT 0,
  product_id TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled', 'credited')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  credited_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_by_user ON payments (acc_id, created_at);
`

export function openDb(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  return db
}

/** A small deterministic generator, so the seeded draws look the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function skuIdOf(boxId: string, index: number): string {
  return `${boxId}${String(index + 1).padStart(2, '0')}`
}

const SEEDED_DRAWS_PER_BOX = 18

/**
 * Adds the demonstration catalogue, its fake users and their recent draws. Rows have fixed ids and are
 * inserted only when missing, so seeding an existing file again changes nothing.
 */
export function seed(db: Db, now: number): void {
  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (acc_id, user_id, nickname, wx_openid, created_at) VALUES (?, ?, ?, NULL, ?)`,
  )
  const insertProduct = db.prepare(
    `INSERT OR IGNORE INTO products (id, name, tag, shop_id, price, color, sort, bingo_num, created_at, updated_at)
     VALUES (@id, @name, @tag, @shopId, @price, @color, @sort, @bingoNum, @createdAt, @createdAt)`,
  )
  const insertRate = db.prepare(
    `INSERT OR IGNORE INTO product_rates (product_id, level, rate_ppm) VALUES (?, ?, ?)`,
  )
  const insertSku = db.prepare(
    `INSERT OR IGNORE INTO skus (id, product_id, sort, name, level, price, intro) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const countDraws = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM draws WHERE product_id = ?`,
  )
  const insertDraw = db.prepare(
    `INSERT INTO draws (acc_id, product_id, sku_id, created_at) VALUES (?, ?, ?, ?)`,
  )

  db.transaction(() => {
    for (const user of SEED_USERS) insertUser.run(user.accId, user.userId, user.nickname, now)
    SEED_BOXES.forEach((box, boxIndex) => {
      const createdAt = parseDateTime(box.createdAt)
      insertProduct.run({ ...box, sort: boxIndex + 1, createdAt })
      box.rates.forEach((rate, level) => insertRate.run(box.id, level, rate))
      box.items.forEach((item, index) =>
        insertSku.run(
          skuIdOf(box.id, index),
          box.id,
          index + 1,
          item.name,
          item.level,
          item.price,
          item.intro,
        ),
      )
      if ((countDraws.get(box.id)?.n ?? 0) > 0) return
      const random = generator(Number(box.id))
      let at = now
      for (let i = 0; i < SEEDED_DRAWS_PER_BOX; i++) {
        at -= Math.round((1 + random() * 14) * 60_000)
        const user = SEED_USERS[Math.floor(random() * SEED_USERS.length)]
        const index = Math.floor(random() * box.items.length)
        insertDraw.run(user.accId, box.id, skuIdOf(box.id, index), at)
      }
    })
  })()
}
