import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../api'
import { ProductApi } from '../api/product_api'
import { Nav } from '../common/navigator'
import { GoodsItemModel } from '../models/goods_items_model'
import { NoData } from './no_data'

vi.mock('../api/product_api', () => ({ ProductApi: { getList: vi.fn() } }))

const box = GoodsItemModel.fromJson({ id: 'only', price: 100, bingoNum: 0, skuList: [] })

beforeEach(() => {
  vi.restoreAllMocks()
  vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
})

describe('NoData', () => {
  it('says the default message and offers "去开盒", which opens a random box from a fresh list', async () => {
    vi.mocked(ProductApi.getList).mockResolvedValue([box])
    render(<NoData />)
    expect(screen.getByText('空空如也，快去试试手气吧')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '去开盒' }))
    expect(Nav.push).toHaveBeenCalledWith('/detail', { id: 'only' })
  })

  it('shows a given message alone when the button is hidden', () => {
    render(<NoData message="加客服微信，可以获取最新优惠券哦~" showButton={false} />)
    expect(screen.getByText('加客服微信，可以获取最新优惠券哦~')).toBeTruthy()
    expect(screen.queryByRole('button')).toBeNull()
  })

  it.each<[string, () => Promise<readonly GoodsItemModel[]>]>([
    ['the list request fails', () => Promise.reject(new RequestFailed('offline'))],
    ['the list is empty', () => Promise.resolve([])],
  ])('"去开盒" opens nothing when %s', async (_, answer) => {
    vi.mocked(ProductApi.getList).mockImplementation(answer)
    render(<NoData />)
    await userEvent.click(screen.getByRole('button', { name: '去开盒' }))
    expect(Nav.push).not.toHaveBeenCalled()
  })
})
