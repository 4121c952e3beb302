import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { memoryPreferences } from '../platform/preferences'
import { StoredPendingPayments } from '../util/pending_payments'
import { RetryChecks } from '../util/retry_checks'
import type { PayChoice } from './pay_choice'
import { RequestFailed } from '../api/errors'
import type { CabinetItem } from '../api/cart_api'
import { readAddresses, type AddressRecord } from '../models/address_model'
import { BalanceModel } from '../models/balance_model'
import { PaymentUnknown, type CreditOutcome } from '../util/pay'
import {
  CabinetFlows,
  MAX_DELIVER_ITEMS,
  MAX_RECYCLE_ITEMS,
  NOT_RECYCLED,
  NOT_SHIPPED,
  RECYCLE_UNKNOWN,
  RECYCLED_UNSEEN,
  LAST_SHIPPED,
  PAYMENT_UNSURE,
  SHIP_UNKNOWN,
  SHIPPED_UNSEEN,
  tooManyToDeliver,
  tooManyToRecycle,
  type CabinetDeps,
  type CabinetHost,
  type CartDialogs,
} from './delivery'
import type { DialogHandle } from '../common/navigator'

beforeEach(async () => {
  await Global.init(memoryPreferences())
})

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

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

interface Opened {
  kind: keyof CartDialogs
  props: Record<string, unknown>
  open: boolean
}

/**
 * A cabinet of ticked `list` with a default address and a balance of `balance`; `waiting` are payments made on
 * that balance and still waited for, `waited` when a wait for them ran out already.
 */
function setup(
  list: CabinetItem[],
  options: {
    balance?: number
    waiting?: number[]
    waited?: boolean
    answer?: PayChoice
  } & Partial<CabinetDeps> = {},
) {
  const calls: string[] = []
  const toasts: string[] = []
  const opened: Opened[] = []
  const ledger = new StoredPendingPayments(() => 'a1')
  for (const [index, amount] of (options.waiting ?? []).entries())
    ledger.remember({ amount, type: 1, tradeNo: `W${index}`, baseline: options.balance ?? 0 })
  if (options.waited) ledger.markWaited()
  let cabinet = [...list]
  const open =
    (kind: keyof CartDialogs) =>
    (props: Record<string, unknown> = {}): DialogHandle => {
      const entry: Opened = { kind, props, open: true }
      opened.push(entry)
      return { close: () => void (entry.open = false), closed: Promise.resolve() }
    }
  const deps: CabinetDeps = {
    getCommodityList: async () => cabinet,
    getBalance: async () => {
      calls.push('balance')
      return new BalanceModel({ balance: options.balance ?? 0 })
    },
    getAddressList: async () => {
      calls.push('addresses')
      return readAddresses([{ id: '7', isDefault: 1 }])
    },
    recall: async (ids) => {
      calls.push(`recall ${ids}`)
      return { balance: 100, delta: 100 }
    },
    deliver: async (ids, addressId) => {
      calls.push(`deliver ${ids} to ${addressId}`)
      return 'order-1'
    },
    pay: async (amount, type, payOptions) => {
      calls.push(`pay ${amount} type ${type}`)
      const tradeNo = `P${calls.length}`
      ledger.opened({ amount, type, tradeNo, baseline: payOptions?.balance ?? 0 })
      ledger.answered(tradeNo, 'paid', payOptions?.replaces)
    },
    waitForCredit: async (needed): Promise<CreditOutcome> => {
      calls.push(`wait ${needed}`)
      return { kind: 'credited', balance: needed }
    },
    pending: ledger,
    ask: async (question) => {
      calls.push(`ask ${question.purpose} ${question.amount} of ${question.waiting}`)
      return options.answer
    },
    afterGrace: async () => void calls.push('grace'),
    doubtful: new RetryChecks(() => 'a1'),
    dialogs: {
      initiateRecall: open('initiateRecall'),
      recall: open('recall'),
      notAddress: open('notAddress'),
      ltDeliver: open('ltDeliver'),
      deliver: open('deliver'),
      deliverSuccess: open('deliverSuccess'),
    },
    overlay: {
      loading: () => undefined,
      toast: (text) => void toasts.push(text),
      dismiss: () => undefined,
    },
    ...options,
  }
  const settled: string[] = []
  const locks: boolean[] = []
  const made: { flows?: CabinetFlows } = {}
  const host: CabinetHost = {
    shown: true,
    selected: () => list.filter((item) => item.isSelected),
    get totalPrice() {
      return list.filter((item) => item.isSelected).length * 8
    },
    setBalance: () => undefined,
    settled: (how) => void settled.push(how),
    reload: () => void settled.push('reloaded'),
    lockChanged: () => void locks.push(made.flows?.running ?? false),
    show: (openDialog) => void openDialog(),
  }
  const flows = new CabinetFlows(host, deps)
  made.flows = flows
  return {
    flows,
    deps,
    ledger,
    locks,
    calls,
    toasts,
    opened,
    settled,
    setCabinet: (next: CabinetItem[]) => (cabinet = next),
  }
}

/** Presses the confirming button of the last dialog of `kind`. */
function confirm(opened: Opened[], kind: keyof CartDialogs): void {
  const dialog = opened.filter((entry) => entry.kind === kind).at(-1)
  if (!dialog) throw new Error(`no ${kind} dialog`)
  const { props } = dialog
  if (kind === 'ltDeliver') (props.deliver as (id: string) => void)(props.addressId as string)
  else if (kind === 'deliver') (props.confirm as () => void)()
  else if (kind === 'initiateRecall')
    (props.recall as (ids: readonly string[]) => void)(props.ids as readonly string[])
}

describe('the delivery decision with the ticks changed mid-flow', () => {
  it('ships the five items counted, free, though one is unticked while the addresses load', async () => {
    const list = items(5)
    const addresses = deferred<AddressRecord[]>()
    const s = setup(list, {
      balance: 0,
      getAddressList: () => addresses.promise,
    })
    const run = s.flows.deliverGoods()
    await flush()
    const first = list[0]
    if (first) first.isSelected = false
    addresses.resolve(readAddresses([{ id: '7', isDefault: 1 }]))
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
    const s = setup(items(2), { balance, waiting: [waiting] })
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
    ['a cabinet that cannot be read', undefined, SHIP_UNKNOWN, ['reloaded']],
  ])(
    '%s: after the grace period the cabinet is read again and the user told',
    async (_, after, text, settled) => {
      const s = setup(items(5), {
        balance: 0,
        deliver: () => Promise.reject(new RequestFailed('timeout')),
        ...(after === undefined
          ? { getCommodityList: () => Promise.reject(new RequestFailed('offline')) }
          : {}),
      })
      if (after) s.setCabinet(after)
      await s.flows.deliverGoods()
      expect(s.calls.at(-1)).toBe('grace')
      expect(s.toasts).toEqual([text])
      expect(s.settled).toEqual(settled)
      expect(s.opened).toEqual([])
    },
  )

  it.each([
    ['made', [] as CabinetItem[], RECYCLED_UNSEEN, ['recycled']],
    ['not made', items(2), NOT_RECYCLED, []],
    ['unclear', undefined, RECYCLE_UNKNOWN, ['reloaded']],
  ])(
    'a recycle %s is reported after the grace period, and no second request is sent',
    async (_, after, text, settled) => {
      const recall = vi.fn(() => Promise.reject(new RequestFailed('timeout')))
      const s = setup(items(2), {
        recall,
        ...(after === undefined
          ? { getCommodityList: () => Promise.reject(new RequestFailed('offline')) }
          : {}),
      })
      if (after) s.setCabinet(after)
      s.flows.pressRecycle()
      confirm(s.opened, 'initiateRecall')
      await vi.waitFor(() => expect(s.toasts).toEqual([text]))
      expect(s.calls).toContain('grace')
      expect(recall).toHaveBeenCalledTimes(1)
      expect(s.settled).toEqual(settled)
    },
  )

  it.each([
    // The bar showed 16 coins for the two items: that much of the rise is the recycle's own.
    ['the recycle’s credit alone: the payment is still waited for', 1600, 990],
    ['the payment’s credit landing in the same read: it is matched', 2590, 0],
  ])('a recycle whose reply was lost counts what the bar showed: %s', async (_, after, waiting) => {
    const s = setup(items(2), { recall: () => Promise.reject(new RequestFailed('timeout')), waiting: [990] })
    s.ledger.settle(0)
    vi.spyOn(s.deps, 'getBalance').mockResolvedValue(new BalanceModel({ balance: after }))
    s.setCabinet([])
    s.flows.pressRecycle()
    confirm(s.opened, 'initiateRecall')
    await vi.waitFor(() => expect(s.toasts).toEqual([RECYCLED_UNSEEN]))
    expect(s.ledger.waiting()).toBe(waiting)
  })

  it.each([
    ['a shipment that went through after all: told, and neither paid nor sent again', [], [LAST_SHIPPED], 1],
    ['one that did not: shipped now', items(1), [], 2],
  ])('the next shipment of items in doubt reads the cabinet first: %s', async (_, later, told, sent) => {
    let deliveries = 0
    const s = setup(items(1), {
      balance: 1000,
      deliver: async () => {
        deliveries += 1
        if (deliveries === 1) throw new RequestFailed('timeout')
        return 'order-2'
      },
    })
    await s.flows.deliverGoods()
    confirm(s.opened, 'ltDeliver')
    await vi.waitFor(() => expect(s.toasts).toEqual([NOT_SHIPPED]))
    // The request was held on the way longer than the grace period, and arrives now, or never.
    s.setCabinet(later)
    await s.flows.deliverGoods()
    if (sent > 1) confirm(s.opened, 'ltDeliver')
    await vi.waitFor(() => expect(deliveries).toBe(sent))
    expect(s.toasts).toEqual([NOT_SHIPPED, ...told])
    expect(s.calls.filter((call) => call.startsWith('pay'))).toEqual([])
    expect(s.settled).toEqual(['shipped'])
  })
})

describe('the postage with payments waited for', () => {
  it('waits for a draw’s payment and the postage’s own, paid in either order, and pays nothing more', async () => {
    const s = setup(items(3), { balance: 990, waiting: [990, 10] })
    // The draw's 9.90 landed first (from 0 to 990): the postage's 0.10 is still on its way.
    s.ledger.settle(0)
    await s.flows.deliverGoods()
    expect(s.calls.filter((call) => call.startsWith('pay') || call.startsWith('wait'))).toEqual(['wait 1000'])
    expect(s.opened.map((entry) => entry.kind)).toEqual(['ltDeliver'])
  })

  it('shows the payments waited for in the dialog and asks only for the rest', async () => {
    const s = setup(items(3), { balance: 0, waiting: [990] })
    await s.flows.deliverGoods()
    expect(s.opened.map((entry) => [entry.kind, entry.props])).toEqual([
      ['deliver', expect.objectContaining({ shortfall: 10, balance: 0, waiting: 990 })],
    ])
  })

  it.each([
    ['"继续等待" waits again', 'wait', ['ask postage 1000 of 1000', 'wait 1000'], 1],
    [
      '"仍要支付" pays the postage again, named in the question',
      'pay',
      ['ask postage 1000 of 1000', 'pay 1000 type 3', 'wait 1000'],
      1,
    ],
    ['closing the question ends it', undefined, ['ask postage 1000 of 1000'], 0],
  ] as const)('after one wait ran out, 发货 asks first: %s', async (_, answer, steps, confirmations) => {
    const s = setup(items(3), { balance: 0, waiting: [1000], waited: true, answer })
    await s.flows.deliverGoods()
    expect(s.calls.filter((call) => /^(ask|pay|wait)/.test(call))).toEqual(steps)
    expect(s.opened.filter((entry) => entry.kind === 'ltDeliver')).toHaveLength(confirmations)
    expect(s.opened.filter((entry) => entry.kind === 'deliver')).toEqual([])
  })

  it('a recycle’s credit, told in its reply, settles no payment waited for', async () => {
    const s = setup(items(2), {
      balance: 0,
      waiting: [990],
      recall: async () => ({ balance: 990, delta: 990 }),
    })
    s.flows.pressRecycle()
    confirm(s.opened, 'initiateRecall')
    await vi.waitFor(() => expect(s.settled).toEqual(['recycled']))
    expect(s.ledger.waiting()).toBe(990)
  })

  it('a postage whose answer leaves it open closes the dialog and says so; the next 发货 asks first', async () => {
    const s = setup(items(3), {
      balance: 0,
      answer: 'wait',
      pay: async (amount, type, payOptions) => {
        s.ledger.opened({ amount, type, tradeNo: 'P1', baseline: payOptions?.balance ?? 0 })
        s.ledger.answered('P1', 'unknown')
        throw new PaymentUnknown('6004')
      },
    })
    await s.flows.deliverGoods()
    confirm(s.opened, 'deliver')
    await vi.waitFor(() => expect(s.toasts).toEqual([PAYMENT_UNSURE]))
    expect(s.opened.map((entry) => [entry.kind, entry.open])).toEqual([['deliver', false]])
    await s.flows.deliverGoods()
    expect(s.calls.filter((call) => /^(ask|pay|wait)/.test(call))).toEqual([
      'ask postage 1000 of 1000',
      'wait 1000',
    ])
  })

  it('fixes the ticks from the tap until the flow ends', async () => {
    const addresses = deferred<AddressRecord[]>()
    const s = setup(items(5), { getAddressList: () => addresses.promise })
    const done = s.flows.deliverGoods()
    expect(s.flows.running).toBe(true)
    addresses.resolve(readAddresses([{ id: '7', isDefault: 1 }]))
    await done
    expect(s.flows.running).toBe(false)
    expect(s.locks).toEqual([true, false])
  })
})
