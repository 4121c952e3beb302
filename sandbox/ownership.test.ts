import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, fileServer, obj, signIn, type FileServer } from './testing'

// One user must never act on another's things. Each case names what the owner has, the request the intruder
// makes with its id, and how to read the thing back, which must be unchanged. Every route in the table must exist:
// a refusal by 404 would pass for a renamed route, so a case waits outside the table until its route is built.

interface Things {
  accId: string
  coupon: string
  address: string
  order: string
  item: string
  /** A signed, unpaid payment order of the owner. */
  orderInfo: string
  /** An item of the intruder's own, to ship to the owner's address. */
  intruderItem: string
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  url: (own: Things) => string
  form?: (own: Things) => string
  read: (server: FileServer, own: Things) => unknown
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const row = (server: FileServer, sql: string, id: string) => server.db.prepare(sql).get(id)

const CASES: Case[] = [
  {
    name: 'draw with the other user’s coupon',
    method: 'POST',
    url: () => '/api/product/lottery',
    form: (own) => form({ num: '1', productId: '1001', couponId: own.coupon }),
    read: (server, own) => row(server, 'SELECT used, used_at FROM coupons WHERE id = ?', own.coupon),
  },
  {
    name: 'settle the other user’s payment order',
    method: 'POST',
    url: () => '/api/pay/sandboxSettle',
    form: (own) => form({ orderInfo: own.orderInfo }),
    read: (server, own) => row(server, 'SELECT status, settled_at FROM payments WHERE acc_id = ?', own.accId),
  },
  {
    name: 'recycle the other user’s cabinet item',
    method: 'POST',
    url: () => '/api/product/recall',
    form: (own) => form({ ids: own.item }),
    read: (server, own) => row(server, 'SELECT state, order_id FROM cabinet_items WHERE id = ?', own.item),
  },
  {
    name: 'ship the other user’s cabinet item',
    method: 'POST',
    url: (own) => `/api/product/deliver?ids=${own.item}&addressId=${own.address}`,
    read: (server, own) => row(server, 'SELECT state, order_id FROM cabinet_items WHERE id = ?', own.item),
  },
  {
    name: 'ship one’s own item to the other user’s address',
    method: 'POST',
    url: (own) => `/api/product/deliver?ids=${own.intruderItem}&addressId=${own.address}`,
    read: (server, own) =>
      row(server, 'SELECT state, order_id FROM cabinet_items WHERE id = ?', own.intruderItem),
  },
  {
    name: 'edit the other user’s address',
    method: 'POST',
    url: () => '/api/address/edit',
    form: (own) =>
      form({
        id: own.address,
        name: '闯入者',
        mobile: '13900000000',
        province: '北京市',
        city: '北京市',
        town: '东城区',
        detail: '别人家',
        isDefault: '1',
      }),
    read: (server, own) => row(server, 'SELECT * FROM addresses WHERE id = ?', own.address),
  },
  {
    name: 'confirm receipt of the other user’s order',
    method: 'POST',
    url: () => '/api/deliver/cofirm',
    form: (own) => form({ orderId: own.order }),
    read: (server, own) => row(server, 'SELECT status, updated_at FROM orders WHERE id = ?', own.order),
  },
]

let server: FileServer
let intruder: string
let own: Things

/** The owner's things, written straight into the database: not every route that makes them exists yet. */
function arrange(accId: string, intruderAccId: string, orderInfo: string): Things {
  const now = Date.now()
  const db = server.db
  db.prepare(
    `INSERT INTO coupons (id, acc_id, kind, name, con, amount, start_at, end_at, created_at, updated_at)
     VALUES ('c-own', ?, 'coupon', '满10减5', 1000, 500, ?, ?, ?, ?)`,
  ).run(accId, now - 1000, now + 86_400_000, now, now)
  db.prepare(
    `INSERT INTO addresses (id, acc_id, name, mobile, province, city, town, detail, is_default, created_at, updated_at)
     VALUES ('a-own', ?, '物主', '13800000000', '上海市', '上海市', '黄浦区', '南京东路 1 号', 1, ?, ?)`,
  ).run(accId, now, now)
  db.prepare(
    `INSERT INTO orders (id, acc_id, address_id, mobile, fee, status, third_id, created_at, updated_at)
     VALUES ('o-own', ?, 'a-own', '13800000000', 0, 1, 'SF000000001', ?, ?)`,
  ).run(accId, now, now)
  const sku = db.prepare(`SELECT id FROM skus WHERE product_id = '1001' LIMIT 1`).get() as { id: string }
  db.prepare(
    `INSERT INTO cabinet_items (id, acc_id, product_id, sku_id, state, created_at, updated_at)
     VALUES ('i-own', ?, '1001', ?, 'kept', ?, ?)`,
  ).run(accId, sku.id, now, now)
  db.prepare(
    `INSERT INTO cabinet_items (id, acc_id, product_id, sku_id, state, created_at, updated_at)
     VALUES ('i-intruder', ?, '1001', ?, 'kept', ?, ?)`,
  ).run(intruderAccId, sku.id, now, now)
  return {
    accId,
    coupon: 'c-own',
    address: 'a-own',
    order: 'o-own',
    item: 'i-own',
    orderInfo,
    intruderItem: 'i-intruder',
  }
}

beforeAll(async () => {
  server = await fileServer()
  const owner = await signIn(server.app, '物主')
  const other = await signIn(server.app, '闯入者')
  intruder = other.token
  const { orderInfo } = await obj<{ orderInfo: string }>(
    server.app,
    'GET',
    '/api/pay/getAlipayOrderInfo?amount=100&type=0',
    { token: owner.token },
  )
  own = arrange(owner.accId, other.accId, orderInfo)
})
afterAll(async () => {
  await server.cleanup()
})

describe('another user’s things', () => {
  it.for(CASES)('refuses: $name', async (entry) => {
    const before = entry.read(server, own)
    const reply = await call(server.app, entry.method, entry.url(own), {
      token: intruder,
      ...(entry.form ? { form: entry.form(own) } : {}),
    })
    expect(reply.status, 'the route exists').not.toBe(404)
    expect(reply.body.code).not.toBe(0)
    expect(entry.read(server, own)).toEqual(before)
  })
})

// The intruder's own lists never show the owner's things.
const LISTS: Array<[string, 'GET' | 'POST', string, string, (own: Things) => string]> = [
  ['cabinet', 'GET', '/api/product/myInventory?pageNum=1&pageSize=50&state=0', '', (own) => own.item],
  ['addresses', 'GET', '/api/address/list', '', (own) => own.address],
  ['orders', 'POST', '/api/deliver/orderList', form({ status: '1' }), (own) => own.order],
  ['coupons', 'GET', '/api/coupon/list', '', (own) => own.coupon],
  [
    'usable coupons',
    'POST',
    '/api/coupon/listAvaialbeCoupon',
    form({ productId: '1001', num: '5' }),
    (own) => own.coupon,
  ],
]

describe('another user’s lists', () => {
  it.each(LISTS)('the %s list leaves out the owner’s', async (_name, method, url, fields, id) => {
    const reply = await call(server.app, method, url, {
      token: intruder,
      ...(fields ? { form: fields } : {}),
    })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(0)
    expect(JSON.stringify(reply.body)).not.toContain(id(own))
  })
})
