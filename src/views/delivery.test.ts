import { describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../api/errors'
import type { CabinetItem } from '../api/cart_api'
import {
  CabinetFlows,
  MAX_DELIVER_ITEMS,
  MAX_RECYCLE_ITEMS,
  NOT_SHIPPED,
  RECYCLED_UNSEEN,
  SHIPPED_UNSEEN,
  tooManyToDeliver,
  tooManyToRecycle,
  type CabinetDeps,
  type CabinetHost,
  type CartDialogs,
} from './delivery'
import { cabinetFakes, type FakeDialog } from '../test/cabinet_fakes'
import { deferred } from '../test/deferred'

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function items(count: number): CabinetItem[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `i${index + 1}`,
    isSelected: true,
    title: `item ${index + 1}`,
    type: 4,
    price: 10,
    gold: 10,
    image: '',
  }))
}

/** A cabinet of ticked `list` with a default address, a balance of `balance` and nothing waited for. */
function setup(
  list: CabinetItem[],
  options: { balance?: number; waiting?: number } & Partial<CabinetDeps> = {},
) {
  const f = cabinetFakes()
  f.balance.value = options.balance ?? 0
  f.waiting.value = options.waiting ?? 0
  f.addresses.value = [{ id: '7', isDefault: 1 }]
  f.cabinet.value = [...list]
  const deps: CabinetDeps = { ...f.deps, pending: f.pending, overlay: f.overlay, ...options }
  const settled: string[] = []
  const host: CabinetHost = {
    shown: true,
    selected: () => list.filter((item) => item.isSelected),
    get totalPrice() {
      return list.filter((item) => item.isSelected).length * 8
    },
    setBalance: () => undefined,
    settled: (how) => void settled.push(how),
    show: (openDialog) => void openDialog(),
  }
  const flows = new CabinetFlows(host, deps)
  return {
    flows,
    calls: f.calls,
    toasts: f.toasts,
    opened: f.dialogs,
    settled,
    setCabinet: (next: CabinetItem[]) => (f.cabinet.value = next),
  }
}

/** Presses the confirming button of the last dialog of `kind`. */
function confirm(opened: FakeDialog[], kind: keyof CartDialogs): void {
  const dialog = opened.filter((entry) => entry.kind === kind).at(-1)
  if (!dialog) throw new Error(`no ${kind} dialog`)
  dialog.confirm()
}

describe('the delivery decision with the ticks changed mid-flow', () => {
  it('ships the five items counted, free, though one is unticked while the addresses load', async () => {
    const list = items(5)
    const addresses = deferred<string>()
    const s = setup(list, {
      balance: 0,
      getAddressList: () => addresses.promise,
    })
    const run = s.flows.deliverGoods()
    await flush()
    const first = list[0]
    if (first) first.isSelected = false
    addresses.resolve(JSON.stringify([{ id: '7', isDefault: 1 }]))
    await run
    expect(s.calls).toEqual(['balance', 'deliver i1,i2,i3,i4,i5 to 7'])
    expect(s.opened.map((d) => d.kind)).toEqual(['deliverSuccess'])
  })

  it('confirms the postage for, and ships, the three counted though more are ticked before "确认"', async () => {
    const list = items(6).map((item, index) => ({ ...item, isSelected: index < 3 }))
    const s = setup(list, { balance: 1000 })
    await s.flows.deliverGoods()
    for (const item of list) item.isSelected = true
    confirm(s.opened, 'ltDeliver')
    await flush()
    expect(s.calls).toEqual(['balance', 'addresses', 'deliver i1,i2,i3 to 7'])
  })

  it('after paying the postage, ships the items counted before the payment', async () => {
    const list = items(2)
    const s = setup(list, { balance: 350 })
    await s.flows.deliverGoods()
    const second = list[1]
    if (second) second.isSelected = false
    confirm(s.opened, 'deliver')
    await flush()
    confirm(s.opened, 'ltDeliver')
    await flush()
    expect(s.calls).toEqual(['balance', 'pay 650 type 3', 'wait 1000', 'addresses', 'deliver i1,i2 to 7'])
  })

  it.each([
    [
      'a postage waited for that covers the shortfall: waits, pays nothing',
      350,
      650,
      ['wait 1000', 'addresses'],
    ],
    ['one that covers part: offers the rest', 350, 300, []],
  ])('%s', async (_, balance, waiting, after) => {
    const s = setup(items(2), { balance, waiting })
    await s.flows.deliverGoods()
    expect(s.calls).toEqual(['balance', ...after])
    if (after.length === 0) expect(s.opened.at(-1)?.props).toMatchObject({ balance: 350, shortfall: 350 })
    else expect(s.opened.map((d) => d.kind)).toEqual(['ltDeliver'])
    expect(s.calls.some((call) => call.startsWith('pay'))).toBe(false)
  })
})

describe('the most items one request carries', () => {
  it.each([
    ['ships', 'deliver', MAX_DELIVER_ITEMS, tooManyToDeliver()],
    ['recycles', 'recycle', MAX_RECYCLE_ITEMS, tooManyToRecycle()],
  ] as const)('%s at the limit, refuses one over it before sending', async (_, kind, limit, text) => {
    expect(text).toBe(kind === 'deliver' ? '一次最多发货 300 件' : '一次最多回收 1000 件')
    for (const count of [limit, limit + 1]) {
      const s = setup(items(count), { balance: 0 })
      if (kind === 'deliver') await s.flows.deliverGoods()
      else s.flows.pressRecycle()
      await flush()
      if (count === limit) {
        expect(s.toasts).toEqual([])
        expect(s.opened).toHaveLength(1)
      } else {
        expect(s.toasts).toEqual([text])
        expect(s.calls).toEqual([])
        expect(s.opened).toEqual([])
      }
    }
  })
})

describe('a request that failed or timed out', () => {
  it.each([
    ['a shipment the service made', [] as CabinetItem[], SHIPPED_UNSEEN, ['shipped']],
    ['a shipment it did not make', items(5), NOT_SHIPPED, []],
  ])('%s: the cabinet is read again and the user told', async (_, after, text, settled) => {
    const s = setup(items(5), {
      balance: 0,
      deliver: () => Promise.reject(new RequestFailed('timeout')),
    })
    s.setCabinet(after)
    await s.flows.deliverGoods()
    expect(s.toasts).toEqual([text])
    expect(s.settled).toEqual(settled)
    expect(s.opened).toEqual([])
  })

  it('a recycle the service made is reported, and no second request is sent', async () => {
    const recall = vi.fn(() => Promise.reject(new RequestFailed('timeout')))
    const s = setup(items(2), { recall })
    s.setCabinet([])
    s.flows.pressRecycle()
    confirm(s.opened, 'initiateRecall')
    await vi.waitFor(() => expect(s.toasts).toEqual([RECYCLED_UNSEEN]))
    expect(recall).toHaveBeenCalledTimes(1)
    expect(s.settled).toEqual(['recycled'])
  })
})
