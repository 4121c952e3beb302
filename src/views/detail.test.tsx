import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountApi } from '../api/account_api'
import { ProductApi } from '../api/product_api'
import { Global } from '../common/aglobal'
import { Nav, PageStack } from '../common/navigator'
import { BalanceModel } from '../models/balance_model'
import { GoodsDetailModel } from '../models/goods_detail_model'
import { RateModel } from '../models/rate_model'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { nextPaint } from '../util/frames'
import { DetailPage } from './detail'

vi.mock('../api/product_api', () => ({
  ProductApi: { getGoodsDetail: vi.fn(), getDetail: vi.fn(), getRateList: vi.fn(), getRecords: vi.fn() },
}))
vi.mock('../api/account_api', () => ({ AccountApi: { getBalance: vi.fn() } }))

const prize = (id: string, level: number) =>
  GoodsDetailModel.fromJson({
    id,
    productId: 'box',
    sort: level,
    price: 1000 + level,
    level,
    intro: `介绍 ${id}`,
    image: `/img/${id}.svg`,
    name: `奖品 ${id}`,
  })
const prizes = ['a', 'b', 'c', 'd'].map(prize)

function records(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    nickname: `用户${i}`,
    avatar: '',
    level: i % 6,
    image: '',
  }))
}

function serve({ price = 1000, prizeList = prizes, recordCount = 3, rates = ['1.0000%'] } = {}): void {
  vi.mocked(ProductApi.getGoodsDetail).mockResolvedValue({ price, name: '星空盒', image: '/box.svg' })
  vi.mocked(ProductApi.getDetail).mockResolvedValue(prizeList)
  vi.mocked(ProductApi.getRateList).mockResolvedValue(
    rates.map((rate, level) => RateModel.fromJson({ level, rate })),
  )
  vi.mocked(ProductApi.getRecords).mockResolvedValue(records(recordCount))
  vi.mocked(AccountApi.getBalance).mockResolvedValue(BalanceModel.fromJson({ balance: 0 }))
}

/**
 * Renders the page and lets it draw, then ask for and draw what waits for its first frame: the loads start after
 * a frame, and the recent draws are drawn in the frame after their reply.
 */
async function openPage() {
  const view = render(<DetailPage arguments={{ id: 'box', price: 1, goodsName: 'x' }} />)
  await act(async () => {})
  if (vi.isFakeTimers()) {
    for (let frame = 0; frame < 2; frame++) {
      await act(async () => {
        vi.advanceTimersByTime(20)
      })
    }
    return view
  }
  await waitFor(() => expect(ProductApi.getRecords).toHaveBeenCalled())
  // Frames come in order: this one ends after the one the recent draws' redraw waits for.
  await act(() => nextPaint())
  await act(() => nextPaint())
  return view
}

/** Fake time moved on in frame-sized steps, so the strip's frames and its one-second timer both run. */
async function advance(ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 20)
    await act(async () => {
      vi.advanceTimersByTime(20)
    })
}

beforeEach(async () => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  await Global.init(memoryPreferences())
  vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
})

afterEach(() => vi.useRealTimers())

describe('detail page', () => {
  it('shows the app bar alone while there are no prize items', async () => {
    serve({ prizeList: [] })
    await openPage()
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy()
    expect(screen.getByText('客服')).toBeTruthy()
    expect(screen.queryByText('一发入魂')).toBeNull()
  })

  it('keeps the strip to the entries on screen: 50 records cost no more than 5', async () => {
    serve({ recordCount: 5 })
    const five = await openPage()
    const fewCount = five.container.querySelectorAll('.detail-record').length
    five.unmount()

    serve({ recordCount: 50 })
    const fifty = await openPage()
    const manyCount = fifty.container.querySelectorAll('.detail-record').length
    expect(fewCount).toBeGreaterThan(0)
    expect(manyCount).toBeLessThanOrEqual(fewCount)
    expect(manyCount).toBeLessThan(20)
    expect(fifty.container.querySelector('.detail-record')?.textContent).toMatch(/^用户\d+开出了/)
  })

  it('releases its strip timer when it unmounts', async () => {
    vi.useFakeTimers()
    serve()
    const before = vi.getTimerCount()
    const view = await openPage()
    expect(vi.getTimerCount()).toBeGreaterThan(before)
    await act(async () => {
      vi.advanceTimersByTime(3000)
    })
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('scrolls the strip linearly by about 100 px each second', async () => {
    vi.useFakeTimers()
    serve()
    const view = await openPage()
    const strip = view.container.querySelector('.detail-strip')
    const offsetAt = async (ms: number) => {
      await act(async () => {
        vi.advanceTimersByTime(ms)
      })
      return strip?.scrollLeft ?? NaN
    }
    expect(await offsetAt(1500)).toBeCloseTo(50, -1)
    expect(await offsetAt(499)).toBeCloseTo(100, -1)
    expect(await offsetAt(1000)).toBeCloseTo(200, -1)
  })

  it('does not scroll the strip while another page covers it, and goes on once it is on top again', async () => {
    vi.useFakeTimers()
    serve()
    vi.mocked(Nav.push).mockRestore()
    Nav.reset()
    Nav.configure({
      routes: new Map([
        ['/detail', () => <DetailPage arguments={{ id: 'box' }} />],
        ['/webView', () => <p>规则页</p>],
      ]),
      publicRoutes: ['/detail', '/webView'],
      isSignedIn: () => true,
      loginRoute: '/webView',
    })
    const view = render(<PageStack />)
    await act(async () => void Nav.push('/detail'))
    await advance(1500)
    const strip = view.container.querySelector('.detail-strip')
    const scrolled = strip?.scrollLeft ?? NaN
    expect(scrolled).toBeGreaterThan(0)
    await act(async () => void Nav.push('/webView'))
    await advance(3000)
    expect(strip?.scrollLeft).toBe(scrolled)
    act(() => Nav.pop())
    await advance(2000)
    expect(strip?.scrollLeft ?? NaN).toBeGreaterThan(scrolled)
    Nav.reset()
  })

  it('stands the strip still while the guarantee sheet covers the page, and goes on once it is closed', async () => {
    vi.useFakeTimers()
    serve()
    const view = await openPage()
    await advance(1500)
    const strip = view.container.querySelector('.detail-strip')
    const label = screen.getByText('点我查看保底商品')
    fireEvent.pointerDown(label, { clientX: 100, clientY: 50, pointerId: 1 })
    fireEvent.pointerUp(label, { clientX: 160, clientY: 50, pointerId: 1 })
    expect(screen.getByText('开盒必出商品，获取概率如下')).toBeTruthy()
    const scrolled = strip?.scrollLeft ?? NaN
    expect(scrolled).toBeGreaterThan(0)
    await advance(3000)
    expect(strip?.scrollLeft).toBe(scrolled)
    const mask = document.querySelector('.adm-mask-aria-button')
    expect(mask).not.toBeNull()
    if (mask) fireEvent.click(mask)
    await advance(2000)
    expect(strip?.scrollLeft ?? NaN).toBeGreaterThan(scrolled)
  })

  it('opens the guarantee sheet on a sideways swipe of its label, not on a tap', async () => {
    serve({ rates: ['0.0000%', '0.000%', '12.5000%'] })
    await openPage()
    const label = screen.getByText('点我查看保底商品')
    fireEvent.pointerDown(label, { clientX: 100, clientY: 50, pointerId: 1 })
    fireEvent.pointerUp(label, { clientX: 104, clientY: 50, pointerId: 1 })
    fireEvent.click(label)
    expect(screen.queryByText('开盒必出商品，获取概率如下')).toBeNull()

    fireEvent.pointerDown(label, { clientX: 100, clientY: 50, pointerId: 2 })
    fireEvent.pointerUp(label, { clientX: 160, clientY: 58, pointerId: 2 })
    expect(screen.getByText('开盒必出商品，获取概率如下')).toBeTruthy()
    expect(screen.queryByText('0.0000%')).toBeNull()
    expect(screen.getByText('0.000%')).toBeTruthy()
    expect(screen.getByText('12.5000%')).toBeTruthy()
    expect(screen.getAllByText(/^参考价：￥10\.0[0-3]$/)).toHaveLength(prizes.length)
  })

  it('a tap on the third guarantee tile shows the third item', async () => {
    serve()
    await openPage()
    expect(screen.getByText('1/4')).toBeTruthy()
    fireEvent.click(screen.getAllByRole('button', { name: /奖品$/ })[2] as HTMLElement)
    expect(screen.getByText('3/4')).toBeTruthy()
    expect(screen.getByText('介绍 c')).toBeTruthy()
    expect(screen.getByText('￥10.02')).toBeTruthy()
  })

  it('draws every prize of a long list in the carousel and the guarantee row; a late tile opens its item', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    serve({ prizeList: ids.map((id, index) => prize(id, index % 5)) })
    const view = await openPage()
    const carousel = [...view.container.querySelectorAll('.detail-swiper-item img')]
    expect(carousel.map((image) => image.getAttribute('src'))).toEqual(ids.map((id) => `/img/${id}.svg`))
    const tiles = screen.getAllByRole('button', { name: /奖品$/ })
    expect(tiles).toHaveLength(ids.length)
    fireEvent.click(tiles[5] as HTMLElement)
    expect(screen.getByText('6/7')).toBeTruthy()
    expect(screen.getByText('介绍 f')).toBeTruthy()
  })

  it.each([
    [100000, '好运二连', '(2000.0)', '(1000.0)'],
    [49999, '好运三连', '(1499.97)', '(499.99)'],
    [1990, '五发齐中', '(99.5)', '(19.9)'],
    [0, '五发齐中', '(0.0)', '(0.0)'],
  ])('price %s offers %s %s beside 一发入魂 %s', async (price, label, multiMoney, oneMoney) => {
    serve({ price })
    await openPage()
    expect(screen.getByRole('button', { name: `${label}${multiMoney}` })).toBeTruthy()
    expect(screen.getByRole('button', { name: `一发入魂${oneMoney}` })).toBeTruthy()
  })

  it('above 100000 there is no multi-draw button', async () => {
    serve({ price: 100001 })
    await openPage()
    expect(screen.queryByText(/好运|五发/)).toBeNull()
    expect(screen.getByRole('button', { name: '一发入魂(1000.01)' })).toBeTruthy()
  })

  it('the cabinet button is behind the login gate and clears the stack to the cabinet tab', async () => {
    const clear = vi.spyOn(Nav, 'clearAndPush').mockResolvedValue(undefined)
    serve()
    await openPage()
    fireEvent.click(screen.getByRole('button', { name: '盒柜' }))
    expect(Nav.push).toHaveBeenCalledWith('/login')
    expect(clear).not.toHaveBeenCalled()

    await Util.spf.set('auth', true)
    fireEvent.click(screen.getByRole('button', { name: '盒柜' }))
    expect(clear).toHaveBeenCalledWith('/home', { navBarIdx: 1, saved: true })
  })

  it('the app bar goes back and opens customer service', async () => {
    const pop = vi.spyOn(Nav, 'pop').mockImplementation(() => undefined)
    const kf = vi.spyOn(Util, 'gotoKf').mockImplementation(() => undefined)
    serve({ prizeList: [] })
    await openPage()
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    fireEvent.click(screen.getByRole('button', { name: '客服' }))
    expect(pop).toHaveBeenCalledOnce()
    expect(kf).toHaveBeenCalledOnce()
  })
})
