import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../api'
import { AccountApi } from '../api/account_api'
import { CartApi } from '../api/cart_api'
import { ProductApi } from '../api/product_api'
import { GoodsDetailModel } from '../models/goods_detail_model'
import { RateModel } from '../models/rate_model'
import { BalanceModel } from '../models/balance_model'
import { DetailState } from './detail'
import { multiDrawFor } from './detail_buttons'
import { isHorizontalSwipe, visibleRates } from './detail_guarantee'
import { cabinetOpening } from './tab_loads'

vi.mock('../api/product_api', () => ({
  ProductApi: {
    getGoodsDetail: vi.fn(),
    getDetail: vi.fn(),
    getRateList: vi.fn(),
    getRecords: vi.fn(),
  },
}))
vi.mock('../api/account_api', () => ({ AccountApi: { getBalance: vi.fn() } }))
vi.mock('../api/cart_api', () => ({ CartApi: { getCommodityList: vi.fn() } }))

function prize(id: string, level = 0): GoodsDetailModel {
  return GoodsDetailModel.fromJson({
    id,
    productId: 'box',
    sort: 0,
    price: 1990,
    level,
    intro: `intro ${id}`,
    image: `/img/${id}.svg`,
    name: `prize ${id}`,
  })
}

function answerAll(): void {
  vi.mocked(ProductApi.getGoodsDetail).mockResolvedValue({ price: 2500, name: '星空盒', image: '/box.svg' })
  vi.mocked(ProductApi.getDetail).mockResolvedValue([prize('a'), prize('b', 3)])
  vi.mocked(ProductApi.getRateList).mockResolvedValue([RateModel.fromJson({ level: 0, rate: '1.0000%' })])
  vi.mocked(ProductApi.getRecords).mockResolvedValue([
    { nickname: 'n', avatar: '', level: 1, image: '' },
    'junk',
  ])
  vi.mocked(AccountApi.getBalance).mockResolvedValue(BalanceModel.fromJson({ balance: 880 }))
}

/** Past the replies already given: a task runs only once every settled promise has been handled. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
/** Until the loads that wait for the page's first frame have been asked for (the records last) and answered. */
async function laterLoadsAnswered(): Promise<void> {
  await vi.waitFor(() => expect(ProductApi.getRecords).toHaveBeenCalled())
  await flush()
}

describe('multi-draw button by price', () => {
  it.each([
    [100001, undefined],
    [100000, { label: '好运二连', count: 2 }],
    [50000, { label: '好运二连', count: 2 }],
    [49999, { label: '好运三连', count: 3 }],
    [20001, { label: '好运三连', count: 3 }],
    [20000, { label: '五发齐中', count: 5 }],
    [0, { label: '五发齐中', count: 5 }],
  ])('price %s', (price, choice) => {
    expect(multiDrawFor(price)).toEqual(choice)
  })
})

describe('rate row', () => {
  it('hides exactly "0.0000%" and keeps every other wording, in order', () => {
    const rates = ['0.0000%', '0.000%', '0%', '0.00001%', '12.5000%', ' 0.0000%'].map((rate, level) =>
      RateModel.fromJson({ level, rate }),
    )
    expect(visibleRates(rates).map((r) => r.rate)).toEqual([
      '0.000%',
      '0%',
      '0.00001%',
      '12.5000%',
      ' 0.0000%',
    ])
  })
})

describe('swipe detection', () => {
  it.each([
    [21, 0, true],
    [-40, 10, true],
    [20, 0, false],
    [0, 0, false],
    [30, 31, false],
    [5, 80, false],
  ])('moved (%s, %s) → %s', (dx, dy, swipe) => {
    expect(isHorizontalSwipe(dx, dy)).toBe(swipe)
  })
})

describe('DetailState', () => {
  beforeEach(() => {
    // Reset, not cleared: a one-off failure a test set up and did not use must not reach the next test.
    vi.resetAllMocks()
    answerAll()
  })
  afterEach(() => vi.useRealTimers())

  it('loads the box and its prizes at once, then its rates, records and balance, all with its id', async () => {
    const state = new DetailState('box-7')
    state.open()
    expect(ProductApi.getGoodsDetail).toHaveBeenCalledWith('box-7')
    expect(ProductApi.getDetail).toHaveBeenCalledWith('box-7')
    // The rest waits for the first view to be drawn.
    expect(ProductApi.getRateList).not.toHaveBeenCalled()
    expect(ProductApi.getRecords).not.toHaveBeenCalled()
    expect(AccountApi.getBalance).not.toHaveBeenCalled()
    await laterLoadsAnswered()
    for (const load of [ProductApi.getRateList, ProductApi.getRecords])
      expect(load).toHaveBeenCalledWith('box-7')
    expect(AccountApi.getBalance).toHaveBeenCalledTimes(1)
    expect(state).toMatchObject({
      price: 2500,
      name: '星空盒',
      image: '/box.svg',
      balance: 880,
      currentIndex: 0,
    })
    expect(state.goodsDetail).toEqual({ price: 2500, name: '星空盒', image: '/box.svg' })
    expect(state.detail?.id).toBe('a')
    expect(state.rateList).toHaveLength(1)
    expect(state.records).toEqual([{ nickname: 'n', avatar: '', level: 1, image: '' }])
    state.close()
  })

  it('starts the cabinet loads with the draw result for "回收", and forgets them on "收下"', async () => {
    vi.mocked(CartApi.getCommodityList).mockResolvedValue([])
    const state = new DetailState('box-7')
    state.open()
    await laterLoadsAnswered()
    vi.mocked(AccountApi.getBalance).mockClear()
    state._renderLotteryGoods([{ image: '/a.svg', level: 1 }])
    expect(CartApi.getCommodityList).toHaveBeenCalledTimes(1)
    expect(AccountApi.getBalance).toHaveBeenCalledTimes(1)
    await flush()
    // "回收": the cabinet it opens finds both answers there.
    expect(cabinetOpening.list.takeArrived()).toEqual({ value: [] })
    expect(cabinetOpening.balance.takeArrived()?.value.balance).toBe(880)

    state._renderLotteryGoods([{ image: '/a.svg', level: 1 }])
    await flush()
    state.closeLotteryGoods()
    // "收下": a cabinet opened later loads afresh.
    expect(cabinetOpening.list.takeArrived()).toBeUndefined()
    await cabinetOpening.list.take()
    expect(CartApi.getCommodityList).toHaveBeenCalledTimes(3)
    state.close()
  })

  it('keeps its fields when the loads fail and drops replies that come after closing', async () => {
    for (const load of [ProductApi.getGoodsDetail, ProductApi.getDetail, ProductApi.getRecords]) {
      vi.mocked(load).mockRejectedValueOnce(new RequestFailed('offline'))
    }
    const failed = new DetailState('x')
    failed.open()
    await laterLoadsAnswered()
    expect(failed).toMatchObject({ price: 0, name: '', goodsDetailList: [], records: [], detail: undefined })
    failed.close()

    const late = new DetailState('y')
    late.open()
    late.close()
    await flush()
    expect(late).toMatchObject({ price: 0, balance: 0, goodsDetailList: [], rateList: [], records: [] })
  })

  it('moves the current item when a guarantee tile or the carousel picks it', async () => {
    const state = new DetailState('box')
    state.open()
    await flush()
    const redraw = vi.spyOn(state, 'redraw')
    state.showItem(1)
    expect(state.currentIndex).toBe(1)
    expect(state.detail?.id).toBe('b')
    expect(redraw).toHaveBeenCalledTimes(1)
    state.selectIndex(5)
    expect(state.currentIndex).toBe(1)
    state.close()
  })

  it('leaves no timer behind after opening and closing fifty times', () => {
    vi.useFakeTimers()
    for (let round = 0; round < 50; round++) {
      const state = new DetailState(String(round))
      state.open()
      vi.advanceTimersByTime(1000)
      state.close()
    }
    expect(vi.getTimerCount()).toBe(0)
  })
})
