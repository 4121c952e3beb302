import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../api/errors'
import { AccountApi } from '../api/account_api'
import { CartApi } from '../api/cart_api'
import { CouponApi } from '../api/coupon_api'
import { ProductApi } from '../api/product_api'
import { Global } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { SHEET_PAGE } from '../components/chose_coupon'
import { BalanceModel } from '../models/balance_model'
import { CouponModel } from '../models/coupon_model'
import { GoodsDetailModel } from '../models/goods_detail_model'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { Payment, waitForCredit } from '../util/pay'
import { DetailPage } from './detail'

vi.mock('../api/product_api', () => ({
  ProductApi: {
    getGoodsDetail: vi.fn(),
    getDetail: vi.fn(),
    getRateList: vi.fn(),
    getRecords: vi.fn(),
    lottery: vi.fn(),
  },
}))
vi.mock('../api/account_api', () => ({ AccountApi: { getBalance: vi.fn() } }))
vi.mock('../api/cart_api', () => ({ CartApi: { getCommodityList: vi.fn() } }))
vi.mock('../api/coupon_api', () => ({ CouponApi: { getAvaialbeCouponList: vi.fn() } }))
vi.mock('../util/pay', () => ({ Payment: vi.fn(), waitForCredit: vi.fn() }))

const pay = vi.fn<Payment['pay']>()

const prize = GoodsDetailModel.fromJson({
  id: 'p1',
  productId: 'box',
  sort: 1,
  price: 19900,
  level: 0,
  intro: '介绍',
  image: '/p1.svg',
  name: '奖品',
})

const DAY = 24 * 60 * 60 * 1000

function coupon(id: string, amount: number, endInDays = 30, start = '2026-12-01 00:00:00'): CouponModel {
  const end = new Date(Date.now() + endInDays * DAY)
  return CouponModel.fromJson({
    id,
    accId: 'me',
    name: `券${id}`,
    con: 990,
    amount,
    startDate: start,
    endDate: end.toISOString(),
    createDate: '',
    updateDate: '',
    used: 0,
  })
}

function serve({ price = 1990, balance = 3000, coupons = [] as CouponModel[] } = {}): void {
  vi.mocked(ProductApi.getGoodsDetail).mockResolvedValue({ price, name: '星空盒', image: '/box.svg' })
  vi.mocked(ProductApi.getDetail).mockResolvedValue([prize])
  vi.mocked(ProductApi.getRateList).mockResolvedValue([])
  vi.mocked(ProductApi.getRecords).mockResolvedValue([])
  vi.mocked(AccountApi.getBalance).mockResolvedValue(BalanceModel.fromJson({ balance }))
  vi.mocked(CartApi.getCommodityList).mockResolvedValue([])
  vi.mocked(CouponApi.getAvaialbeCouponList).mockResolvedValue(coupons)
}

async function openPage() {
  const view = render(<DetailPage arguments={{ id: 'box' }} />)
  await act(async () => {})
  return view
}

// The sheets animate open and closed; under a loaded test run that takes a while.
const GONE = { timeout: 5000 }

/** Taps a draw button and waits for the coupon row's answer. */
async function openDialog(label: RegExp, { answered = true } = {}) {
  const asked = vi.mocked(CouponApi.getAvaialbeCouponList).mock.calls.length
  fireEvent.click(screen.getByRole('button', { name: label }))
  const dialog = await waitFor(
    () => document.querySelector<HTMLElement>('.pay-dialog') ?? fail('no pay dialog'),
  )
  await waitFor(() => expect(CouponApi.getAvaialbeCouponList).toHaveBeenCalledTimes(asked + 1))
  await slidIn(dialog)
  if (answered) await waitFor(() => expect(text(dialog, '.chose-coupon-value')).not.toBe(''))
  else await act(async () => {})
  return dialog
}

/** Opens the coupon list sheet of the open dialog once it has slid in. */
async function openSheet(dialog: HTMLElement) {
  fireEvent.click(within(dialog).getByText('优惠券'))
  const sheet = await screen.findByRole('dialog', { name: '优惠券' })
  await slidIn(sheet)
  return sheet
}

/**
 * Waits until the sheet holding `element` has slid in and takes taps. A sheet told to close before its opening
 * animation drew a frame never ends its closing (the kit waits for an animation that never runs), and under a
 * loaded run the test taps sooner after opening than any user could.
 */
async function slidIn(element: HTMLElement): Promise<void> {
  const body = element.closest<HTMLElement>('.adm-popup-body') ?? fail('not in a sheet')
  await waitFor(() => expect(body.style.pointerEvents).toBe('unset'), GONE)
}

function fail(message: string): never {
  throw new Error(message)
}

const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent

beforeEach(async () => {
  vi.clearAllMocks()
  await Global.init(memoryPreferences())
  await Util.spf.set('auth', true)
  vi.mocked(Payment).mockImplementation(function fakePayment(this: Payment) {
    this.pay = pay
  } as unknown as () => Payment)
  vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('pay dialog', { timeout: 20_000 }, () => {
  it('works out the example: 99.5 币 for the draws, 30.0 币 from the balance, 64.5币 to pay; "取消" drops the coupon', async () => {
    serve({ coupons: [coupon('a', 500)] })
    await openPage()
    const dialog = await openDialog(/^五发齐中/)
    expect(CouponApi.getAvaialbeCouponList).toHaveBeenCalledWith({ productId: 'box', num: 5 })
    expect(text(dialog, '.pay-dialog-box-price')).toBe('99.5 币')
    expect(text(dialog, '.chose-coupon-value')).toBe('5.0币')
    expect(text(dialog, '.pay-dialog-balance-value-on')).toBe('30.0 币')
    expect(text(dialog, '.pay-dialog-due')).toBe('还需支付: 64.5币')

    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    expect(text(dialog, '.chose-coupon-value')).toBe('暂不使用')
    expect(text(dialog, '.pay-dialog-due')).toBe('还需支付: 69.5币')
    expect(within(dialog).queryByRole('button', { name: '取消' })).toBeNull()

    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }))
    await waitFor(() => expect(document.querySelector('.pay-dialog')).toBeNull(), GONE)
    // Once by the page, once by the sheet as it opened.
    expect(AccountApi.getBalance).toHaveBeenCalledTimes(2)
    expect(ProductApi.lottery).not.toHaveBeenCalled()
    expect(pay).not.toHaveBeenCalled()
  })

  it('chooses the first coupon of the greatest amount and draws with it', async () => {
    serve({ balance: 100_000, coupons: [coupon('a', 500), coupon('b', 800), coupon('c', 800)] })
    vi.mocked(ProductApi.lottery).mockResolvedValue({ balance: { balance: 1 }, skuList: [] })
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    expect(text(dialog, '.chose-coupon-value')).toBe('8.0币')
    expect(text(dialog, '.pay-dialog-balance-value-on')).toBe('11.9 币')
    expect(text(dialog, '.pay-dialog-due')).toBe('还需支付: 0.0币')
    fireEvent.click(within(dialog).getByRole('button', { name: '立即支付' }))
    await waitFor(() => expect(ProductApi.lottery).toHaveBeenCalledWith(1, 'b', 'box'))
    expect(pay).not.toHaveBeenCalled()
  })

  it('with no usable coupon reads "暂无可用优惠券" and the sheet asks the user to add customer service', async () => {
    serve()
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    expect(text(dialog, '.chose-coupon-value')).toBe('暂无可用优惠券')
    const sheet = await openSheet(dialog)
    expect(within(sheet).getByText('加客服微信，可以获取最新优惠券哦~')).toBeTruthy()
    expect(within(sheet).queryByText('去开盒')).toBeNull()
  })

  it('cards: the expiry mark, the dates without 00:00:00, and "立即使用"', async () => {
    serve({ balance: 0, coupons: [coupon('far', 800, 30), coupon('soon', 300, 2, '2026-12-01 00:00:00')] })
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    const sheet = await openSheet(dialog)
    const cards = sheet.querySelectorAll<HTMLElement>('.coupon-card')
    expect([...cards].map((card) => text(card, '.coupon-card-con'))).toEqual([
      '满 9.9 可用  ',
      '满 9.9 可用    即将过期',
    ])
    expect(text(cards[1] ?? fail('no card'), '.coupon-card-dates')).toMatch(/^使用有效期：2026-12-01 {2}- /)
    expect(text(cards[1] ?? fail('no card'), '.coupon-card-amount')).toBe('￥3.0')

    fireEvent.click(within(cards[1] ?? fail('no card')).getByRole('button', { name: '立即使用' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '优惠券' })).toBeNull(), GONE)
    expect(text(dialog, '.chose-coupon-value')).toBe('3.0币')
    expect(text(dialog, '.pay-dialog-due')).toBe('还需支付: 16.9币')
  })

  it('draws a long coupon list a page at a time as the sheet is scrolled', async () => {
    serve({ coupons: Array.from({ length: 1000 }, (_, index) => coupon(`c${index}`, 100)) })
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    const sheet = await openSheet(dialog)
    const cards = () => sheet.querySelectorAll('.coupon-card').length
    expect(cards()).toBe(SHEET_PAGE)
    const body = sheet.querySelector('.coupon-sheet-body') ?? fail('no list')
    fireEvent.scroll(body)
    expect(cards()).toBe(2 * SHEET_PAGE)
  })

  it('keeps the earlier choice when the coupon request of a later opening fails', async () => {
    serve({ coupons: [coupon('a', 500)] })
    await openPage()
    let dialog = await openDialog(/^一发入魂/)
    expect(text(dialog, '.pay-dialog-due')).toBe('还需支付: 0.0币')
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }))
    await waitFor(() => expect(document.querySelector('.pay-dialog')).toBeNull(), GONE)

    vi.mocked(CouponApi.getAvaialbeCouponList).mockRejectedValue(new RequestFailed('offline'))
    dialog = await openDialog(/^五发齐中/, { answered: false })
    expect(text(dialog, '.chose-coupon-value')).toBe('')
    expect(text(dialog, '.pay-dialog-due')).toBe('还需支付: 64.5币')
  })

  it('opens the agreements over the dialog', async () => {
    serve()
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    fireEvent.click(within(dialog).getByRole('button', { name: '《隐私政策》' }))
    fireEvent.click(within(dialog).getByRole('button', { name: '《用户协议》' }))
    expect(vi.mocked(Nav.push).mock.calls).toEqual([
      ['/webView', { url: '/privacyPolicy.html', title: '《隐私政策》' }],
      ['/webView', { url: '/userAgreement.html', title: '《用户协议》' }],
    ])
    expect(document.querySelector('.pay-dialog')).not.toBeNull()
  })

  it('refuses to pay with the agreement unticked, and keeps the dialog open', async () => {
    serve({ balance: 100_000 })
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    fireEvent.click(within(dialog).getByText('我已经详细阅读并同意'))
    fireEvent.click(within(dialog).getByRole('button', { name: '立即支付' }))
    expect(await screen.findByText('请先阅读协议并同意')).toBeTruthy()
    expect(document.querySelector('.pay-dialog')).not.toBeNull()
    // The page's read and the sheet's; no draw run read it.
    expect(AccountApi.getBalance).toHaveBeenCalledTimes(2)
  })
})

describe('draw result', { timeout: 20_000 }, () => {
  const WON = [0, 1, 2, 3, 4].map((level) => ({ level, image: `/won${level}.svg` }))

  async function drawWith(skuList: unknown[]) {
    serve({ balance: 100_000 })
    vi.mocked(ProductApi.lottery).mockResolvedValue({ balance: { balance: 90_050 }, skuList })
    await openPage()
    const dialog = await openDialog(/^五发齐中/)
    fireEvent.click(within(dialog).getByRole('button', { name: '立即支付' }))
    return screen.findByRole('dialog', { name: '开盒结果' })
  }

  it('shows one large tile per won item in order, and "收下" closes it', async () => {
    const result = await drawWith(WON)
    const tiles = result.querySelectorAll('.bd-goods-item-mid img')
    expect([...tiles].map((img) => img.getAttribute('src'))).toEqual(WON.map((item) => item.image))
    expect(
      within(result)
        .getAllByText(/款$/)
        .map((badge) => badge.textContent),
    ).toEqual(['欧皇款', '传说款', '史诗款', '稀有款', '普通款'])
    // getRecords once on opening, once after the draw
    expect(ProductApi.getRecords).toHaveBeenCalledTimes(2)
    fireEvent.click(result.querySelectorAll('.bd-goods-item')[0] ?? fail('no tile'))
    expect(screen.getByRole('dialog', { name: '开盒结果' })).toBeTruthy()
    fireEvent.click(within(result).getByRole('button', { name: '收下' }))
    expect(screen.queryByRole('dialog', { name: '开盒结果' })).toBeNull()
  })

  it('with no items shows only the buttons; a tap beside the content closes it', async () => {
    const result = await drawWith([])
    expect(result.querySelectorAll('.bd-goods-item')).toHaveLength(0)
    expect(
      within(result)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['收下', '回收'])
    fireEvent.click(result.parentElement ?? fail('no mask'))
    expect(screen.queryByRole('dialog', { name: '开盒结果' })).toBeNull()
  })

  it('"回收" clears the stack to the cabinet tab', async () => {
    const clear = vi.spyOn(Nav, 'clearAndPush').mockResolvedValue(undefined)
    const result = await drawWith(WON)
    fireEvent.click(within(result).getByRole('button', { name: '回收' }))
    expect(clear).toHaveBeenCalledWith('/home', { navBarIdx: 1, saved: true })
  })

  it('pays the shortfall and, once credited, draws: one payment, then the result', async () => {
    serve({ balance: 0 })
    pay.mockResolvedValue(undefined)
    vi.mocked(waitForCredit).mockResolvedValue({ kind: 'credited', balance: 1990 })
    vi.mocked(ProductApi.lottery).mockResolvedValue({ balance: { balance: 0 }, skuList: WON.slice(0, 1) })
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    fireEvent.click(within(dialog).getByRole('button', { name: '立即支付' }))
    await screen.findByRole('dialog', { name: '开盒结果' })
    expect(pay.mock.calls).toEqual([[1990, 1, { id: 'box', number: 1, balance: 0 }]])
    expect(vi.mocked(waitForCredit).mock.calls.map((call) => call[0])).toEqual([1990])
  })

  it('opens no pay dialog while a draw sequence runs', async () => {
    serve({ balance: 0 })
    let finish: () => void = () => undefined
    pay.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    vi.mocked(waitForCredit).mockResolvedValue({ kind: 'pending', balance: 0 })
    await openPage()
    const dialog = await openDialog(/^一发入魂/)
    fireEvent.click(within(dialog).getByRole('button', { name: '立即支付' }))
    await waitFor(() => expect(pay).toHaveBeenCalledOnce())
    await waitFor(() => expect(document.querySelector('.pay-dialog')).toBeNull(), GONE)
    fireEvent.click(screen.getByRole('button', { name: /^一发入魂/ }))
    await act(async () => {})
    expect(document.querySelector('.pay-dialog')).toBeNull()
    await act(async () => finish())
    expect(await screen.findByText('支付正在确认中，请稍后再开一次盒~')).toBeTruthy()
    expect(pay).toHaveBeenCalledOnce()
    fireEvent.click(screen.getByRole('button', { name: /^一发入魂/ }))
    await waitFor(() => expect(document.querySelector('.pay-dialog')).not.toBeNull())
  })
})
