import { fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '../common/navigator'
import { GoodsItemModel } from '../models/goods_items_model'
import { preloadBox } from '../views/detail_loads'
import { GoodsItem, getPrice } from './goods_items'

vi.mock('../views/detail_loads', () => ({ preloadBox: vi.fn() }))

function box(fields: Record<string, unknown> = {}): GoodsItemModel {
  return GoodsItemModel.fromJson({
    id: 'b1',
    price: 990,
    bingoNum: 35,
    skuList: ['/s1.svg', '/s2.svg'],
    ...fields,
  })
}

beforeEach(() => {
  vi.restoreAllMocks()
  vi.mocked(preloadBox).mockClear()
})

describe('getPrice', () => {
  it.each([
    [990, '9.90'],
    [1000, '10.00'],
    [5, '0.05'],
    [0, '0.00'],
  ])('%s fen reads %s', (price, text) => {
    expect(getPrice(price)).toBe(text)
  })
})

describe('GoodsItem', () => {
  it('shows the name, price, open count and one picture per prize, and opens the detail page', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    render(<GoodsItem item={box({ name: '星空盒', image: '/box.svg' })} />)
    expect(screen.getByText('星空盒')).toBeTruthy()
    expect(screen.getByText('9.90')).toBeTruthy()
    expect(screen.getByText('35人已开盒')).toBeTruthy()
    expect(screen.getAllByAltText('奖品图').map((img) => img.getAttribute('src'))).toEqual([
      '/s1.svg',
      '/s2.svg',
    ])
    const card = screen.getByRole('button', { name: '星空盒 9.90 35人已开盒' })
    // The box's first loads leave as the finger lands, before the page is built.
    fireEvent.pointerDown(card)
    expect(preloadBox).toHaveBeenCalledWith('b1')
    expect(push).not.toHaveBeenCalled()
    vi.mocked(preloadBox).mockClear()
    fireEvent.click(card)
    expect(preloadBox).toHaveBeenCalledWith('b1')
    expect(push).toHaveBeenCalledWith('/detail', {
      id: 'b1',
      price: 990,
      goodsName: '星空盒',
      goodsImg: '/box.svg',
    })
  })

  it('copes with a box without name, picture or prizes', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    render(<GoodsItem item={box({ bingoNum: 0, skuList: [] })} />)
    expect(screen.getByText('0人已开盒')).toBeTruthy()
    expect(screen.queryAllByAltText('奖品图')).toHaveLength(0)
    fireEvent.click(screen.getByRole('button', { name: '盲盒 9.90 0人已开盒' }))
    expect(push).toHaveBeenCalledWith('/detail', { id: 'b1', price: 990, goodsName: '', goodsImg: '' })
  })
})
