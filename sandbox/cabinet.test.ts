import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_DELIVER_IDS, MAX_ID_LENGTH, MAX_RECALL_IDS, seedCabinet } from './cabinet'
import { DETAIL_HIDDEN, NAME_HIDDEN, REGION_HIDDEN } from './addresses'
import { changeBalance } from './wallet'
import { call, fileServer, obj, signIn, type FileServer, type SignedIn } from './testing'

interface Item {
  id: string
  name: string
  level: number
  price: number
  skuPrice: number
  image: string
}

const NOW = Date.parse('2026-12-19T02:00:00Z')
const ADDRESS = 'name=小明&province=广东省&city=深圳市&town=南山区&mobile=13800000000&detail=科技园1号'

let server: FileServer
let me: SignedIn
let other: SignedIn
beforeEach(async () => {
  server = await fileServer({ now: () => NOW })
  me = await signIn(server.app, '小明')
  other = await signIn(server.app, '小红')
})
afterEach(async () => {
  await server.cleanup()
})

const inventory = (who: SignedIn, level = '') =>
  obj<Item[]>(server.app, 'GET', `/api/product/myInventory?level=${level}`, { token: who.token })
const recall = (who: SignedIn, ids: string) =>
  call(server.app, 'POST', '/api/product/recall', { token: who.token, form: `ids=${ids}` })
const deliver = (who: SignedIn, ids: string, addressId: string) =>
  call(server.app, 'POST', `/api/product/deliver?ids=${ids}&addressId=${addressId}`, { token: who.token })
const balance = async (who: SignedIn) =>
  (await obj<{ balance: number }>(server.app, 'GET', '/api/account/balance', { token: who.token })).balance

async function addAddress(who: SignedIn, isDefault = 1): Promise<string> {
  const form = `${ADDRESS}&isDefault=${isDefault}`
  return (await obj<{ id: string }>(server.app, 'POST', '/api/address/add', { token: who.token, form })).id
}

function states(): Record<string, string> {
  const rows = server.db
    .prepare<[], { id: string; state: string }>('SELECT id, state FROM cabinet_items')
    .all()
  return Object.fromEntries(rows.map((row) => [row.id, row.state]))
}

const orderCount = () => server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()?.n

describe('GET /api/product/myInventory', () => {
  it('lists only the user’s own items still in the cabinet, newest first, with prices in fen', async () => {
    const ids = seedCabinet(server.db, me.accId, 3, NOW)
    seedCabinet(server.db, other.accId, 2, NOW)
    const items = await inventory(me)
    expect(items.map((item) => item.id)).toEqual(ids)
    expect(items[0]).toEqual({
      id: ids[0],
      name: '金色柯基限定手办',
      level: 0,
      price: 990,
      skuPrice: 19900,
      image: '/api/img/sku/100101.svg',
    })
    expect((await recall(me, ids[1] ?? '')).body.code).toBe(0)
    expect((await inventory(me)).map((item) => item.id)).toEqual([ids[0], ids[2]])
  })

  it('filters by level; the empty text means every level', async () => {
    seedCabinet(server.db, me.accId, 10, NOW)
    const all = await inventory(me)
    expect(all).toHaveLength(10)
    for (const level of [0, 1, 2, 3, 4]) {
      const items = await inventory(me, String(level))
      expect(items.map((item) => item.id)).toEqual(all.filter((i) => i.level === level).map((i) => i.id))
    }
  })

  it.each(['5', '-1', 'x', '0,1'])('refuses the level %j', async (level) => {
    const reply = await call(server.app, 'GET', `/api/product/myInventory?level=${level}`, {
      token: me.token,
    })
    expect(reply.body.code).toBe(1)
  })
})

describe('POST /api/product/recall', () => {
  it('credits 80 % of the items’ prices and answers the new balance and the credit', async () => {
    const [a, b] = seedCabinet(server.db, me.accId, 2, NOW)
    server.db.transaction(() => changeBalance(server.db, me.accId, 50, 'test', NOW))()
    const reply = await recall(me, `${a},${b}`)
    expect(reply.body).toEqual({ code: 0, message: '', obj: { balance: 50 + 1584, delta: 1584 } })
    expect(await balance(me)).toBe(1634)
    expect(await inventory(me)).toEqual([])
  })

  it.each([
    ['someone else’s item', 'other'],
    ['an item already recycled', 'recalled'],
    ['an item already shipped', 'shipped'],
    ['an unknown id', 'unknown'],
    ['the same id twice', 'twice'],
    ['an empty id', 'empty'],
  ])('refuses the whole request for %s and changes nothing', async (_, kind) => {
    const [mine = '', spent = ''] = seedCabinet(server.db, me.accId, 2, NOW)
    const [theirs = ''] = seedCabinet(server.db, other.accId, 1, NOW)
    if (kind === 'recalled') expect((await recall(me, spent)).body.code).toBe(0)
    if (kind === 'shipped') {
      server.db.prepare(`UPDATE cabinet_items SET state = 'shipped' WHERE id = ?`).run(spent)
    }
    const second = {
      other: theirs,
      recalled: spent,
      shipped: spent,
      unknown: 'nope',
      twice: mine,
      empty: '',
    }[kind]
    const before = { states: states(), mine: await balance(me), theirs: await balance(other) }
    const reply = await recall(me, `${mine},${second}`)
    expect(reply.body.code).toBe(1)
    expect(reply.body.message).not.toBe('')
    expect({ states: states(), mine: await balance(me), theirs: await balance(other) }).toEqual(before)
  })
})

describe('POST /api/product/deliver', () => {
  const fund = (who: SignedIn, fen: number) =>
    server.db.transaction(() => changeBalance(server.db, who.accId, fen, 'test', NOW))()

  it('ships five or more items for free as an order awaiting shipment', async () => {
    const ids = seedCabinet(server.db, me.accId, 5, NOW)
    const address = await addAddress(me)
    const reply = await deliver(me, ids.join(','), address)
    expect(reply.body.code).toBe(0)
    const { id } = reply.body.obj as { id: string }
    expect(id).toMatch(/^\w+$/)
    const order = server.db
      .prepare('SELECT acc_id, address_id, mobile, fee, status FROM orders WHERE id = ?')
      .get(id)
    expect(order).toEqual({ acc_id: me.accId, address_id: address, mobile: '13800000000', fee: 0, status: 0 })
    const shipped = server.db
      .prepare<[string], { id: string }>(
        `SELECT id FROM cabinet_items WHERE order_id = ? AND state = 'shipped'`,
      )
      .all(id)
    expect(shipped.map((row) => row.id).sort()).toEqual([...ids].sort())
    expect(await inventory(me)).toEqual([])
  })

  it.each([
    [1000, 0],
    [1500, 500],
  ])('takes 1000 fen of postage for fewer than five items (balance %i → %i)', async (start, after) => {
    const ids = seedCabinet(server.db, me.accId, 3, NOW)
    fund(me, start)
    const reply = await deliver(me, ids.join(','), await addAddress(me))
    expect(reply.body.code).toBe(0)
    expect(await balance(me)).toBe(after)
    const id = (reply.body.obj as { id: string }).id
    expect(server.db.prepare('SELECT fee FROM orders WHERE id = ?').get(id)).toEqual({ fee: 1000 })
  })

  it.each([
    ['a balance short of the postage', 'short'],
    ['someone else’s address', 'their address'],
    ['an unknown address', 'no address'],
    ['someone else’s item', 'their item'],
    ['an item already shipped', 'shipped'],
    ['an item already recycled', 'recalled'],
  ])('refuses %s and changes nothing', async (_, kind) => {
    const [a = '', b = '', c = ''] = seedCabinet(server.db, me.accId, 3, NOW)
    const [theirs = ''] = seedCabinet(server.db, other.accId, 1, NOW)
    fund(me, kind === 'short' ? 999 : 5000)
    const mine = await addAddress(me)
    const theirAddress = await addAddress(other)
    if (kind === 'shipped') expect((await deliver(me, c, mine)).body.code).toBe(0)
    if (kind === 'recalled') expect((await recall(me, c)).body.code).toBe(0)
    const address = { 'their address': theirAddress, 'no address': 'nope' }[kind] ?? mine
    const ids = [a, b, kind === 'their item' ? theirs : c].join(',')
    const before = { states: states(), balance: await balance(me), orders: orderCount() }
    const reply = await deliver(me, ids, address)
    expect(reply.body.code).toBe(1)
    if (kind === 'short') expect(reply.body.message).toBe('余额不足')
    expect({ states: states(), balance: await balance(me), orders: orderCount() }).toEqual(before)
  })
})

describe('addresses', () => {
  interface Address {
    id: string
    name: string
    mobile: string
    province: string
    city: string
    town: string
    detail: string
    isDefault: number
  }
  const list = (who: SignedIn) => obj<Address[]>(server.app, 'GET', '/api/address/list', { token: who.token })
  const edit = (who: SignedIn, id: string, form: string) =>
    call(server.app, 'POST', '/api/address/edit', { token: who.token, form: `${form}&id=${id}` })

  it('adds, lists in the order added and edits the user’s own addresses; the first is the default', async () => {
    const first = await addAddress(me, 0)
    await addAddress(me, 0)
    const [one, two] = await list(me)
    expect(one).toEqual({
      id: first,
      name: '小明',
      mobile: '13800000000',
      province: '广东省',
      city: '深圳市',
      town: '南山区',
      detail: '科技园1号',
      isDefault: 1,
    })
    expect(two?.id).not.toBe(first)
    expect(two?.isDefault).toBe(0)
    const changed =
      'name=小刚&province=北京市&city=市辖区&town=朝阳区&mobile=13900000000&detail=建国路&isDefault=0'
    expect((await edit(me, first, changed)).body.code).toBe(0)
    expect((await list(me))[0]).toMatchObject({
      id: first,
      name: '小刚',
      town: '朝阳区',
      mobile: '13900000000',
    })
    expect(await list(other)).toEqual([])
  })

  it('keeps one default address per user: saving a default clears the others, of this user only', async () => {
    const theirs = await addAddress(other, 1)
    const a = await addAddress(me, 1)
    const b = await addAddress(me, 1)
    const defaults = async (who: SignedIn) =>
      (await list(who)).filter((x) => x.isDefault !== 0).map((x) => x.id)
    expect(await defaults(me)).toEqual([b])
    expect((await edit(me, a, `${ADDRESS}&isDefault=1`)).body.code).toBe(0)
    expect(await defaults(me)).toEqual([a])
    expect((await edit(me, a, `${ADDRESS}&isDefault=0`)).body.code).toBe(0)
    expect(await defaults(me)).toEqual([])
    expect(await defaults(other)).toEqual([theirs])
  })

  it('refuses to edit someone else’s address and leaves it as it was', async () => {
    const theirs = await addAddress(other, 1)
    const before = await list(other)
    const reply = await edit(me, theirs, `${ADDRESS.replace('小明', '坏人')}&isDefault=1`)
    expect(reply.body).toEqual({ code: 1, message: '收货地址不存在', obj: null })
    expect(await list(other)).toEqual(before)
  })

  it.each([
    ['name=', '请输入姓名'],
    [`name=${encodeURIComponent('   ')}`, '请输入姓名'],
    [`name=${encodeURIComponent('\u3000')}`, '请输入姓名'],
    [`name=${encodeURIComponent('\u00A0\u2003')}`, '请输入姓名'],
    [`town=${encodeURIComponent(' ')}`, '请选择所在地区'],
    [`detail=${encodeURIComponent('\u3000\u3000')}`, '请输入详情'],
    [`detail=${encodeURIComponent('1号\u{1F3F4}\u{E0068}\u{E0069}\u{E007F}')}`, DETAIL_HIDDEN],
    ['name=一二三四五六七八九十一二三四五六', '参数 name 过长'],
    [`name=${encodeURIComponent('小\u202E明')}`, NAME_HIDDEN],
    [`name=${encodeURIComponent('\u2066小明')}`, NAME_HIDDEN],
    [`name=${encodeURIComponent('小\u200B明')}`, NAME_HIDDEN],
    [`name=${encodeURIComponent('小明\uFEFF')}`, NAME_HIDDEN],
    [`name=${encodeURIComponent('\u3164')}`, NAME_HIDDEN],
    [`name=${encodeURIComponent('小\u{E0041}明')}`, NAME_HIDDEN],
    [`province=${encodeURIComponent('广东\u200B省')}`, REGION_HIDDEN],
    [`city=${encodeURIComponent('\u2067深圳市')}`, REGION_HIDDEN],
    [`town=${encodeURIComponent('南山\u00AD区')}`, REGION_HIDDEN],
    [`detail=${encodeURIComponent('\u202E1234 路南山')}`, DETAIL_HIDDEN],
    [`detail=${encodeURIComponent('科技园\u2028一号')}`, DETAIL_HIDDEN],
    ['mobile=', '请输入电话号码'],
    ['mobile=23800000000', '请输入正确的电话号码'],
    ['mobile=1380000000', '请输入正确的电话号码'],
    ['mobile=1380000000+', '请输入正确的电话号码'],
    ['town=', '请选择所在地区'],
    ['detail=', '请输入详情'],
    ['isDefault=2', '参数 isDefault 超出范围（0 到 1）'],
  ])('checks the fields as the editor does: %s → %s', async (change, message) => {
    const [key] = change.split('=')
    const form = `${ADDRESS}&isDefault=1`
      .split('&')
      .map((pair) => (pair.startsWith(`${key}=`) ? change.replace('+', '%2B') : pair))
      .join('&')
    const reply = await call(server.app, 'POST', '/api/address/add', { token: me.token, form })
    expect(reply.body).toEqual({ code: 1, message, obj: null })
    expect(await list(me)).toEqual([])
  })

  it('measures a name in characters: 15 emoji (30 UTF-16 units) are taken, 16 are too long', async () => {
    const name = (count: number) => encodeURIComponent('\u{1F381}'.repeat(count))
    const form = (count: number) => `${ADDRESS.replace('name=小明', `name=${name(count)}`)}&isDefault=0`
    expect(ADDRESS).toContain('name=小明')
    const over = await call(server.app, 'POST', '/api/address/add', { token: me.token, form: form(16) })
    expect(over.body).toEqual({ code: 1, message: '参数 name 过长', obj: null })
    const atLimit = await call(server.app, 'POST', '/api/address/add', { token: me.token, form: form(15) })
    expect(atLimit.body.code).toBe(0)
    expect((await list(me))[0]?.name).toBe('\u{1F381}'.repeat(15))
  })

  it('accepts a street address longer than 50 characters whole', async () => {
    const detail = '很长的街道'.repeat(12)
    const form = `${ADDRESS.replace('科技园1号', detail)}&isDefault=0`
    expect((await call(server.app, 'POST', '/api/address/add', { token: me.token, form })).body.code).toBe(0)
    expect((await list(me))[0]?.detail).toBe(detail)
  })
})

describe('the most ids one request carries, over a real connection', () => {
  let url = ''
  beforeEach(async () => {
    url = await server.app.listen({ port: 0, host: '127.0.0.1' })
  })

  // Ids of the longest length the service takes, so the request is as large as one at the limit can be.
  const longIds = (count: number) =>
    Array.from({ length: count }, (_, index) => String(index).padStart(MAX_ID_LENGTH, 'x'))

  const post = async (path: string, body?: string) => {
    const reply = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { token: me.token, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body,
    })
    return { status: reply.status, body: (await reply.json()) as { code: number; message: string } }
  }

  it.each([
    ['recycle', MAX_RECALL_IDS, '一次最多回收 1000 件'],
    ['delivery', MAX_DELIVER_IDS, '一次最多发货 300 件'],
  ])(
    'a %s names up to its limit; one more is refused with the limit, never a bare HTTP error',
    async (kind, limit, message) => {
      const address = await addAddress(me)
      const send = (ids: string[]) =>
        kind === 'recycle'
          ? post('/product/recall', new URLSearchParams({ ids: ids.join(',') }).toString())
          : post(`/product/deliver?ids=${ids.join(',')}&addressId=${address}`)
      const atLimit = await send(longIds(limit))
      expect(atLimit.status).toBe(200)
      // Unknown ids: the request arrived whole and was read.
      expect(atLimit.body.message).toBe('商品不存在或已回收、已发货，请刷新后重试')
      const over = await send(longIds(limit + 1))
      expect(over.status).toBe(200)
      expect(over.body.message).toBe(message)

      const real = seedCabinet(server.db, me.accId, limit, NOW)
      const done = await send(real)
      expect(done.body.code).toBe(0)
      expect(await inventory(me)).toEqual([])
    },
  )
})
