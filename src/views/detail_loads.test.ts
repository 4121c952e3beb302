import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProductApi } from '../api/product_api'
import { preloadBox, takeBoxLoads } from './detail_loads'

vi.mock('../api/product_api', () => ({
  ProductApi: { getGoodsDetail: vi.fn(), getDetail: vi.fn() },
}))

describe('the box loads a tap starts', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.mocked(ProductApi.getGoodsDetail).mockImplementation((id) => Promise.resolve({ id }))
    vi.mocked(ProductApi.getDetail).mockResolvedValue([])
  })
  afterEach(() => vi.useRealTimers())

  it('are taken once by the page of that box, which sends nothing again', async () => {
    preloadBox('b1')
    const loads = takeBoxLoads('b1')
    await expect(loads.goodsDetail).resolves.toEqual({ id: 'b1' })
    expect(ProductApi.getGoodsDetail).toHaveBeenCalledTimes(1)
    expect(ProductApi.getDetail).toHaveBeenCalledTimes(1)
    // A second page of the same box (opened another way) loads afresh.
    takeBoxLoads('b1')
    expect(ProductApi.getGoodsDetail).toHaveBeenCalledTimes(2)
  })

  it('are sent once for the press and the tap that follows it', () => {
    preloadBox('b1')
    preloadBox('b1')
    expect(ProductApi.getGoodsDetail).toHaveBeenCalledTimes(1)
    expect(ProductApi.getDetail).toHaveBeenCalledTimes(1)
    preloadBox('b2')
    expect(ProductApi.getGoodsDetail).toHaveBeenLastCalledWith('b2')
  })

  it.each([
    ['another box', 'b2', 0],
    ['the same box, opened long after the tap', 'b1', 2500],
  ])('are not taken by %s', async (_, id, laterMs) => {
    vi.useFakeTimers()
    preloadBox('b1')
    vi.advanceTimersByTime(laterMs)
    await expect(takeBoxLoads(id).goodsDetail).resolves.toEqual({ id })
    expect(ProductApi.getGoodsDetail).toHaveBeenLastCalledWith(id)
    expect(ProductApi.getGoodsDetail).toHaveBeenCalledTimes(2)
  })

  it('leave no unhandled failure when no page takes them', async () => {
    vi.mocked(ProductApi.getGoodsDetail).mockRejectedValue(new Error('offline'))
    vi.mocked(ProductApi.getDetail).mockRejectedValue(new Error('offline'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    preloadBox('b3')
    await new Promise((resolve) => setTimeout(resolve, 10))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
