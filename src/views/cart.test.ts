import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed, RequestRefused } from '../api'
import type { CabinetItem } from '../api/cart_api'
import { Overlay } from '../common/overlay'
import { readAddresses } from '../models/address_model'
import { BalanceModel } from '../models/balance_model'
import {
  CartState,
  defaultAddressId,
  PAYMENT_CONFIRMING,
  PAYMENT_FAILED,
  recycleLabel,
  totalPriceOf,
  type CartDeps,
} from './cart'
import { deliverDialogText } from './cart_dialogs'
import { cabinetFakes, type CabinetFakes } from '../test/cabinet_fakes'
import { deferred, type Deferred } from '../test/deferred'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), loading: vi.fn(), dismiss: vi.fn(), success: vi.fn() },
}))

function item(id: string, price: number, type = 4): CabinetItem {
  return { id, isSelected: false, title: `item ${id}`, type, price, gold: Math.floor(price), image: '' }
}

function items(count: number, price = 1): CabinetItem[] {
  return Array.from({ length: count }, (_, index) => item(String(11 + index), price))
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The shared fakes with the cabinet's own defaults: the app's ledger of waited payments and its overlay. */
type Fakes = Omit<CabinetFakes, 'deps'> & { deps: CartDeps }

function fakes(overrides: Partial<CartDeps> = {}): Fakes {
  const f = cabinetFakes()
  return { ...f, deps: { ...f.deps, ...overrides } }
}

/** An open cabinet holding `list`, with the opening loads done and the call log cleared. */
async function cabinet(list: CabinetItem[], f: Fakes = fakes()): Promise<{ state: CartState } & Fakes> {
  const state = new CartState({
    ...f.deps,
    getCommodityList: async (level) => {
      f.calls.push(`list ${level}`)
      return list.map((entry) => ({ ...entry, isSelected: false }))
    },
  })
  state.open()
  await flush()
  f.calls.length = 0
  return { state, ...f }
}

function tick(state: CartState, count: number): void {
  for (const entry of state.commodityList.slice(0, count)) state.toggle(entry)
}

beforeEach(() => {
  vi.mocked(Overlay.toast).mockClear()
  vi.mocked(Overlay.loading).mockClear()
  vi.mocked(Overlay.dismiss).mockClear()
})

describe('the recycle value', () => {
  it.each([
    [[10.0, 9.9], 15.92, '回收(￥ 15.92)'],
    [[10.0], 8, '回收(￥ 8.0)'],
    [[], 0, '回收'],
    [[0, 0], 0, '回收'],
    [[0.1, 0.2], 0.24, '回收(￥ 0.24)'],
    [[9.99], 7.99, '回收(￥ 7.99)'],
    [[4.375], 3.5, '回收(￥ 3.5)'],
  ])('ticked prices %j give %d and the button %s', (prices, total, label) => {
    const list = prices.map((price, index) => ({ ...item(String(index), price), isSelected: true }))
    list.push(item('unticked', 100))
    expect(totalPriceOf(list)).toBe(total)
    expect(recycleLabel(totalPriceOf(list))).toBe(label)
  })
})

describe('ticks and select-all', () => {
  type Step = number | 'all'
  it.each<[string, number, Step[], (0 | 1)[], boolean[]]>([
    ['ticking every item one by one turns select-all on', 3, [0, 1, 2], [0, 0, 1], [true, true, true]],
    ['unticking any one turns it off', 3, [0, 1, 2, 1], [0, 0, 1, 0], [true, false, true]],
    ['in a list of one, ticking it turns select-all on', 1, [0], [1], [true]],
    ['select-all on an empty list turns it on and ticks nothing', 0, ['all'], [1], []],
    ['select-all with some ticked ticks all of them', 3, [0, 'all'], [0, 1], [true, true, true]],
    ['a second select-all unticks all', 3, [0, 'all', 'all'], [0, 1, 0], [false, false, false]],
    ['ticking one after select-all was undone', 2, ['all', 'all', 1], [1, 0, 0], [false, true]],
  ])('%s', async (_, size, steps, allAfterEachStep, ticksAtEnd) => {
    const { state } = await cabinet(items(size, 10))
    const seen = steps.map((step) => {
      if (step === 'all') state.selectAll()
      else {
        const entry = state.commodityList[step]
        if (entry) state.toggle(entry)
      }
      // 0 and 1 keep the table's rows short.
      return state.isAllSelected ? 1 : 0
    })
    expect(seen).toEqual(allAfterEachStep)
    expect(state.commodityList.map((entry) => entry.isSelected)).toEqual(ticksAtEnd)
    expect(state.totalPrice).toBe(totalPriceOf(state.commodityList))
    expect(recycleLabel(state.totalPrice)).toBe(
      ticksAtEnd.some(Boolean) ? `回收(￥ ${ticksAtEnd.filter(Boolean).length * 8}.0)` : '回收',
    )
  })

  it('a newly loaded list is unticked, with select-all off and no amount', async () => {
    const f = fakes()
    const state = new CartState({ ...f.deps, getCommodityList: async () => items(2, 10) })
    state.open()
    await flush()
    state.selectAll()
    state.chooseTab('欧皇款')
    await flush()
    expect(state.currentLevel).toBe(0)
    expect(state.commodityList.every((entry) => !entry.isSelected)).toBe(true)
    expect([state.isAllSelected, state.totalPrice]).toEqual([false, 0])
  })
})

describe('the level tabs', () => {
  it('send the level of the tab, nothing for "全部", and colour the selected one', async () => {
    const { state, calls } = await cabinet([])
    state.chooseTab('普通款')
    state.chooseTab('全部')
    state.chooseTab('欧皇款')
    await flush()
    expect(calls).toEqual(['list 4', 'list ', 'list 0'])
    expect(state.tabColor).toBe('#FD5235')
    state.chooseTab('全部')
    expect(state.tabColor).toBe('#F3C61C')
    expect(state.createTabs().map((tab) => [tab.label, tab.selected])).toEqual([
      ['全部', true],
      ['欧皇款', false],
      ['传说款', false],
      ['史诗款', false],
      ['稀有款', false],
      ['普通款', false],
    ])
  })

  it('drops a reply for a tab that is no longer selected, whichever arrives last', async () => {
    const replies = new Map<number | '', Deferred<CabinetItem[]>>()
    const f = fakes({
      getCommodityList: (level) => {
        const reply = deferred<CabinetItem[]>()
        replies.set(level, reply)
        return reply.promise
      },
    })
    const state = new CartState(f.deps)
    state.open()
    replies.get('')?.resolve([item('a', 1)])
    await flush()
    state.chooseTab('欧皇款')
    state.chooseTab('普通款')
    replies.get(4)?.resolve([item('common', 1, 4)])
    await flush()
    replies.get(0)?.resolve([item('rare', 1, 0)])
    await flush()
    expect(state.commodityList.map((entry) => entry.id)).toEqual(['common'])
  })

  it('keeps the list, the ticks and the balance when a load fails', async () => {
    let offline = false
    const f = fakes()
    f.balance.value = 250
    const state = new CartState({
      ...f.deps,
      getCommodityList: async () => {
        if (offline) throw new RequestFailed('offline')
        return items(2, 10)
      },
      getBalance: async () => {
        if (offline) throw new RequestFailed('offline')
        return new BalanceModel({ balance: 250 })
      },
    })
    state.open()
    await flush()
    tick(state, 1)
    offline = true
    state.chooseTab('欧皇款')
    await state.getBalance()
    await flush()
    expect(state.commodityList.map((entry) => [entry.id, entry.isSelected])).toEqual([
      ['11', true],
      ['12', false],
    ])
    expect([state.balance, state.totalPrice]).toEqual([250, 8])
  })
})

describe('the opening loads', () => {
  const opening = (
    list: CabinetItem[] | undefined,
    balance: number | undefined,
    calls: string[],
  ): NonNullable<CartDeps['opening']> => ({
    list: {
      takeArrived: () => (list ? { value: list } : undefined),
      take: async () => {
        calls.push('early list')
        return items(1)
      },
    },
    balance: {
      takeArrived: () => (balance === undefined ? undefined : { value: new BalanceModel({ balance }) }),
      take: async () => {
        calls.push('early balance')
        return new BalanceModel({ balance: 1 })
      },
    },
  })

  it('draws the answers that came before the cabinet was built in its first drawing, and asks for nothing more', async () => {
    const f = fakes()
    const state = new CartState({ ...f.deps, opening: opening(items(3), 420, f.calls) })
    expect([state.listLoaded, state.commodityList.length, state.balance]).toEqual([true, 3, 420])
    state.open()
    await flush()
    expect(f.calls).toEqual([])
    expect([state.commodityList.length, state.balance]).toEqual([3, 420])
  })

  it.each([
    ['neither came', undefined, undefined, ['early list', 'early balance']],
    ['only the list came', items(2), undefined, ['early balance']],
    ['only the balance came', undefined, 7, ['early list']],
  ])('waits on the loads that are still travelling when %s', async (_case, list, balance, waited) => {
    const f = fakes()
    const state = new CartState({ ...f.deps, opening: opening(list, balance, f.calls) })
    state.open()
    await flush()
    expect(f.calls).toEqual(waited)
    expect(state.listLoaded).toBe(true)
  })
})

describe('recycling', () => {
  it('does nothing when nothing, or nothing of value, is ticked', async () => {
    const { state, dialogs } = await cabinet([item('1', 0), item('2', 0)])
    state.pressRecycle()
    state.selectAll()
    state.pressRecycle()
    expect(dialogs).toEqual([])
  })

  it('confirms with the estimate, recycles the ticked ids and reports the service’s amounts', async () => {
    const { state, dialogs, calls } = await cabinet([item('11', 10), item('12', 9.9), item('13', 5)])
    tick(state, 2)
    state.pressRecycle()
    expect(dialogs[0]?.props).toMatchObject({ totalPrice: 15.92, ids: ['11', '12'] })
    dialogs[0]?.confirm()
    await flush()
    expect(calls).toEqual(['recall 11,12', 'list ', 'balance'])
    expect(dialogs[1]?.kind).toBe('recall')
    expect(dialogs[1]?.props).toEqual({ balance: '12.5', delta: '8.0' })
    expect([state.isAllSelected, state.totalPrice, state.selectCommod().length]).toEqual([false, 0, 0])
  })

  it.each([
    [
      { balance: 0, delta: 1234 },
      { balance: '0.0', delta: '12.34' },
    ],
    [
      { balance: 250, delta: 1 },
      { balance: '2.5', delta: '0.01' },
    ],
  ])('writes the reply %j as %j', async (reply, shown) => {
    const { state, dialogs } = await cabinet([item('1', 10)], fakes({ recall: async () => reply }))
    tick(state, 1)
    await state._recall(['1'])
    expect(dialogs.at(-1)?.props).toEqual(shown)
  })

  it('starts one request however often "确认" is pressed while it runs', async () => {
    const reply = deferred<unknown>()
    let requests = 0
    const { state } = await cabinet(
      [item('1', 10)],
      fakes({
        recall: () => {
          requests += 1
          return reply.promise
        },
      }),
    )
    void state._recall(['1'])
    void state._recall(['1'])
    reply.resolve({ balance: 800, delta: 800 })
    await flush()
    void state._recall(['1'])
    expect(requests).toBe(2)
  })

  it('holds "回收成功" while another page covers the cabinet, and shows it once the cabinet is back', async () => {
    const reply = deferred<unknown>()
    const { state, dialogs } = await cabinet([item('1', 10)], fakes({ recall: () => reply.promise }))
    const recalled = state._recall(['1'])
    state.setInFront(false)
    reply.resolve({ balance: 800, delta: 800 })
    await recalled
    expect(dialogs.map((d) => d.kind)).toEqual([])
    state.setInFront(true)
    expect(dialogs.map((d) => d.kind)).toEqual(['recall'])
  })

  it('changes nothing when the request is refused', async () => {
    const f = fakes({
      recall: async () => {
        throw new RequestRefused(1, '商品不存在')
      },
    })
    const { state, dialogs, calls } = await cabinet([item('1', 10)], f)
    tick(state, 1)
    await state._recall(['1'])
    expect(dialogs).toEqual([])
    expect(calls).toEqual([])
    expect([state.selectCommod().length, state.totalPrice]).toEqual([1, 8])
  })
})

describe('the default address', () => {
  it.each<[string, unknown[], string]>([
    ['none', [], ''],
    [
      'only ordinary ones',
      [
        { id: '1', isDefault: 0 },
        { id: '2', isDefault: 0 },
      ],
      '',
    ],
    [
      'one default',
      [
        { id: '1', isDefault: 0 },
        { id: '2', isDefault: 1 },
      ],
      '2',
    ],
    [
      'several defaults: the last wins',
      [
        { id: '1', isDefault: 1 },
        { id: '2', isDefault: 2 },
        { id: '3', isDefault: 0 },
      ],
      '2',
    ],
    ['a missing mark counts as default', [{ id: '1', isDefault: 0 }, { id: '7' }], '7'],
    ['a numeric id', [{ id: 9, isDefault: 1 }], '9'],
  ])('%s', async (_, records, id) => {
    const f = fakes()
    f.addresses.value = records
    expect(defaultAddressId(readAddresses(records))).toBe(id)
    const { state } = await cabinet([], f)
    await expect(state._getAddress()).resolves.toBe(id)
  })
})

describe('the delivery decision', () => {
  const DEFAULT = [
    { id: '5', isDefault: 0 },
    { id: '7', isDefault: 1 },
  ]
  const OTHERS = [{ id: '5', isDefault: 0 }]

  it.each<[string, number, number, unknown[], string[], string | undefined, string[]]>([
    ['nothing ticked: nothing happens', 0, 5000, DEFAULT, [], undefined, []],
    [
      '5 ticked with a default address: shipped at once',
      5,
      0,
      DEFAULT,
      ['balance', 'addresses', 'deliver 11,12,13,14,15 to 7', 'balance', 'list '],
      'deliverSuccess',
      [],
    ],
    ['5 ticked without a default address', 5, 5000, OTHERS, ['balance', 'addresses'], 'notAddress', []],
    [
      '3 ticked and 1000 fen: the postage is confirmed',
      3,
      1000,
      DEFAULT,
      ['balance', 'addresses'],
      'ltDeliver',
      [],
    ],
    [
      '3 ticked and 999 fen: the shortfall is offered, the addresses not read',
      3,
      999,
      DEFAULT,
      ['balance'],
      'deliver',
      ['小于5件商品需支付10元邮费，当前余额9.99元，还需支付0.01元'],
    ],
    [
      '3 ticked and 0 fen',
      3,
      0,
      DEFAULT,
      ['balance'],
      'deliver',
      ['小于5件商品需支付10元邮费，当前余额不足，是否确定充值？'],
    ],
  ])('%s', async (_, ticked, balance, addresses, calls, dialog, texts) => {
    const f = fakes()
    f.balance.value = balance
    f.addresses.value = addresses
    const { state } = await cabinet(items(6), f)
    tick(state, ticked)
    await state._deliverGoods()
    await flush()
    expect(f.calls).toEqual(calls)
    expect(f.dialogs.map((d) => d.kind)).toEqual(dialog === undefined ? [] : [dialog])
    const props = f.dialogs[0]?.props
    if (dialog === 'deliver' && props) {
      expect(deliverDialogText(props.balance as number, props.shortfall as number)).toBe(texts[0])
    }
    expect(f.payments).toEqual([])
  })

  it('ships after the postage is confirmed and resets the cabinet', async () => {
    const f = fakes()
    f.balance.value = 1000
    f.addresses.value = DEFAULT
    const { state } = await cabinet(items(6), f)
    tick(state, 3)
    await state._deliverGoods()
    f.calls.length = 0
    f.dialogs[0]?.confirm()
    await flush()
    expect(f.calls).toEqual(['deliver 11,12,13 to 7', 'balance', 'list '])
    expect(f.dialogs.map((d) => d.kind)).toEqual(['ltDeliver', 'deliverSuccess'])
    expect([state.isAllSelected, state.totalPrice, state.selectCommod().length]).toEqual([false, 0, 0])
  })

  it('shows nothing and reloads nothing when the reply carries no id', async () => {
    const f = fakes({ deliver: async () => '' })
    f.addresses.value = DEFAULT
    const { state } = await cabinet(items(6), f)
    tick(state, 5)
    await state._deliverGoods()
    expect(f.calls).toEqual(['balance', 'addresses'])
    expect(f.dialogs).toEqual([])
    expect(state.selectCommod()).toHaveLength(5)
  })

  it('ends when the balance or the address request fails, selection unchanged', async () => {
    for (const failing of ['getBalance', 'getAddressList'] as const) {
      const f = fakes({
        [failing]: async () => {
          throw new RequestFailed('offline')
        },
      })
      f.balance.value = 5000
      const { state } = await cabinet(items(6), f)
      tick(state, 5)
      await state._deliverGoods()
      expect(f.dialogs).toEqual([])
      expect(state.selectCommod()).toHaveLength(5)
    }
  })

  it('starts one delivery however often the button is pressed while it runs', async () => {
    const reply = deferred<BalanceModel>()
    const f = fakes()
    f.addresses.value = DEFAULT
    const { state } = await cabinet(items(6), { ...f, deps: { ...f.deps, getBalance: () => reply.promise } })
    tick(state, 5)
    void state._deliverGoods()
    void state._deliverGoods()
    reply.resolve(new BalanceModel({ balance: 0 }))
    await flush()
    expect(f.calls.filter((call) => call.startsWith('deliver'))).toHaveLength(1)
  })

  it('keeps the ticks and 全选 as they were while the delivery runs, and frees them after', async () => {
    const reply = deferred<BalanceModel>()
    const f = fakes()
    f.addresses.value = DEFAULT
    const { state } = await cabinet(items(6), { ...f, deps: { ...f.deps, getBalance: () => reply.promise } })
    tick(state, 5)
    const running = state._deliverGoods()
    expect(state.locked).toBe(true)
    tick(state, 6)
    state.selectAll()
    expect(state.commodityList.map((entry) => entry.isSelected)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ])
    expect(state.isAllSelected).toBe(false)
    reply.resolve(new BalanceModel({ balance: 0 }))
    await running
    expect(state.locked).toBe(false)
    expect(f.calls.filter((call) => call.startsWith('deliver'))).toEqual(['deliver 11,12,13,14,15 to 7'])
  })
})

describe('paying the postage', () => {
  async function shortOfPostage(overrides: Partial<CartDeps> = {}, balance = 350) {
    const f = fakes(overrides)
    f.balance.value = balance
    f.addresses.value = [{ id: '7', isDefault: 1 }]
    const ready = await cabinet(items(6), f)
    tick(ready.state, 3)
    await ready.state._deliverGoods()
    const dialog = ready.dialogs[0]
    if (dialog?.kind !== 'deliver') throw new Error('no postage dialog')
    return { ...ready, dialog }
  }

  it.each([
    [350, 650],
    [0, 1000],
    [999, 1],
  ])('with %i fen pays the shortfall of %i fen as a postage payment', async (balance, shortfall) => {
    const { dialog, payments } = await shortOfPostage({}, balance)
    expect(dialog.props).toMatchObject({ balance, shortfall })
    dialog.confirm()
    await flush()
    expect(payments).toEqual([[shortfall, 3]])
  })

  it('after the credit, goes on with the address and the confirmation, and closes the stale dialog', async () => {
    const { dialog, dialogs, calls, payments, balance } = await shortOfPostage()
    balance.value = 1000
    calls.length = 0
    dialog.confirm()
    await flush()
    expect(payments).toEqual([[650, 3]])
    expect(Overlay.loading).toHaveBeenCalledWith('支付确认中...', true)
    // The credit wait reads the balance itself; then the same items go on to the address.
    expect(calls).toEqual(['pay 650 type 3', 'wait 1000', 'addresses'])
    expect(dialogs.map((d) => [d.kind, d.open])).toEqual([
      ['deliver', false],
      ['ltDeliver', true],
    ])
  })

  it('never asks for the same postage twice when the credit is late', async () => {
    const { state, dialog, dialogs, payments } = await shortOfPostage({
      waitForCredit: async () => ({ kind: 'pending', balance: 350 }),
    })
    dialog.confirm()
    dialog.confirm()
    await flush()
    expect(payments).toHaveLength(1)
    expect(Overlay.toast).toHaveBeenCalledWith(PAYMENT_CONFIRMING)
    expect(dialog.open).toBe(false)
    expect(dialogs).toHaveLength(1)
    expect(state.balance).toBe(350)
  })

  it('shows "支付失败或取消" and keeps the dialog open when the payment fails or is cancelled', async () => {
    const { dialog, dialogs } = await shortOfPostage({
      pay: async () => {
        throw { resultStatus: '6001' }
      },
    })
    dialog.confirm()
    await flush()
    expect(Overlay.toast).toHaveBeenCalledWith(PAYMENT_FAILED)
    expect(dialog.open).toBe(true)
    expect(dialogs).toHaveLength(1)
  })

  it('adds nothing to the service’s message when the order request is refused', async () => {
    const { dialog } = await shortOfPostage({
      pay: async () => {
        throw new RequestRefused(1, '下单失败')
      },
    })
    dialog.confirm()
    await flush()
    expect(Overlay.toast).not.toHaveBeenCalled()
    expect(dialog.open).toBe(true)
  })
})
