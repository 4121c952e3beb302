import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed, RequestRefused } from '../api'
import { Overlay } from '../common/overlay'
import { CHECKING_RESULT } from '../util/unanswered'
import {
  confirmReceipt,
  feeText,
  NOT_RECEIVED,
  RECEIPT_UNKNOWN,
  RECEIVED_UNSEEN,
  orderButtons,
  OrderPageState,
  readOrder,
  type OrderPageDeps,
} from './order'

vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() },
}))

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Timers that fire only when the test says so. */
function manualWait() {
  const pending: { ms: number; fire: () => void }[] = []
  const wait: OrderPageDeps['wait'] = (ms, onDone) => {
    const entry = { ms, fire: onDone }
    pending.push(entry)
    return () => pending.splice(pending.indexOf(entry), 1)
  }
  return {
    wait,
    pending,
    async fireAll() {
      for (const entry of pending.splice(0)) entry.fire()
      await flush()
    },
  }
}

const order = (id: string, status = 1) => ({ id, createDate: 'd', detailList: [], fee: 0, status })

beforeEach(() => vi.clearAllMocks())

describe('order card', () => {
  it.each([
    [0, []],
    [1, ['查看物流', '确认收货']],
    [2, ['查看物流']],
    [7, []],
  ])('status %i shows %j', (status, buttons) => {
    expect(orderButtons(status)).toEqual(buttons)
  })

  it.each([
    [1000, '10.0'],
    [1250, '12.5'],
    [0, '0.0'],
    [1, '0.01'],
  ])('a fee of %i fen reads %s', (fee, text) => {
    expect(feeText(fee)).toBe(text)
  })

  it('counts the items and keeps missing waybill and phone as empty texts', () => {
    const record = readOrder({
      id: 'o1',
      detailList: [{ image: 'a' }, { image: 'b' }, {}],
      fee: 1000,
      status: 1,
    })
    expect(record).toMatchObject({ id: 'o1', images: ['a', 'b', ''], thirdId: '', mobile: '', fee: 1000 })
  })
})

describe('orders page', () => {
  it('asks for status 0 only after 300 ms', async () => {
    const timers = manualWait()
    const getOrderList = vi.fn().mockResolvedValue([order('a', 0)])
    const state = new OrderPageState({ getOrderList, wait: timers.wait })
    state.open()
    await flush()
    expect(timers.pending.map((t) => t.ms)).toEqual([300])
    expect(getOrderList).not.toHaveBeenCalled()
    await timers.fireAll()
    expect(getOrderList).toHaveBeenCalledWith(0)
    expect(state.lists[0]?.map((o) => o.id)).toEqual(['a'])
  })

  it('asks for the tab selected when the wait ends', async () => {
    const timers = manualWait()
    const getOrderList = vi.fn().mockResolvedValue([])
    const state = new OrderPageState({ getOrderList, wait: timers.wait })
    state.open()
    state.index = 2
    await timers.fireAll()
    expect(getOrderList).toHaveBeenCalledWith(2)
  })

  it('stores each reply under the status it asked for, however the replies cross', async () => {
    const timers = manualWait()
    const answers: Record<number, (list: unknown) => void> = {}
    const getOrderList = vi.fn((status: number) => new Promise((resolve) => (answers[status] = resolve)))
    const state = new OrderPageState({ getOrderList, wait: timers.wait })
    state.open()
    await timers.fireAll()
    state.selectTab(1)
    await timers.fireAll()
    answers[1]?.([order('shipped', 1)])
    answers[0]?.([order('waiting', 0)])
    await flush()
    expect(state.lists[0]?.map((o) => o.id)).toEqual(['waiting'])
    expect(state.lists[1]?.map((o) => o.id)).toEqual(['shipped'])
  })

  it.each([
    ['a failed request', () => Promise.reject(new RequestFailed('down'))],
    ['a refused request', () => Promise.reject(new RequestRefused(1, 'no'))],
    ['a reply that is no list', () => Promise.resolve({ nope: true })],
  ])('keeps the list after %s', async (_name, answer) => {
    const timers = manualWait()
    const getOrderList = vi.fn().mockResolvedValueOnce([order('kept', 0)])
    const state = new OrderPageState({ getOrderList, wait: timers.wait })
    state.open()
    await timers.fireAll()
    getOrderList.mockImplementationOnce(answer)
    state.refresh()
    await timers.fireAll()
    expect(state.lists[0]?.map((o) => o.id)).toEqual(['kept'])
  })

  it('says "刷新成功~" at once on pull-to-refresh, before the reply', () => {
    const timers = manualWait()
    const state = new OrderPageState({ getOrderList: vi.fn().mockResolvedValue([]), wait: timers.wait })
    state.open()
    state.refresh()
    expect(Overlay.toast).toHaveBeenCalledWith('刷新成功~')
  })

  it('sends nothing once closed during the wait', async () => {
    const timers = manualWait()
    const getOrderList = vi.fn().mockResolvedValue([])
    const state = new OrderPageState({ getOrderList, wait: timers.wait })
    state.open()
    state.close()
    expect(timers.pending).toHaveLength(0)
    expect(getOrderList).not.toHaveBeenCalled()
  })
})

describe('confirm receipt', () => {
  const record = readOrder(order('o9'))

  it('shows the tick and reloads the list after the service agreed', async () => {
    const refresh = vi.fn()
    const deliver = vi.fn().mockResolvedValue(null)
    await confirmReceipt(record, refresh, deliver)
    expect(Overlay.loading).toHaveBeenCalledWith('加载中...', true)
    expect(deliver).toHaveBeenCalledWith({ orderId: 'o9' })
    expect(Overlay.success).toHaveBeenCalledWith('收货成功！', true)
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('changes nothing when the request is refused', async () => {
    const refresh = vi.fn()
    const received = vi.fn()
    await confirmReceipt(record, refresh, vi.fn().mockRejectedValue(new RequestRefused(1, '不行')), received)
    expect(Overlay.success).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    expect(received).not.toHaveBeenCalled()
  })

  it.each([
    ['the service did confirm it', true, RECEIVED_UNSEEN, 1],
    ['it did not', false, NOT_RECEIVED, 0],
    ['the orders cannot be read', undefined, RECEIPT_UNKNOWN, 1],
  ])(
    'a request that failed or timed out is settled from the received orders after the grace period: %s',
    async (_, done, text, reloads) => {
      const refresh = vi.fn()
      const deliver = vi.fn().mockRejectedValue(new RequestFailed('timeout'))
      const steps: string[] = []
      vi.mocked(Overlay.loading).mockImplementation((status) => void steps.push(status))
      await confirmReceipt(
        record,
        refresh,
        deliver,
        async () => {
          steps.push('read')
          return done
        },
        async () => void steps.push('grace'),
      )
      expect(steps).toEqual(['加载中...', CHECKING_RESULT, 'grace', 'read'])
      expect(deliver).toHaveBeenCalledOnce()
      expect(Overlay.toast).toHaveBeenCalledWith(text)
      expect(Overlay.success).not.toHaveBeenCalled()
      expect(refresh).toHaveBeenCalledTimes(reloads)
    },
  )
})
