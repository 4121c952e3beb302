import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CouponApi } from '../api/coupon_api'
import { RequestFailed } from '../api/errors'
import { ProductApi } from '../api/product_api'
import { Global } from '../common/aglobal'
import { Nav, PageStack } from '../common/navigator'
import { GoodsItemModel } from '../models/goods_items_model'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { IndexPage } from './index'

vi.mock('../api/product_api', () => ({ ProductApi: { getList: vi.fn() } }))
vi.mock('../api/coupon_api', () => ({
  CouponApi: { checkShowRedPacket: vi.fn(), collectRedPacket: vi.fn(), checkHasNewCoupon: vi.fn() },
}))

function box(id: string, name: string): GoodsItemModel {
  return GoodsItemModel.fromJson({ id, name, price: 990, bingoNum: 35, skuList: [] })
}

function serve({ list = [] as GoodsItemModel[], redPacket = 0, newCoupons = [] as unknown[] } = {}): void {
  vi.mocked(ProductApi.getList).mockResolvedValue(list)
  vi.mocked(CouponApi.checkShowRedPacket).mockResolvedValue(redPacket)
  vi.mocked(CouponApi.collectRedPacket).mockResolvedValue(null)
  vi.mocked(CouponApi.checkHasNewCoupon).mockResolvedValue(newCoupons)
}

async function openHome(): Promise<void> {
  Nav.reset()
  Nav.configure({
    routes: new Map([
      ['/home', () => <IndexPage />],
      ['/login', () => <p>登录页</p>],
      ['/detail', () => <p>详情页</p>],
      ['/other', () => <p>别的页</p>],
      ['/webView', (args) => <p>网页 {String(args?.title)}</p>],
    ]),
    publicRoutes: ['/home', '/login', '/detail', '/webView', '/other'],
    isSignedIn: () => Util.getAuth(),
    loginRoute: '/login',
  })
  render(<PageStack />)
  await act(async () => {
    void Nav.push('/home')
  })
  // The pop-ups wait for the list's first drawing to be on screen.
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await act(async () => {
    await frame()
    await frame()
  })
}

const settle = () => act(async () => {})

beforeEach(async () => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  await Global.init(memoryPreferences())
})

describe('home page', () => {
  it('lists the boxes between the banner and the closing line', async () => {
    serve({ list: [box('1', '星空盒'), box('2', '糖果盒')] })
    await openHome()
    const names = screen.getAllByRole('button', { name: /^(星空盒|糖果盒) / }).map((node) => node.textContent)
    expect(names).toEqual([expect.stringContaining('星空盒'), expect.stringContaining('糖果盒')])
    expect(screen.getAllByText('9.90')).toHaveLength(2)
    const [banner, first, line] = [
      document.querySelector('.index-banner'),
      screen.getByRole('button', { name: /^星空盒 / }),
      screen.getByText('更多商品，敬请期待~'),
    ]
    expect(banner?.compareDocumentPosition(first)).toBe(Node.DOCUMENT_POSITION_FOLLOWING)
    expect(first.compareDocumentPosition(line)).toBe(Node.DOCUMENT_POSITION_FOLLOWING)
  })

  it('draws every box of a long list in order, each with its prize strip', async () => {
    const names = ['一号盒', '二号盒', '三号盒', '四号盒', '五号盒', '六号盒', '七号盒', '八号盒']
    const list = names.map((name, index) =>
      GoodsItemModel.fromJson({
        id: String(index),
        name,
        price: 990,
        bingoNum: index,
        skuList: [`/sku/${index}-a.svg`, `/sku/${index}-b.svg`],
      }),
    )
    serve({ list })
    await openHome()
    const entries = [...document.querySelectorAll('.goods-item')]
    expect(entries.map((entry) => entry.getAttribute('aria-label')?.split(' ')[0])).toEqual(names)
    expect(
      entries.map((entry) =>
        [...entry.querySelectorAll('.goods-item-sku')].map((sku) => sku.getAttribute('src')),
      ),
    ).toEqual(names.map((_, index) => [`/sku/${index}-a.svg`, `/sku/${index}-b.svg`]))
  })

  it.each([
    ['the boxes arrive', () => Promise.resolve([box('1', '星空盒')])],
    ['the request fails', () => Promise.reject(new RequestFailed('offline'))],
  ])('keeps the closing line below the first view only until %s', async (_, answer) => {
    serve()
    let reply: () => void = () => undefined
    vi.mocked(ProductApi.getList).mockReturnValue(
      new Promise((resolve, reject) => (reply = () => void answer().then(resolve, reject))),
    )
    await openHome()
    const list = document.querySelector('.index-list')
    expect(list?.classList.contains('index-list-pending')).toBe(true)
    await act(async () => reply())
    await settle()
    expect(list?.classList.contains('index-list-pending')).toBe(false)
    expect(screen.getByText('更多商品，敬请期待~')).toBeTruthy()
  })

  it('with no boxes the random taps do nothing while the shortcuts still work', async () => {
    const kf = vi.spyOn(Util, 'gotoKf').mockImplementation(() => undefined)
    serve()
    await openHome()
    expect(screen.getByText('更多商品，敬请期待~')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '随机开盒' }))
    await userEvent.click(document.querySelector('.index-banner-bg') as Element)
    expect(Nav.topName).toBe('/home')

    await userEvent.click(screen.getByRole('button', { name: '客服' }))
    expect(kf).toHaveBeenCalledOnce()
    await userEvent.click(screen.getByRole('button', { name: '玩法规则' }))
    expect(Nav.topName).toBe('/webView')
    expect(screen.getByText('网页 玩法规则')).toBeTruthy()
  })

  it('a banner tap opens a listed box', async () => {
    serve({ list: [box('only', '星空盒')] })
    await openHome()
    await userEvent.click(screen.getByRole('button', { name: '随机开盒' }))
    expect(Nav.topName).toBe('/detail')
  })
})

describe('home pop-ups on screen', () => {
  it('signed out, a poster tap opens the login page over the poster; its close button then closes it', async () => {
    serve({ redPacket: 1, newCoupons: [{ id: 'c' }] })
    await openHome()
    expect(screen.getByRole('dialog', { name: '活动' })).toBeTruthy()

    await userEvent.click(screen.getByRole('button', { name: '立即领取' }))
    expect(Nav.topName).toBe('/login')
    expect(CouponApi.collectRedPacket).not.toHaveBeenCalled()
    await act(async () => Nav.pop())
    expect(screen.getByRole('dialog', { name: '活动' })).toBeTruthy()

    await userEvent.click(screen.getByRole('button', { name: '关闭' }))
    await settle()
    expect(CouponApi.checkHasNewCoupon).toHaveBeenCalledOnce()
    // The new-coupon poster follows the closed red packet.
    expect(screen.getAllByRole('dialog', { name: '活动' })).toHaveLength(1)
    await act(async () => Nav.back())
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(Util.getReadCouponStatus()).toBe(false)
  })

  it('signed in, collecting shows "领取成功"; "去看看" closes it and the poster', async () => {
    await Util.spf.set('auth', true)
    serve({ redPacket: 1 })
    await openHome()
    await userEvent.click(screen.getByRole('button', { name: '立即领取' }))
    expect(CouponApi.collectRedPacket).toHaveBeenCalledOnce()
    expect(screen.getByText('红包优惠券到手了，可用于全场开盒抵扣')).toBeTruthy()

    await userEvent.click(screen.getByRole('button', { name: '去看看' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(CouponApi.checkHasNewCoupon).toHaveBeenCalledOnce()
  })

  it('a red packet whose answer comes while another page is on top shows only when home is back on top', async () => {
    serve()
    let answer: (value: unknown) => void = () => undefined
    vi.mocked(CouponApi.checkShowRedPacket).mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    )
    await openHome()
    await act(async () => void Nav.push('/other'))
    await act(async () => answer(1))
    expect(screen.queryByRole('dialog')).toBeNull()
    await act(async () => Nav.pop())
    const poster = screen.getByRole('dialog', { name: '活动' })
    expect(poster.closest('[data-route]')?.getAttribute('data-route')).toBe('/home')
  })
})
