import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountApi } from '../api/account_api'
import { RequestFailed, RequestRefused } from '../api/errors'
import { Global } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { BalanceModel } from '../models/balance_model'
import { memoryPreferences } from '../platform/preferences'
import {
  Payment,
  PaymentFailed,
  PaymentTypes,
  PaymentUnknown,
  waitForCredit,
  type CreditOutcome,
} from '../util/pay'
import { StoredPendingPayments } from '../util/pending_payments'
import { CREDIT_WAITING, PAY_UNSURE, PENDING_POLL_MS, Recharge } from './recharge'

vi.mock('../api/account_api', () => ({ AccountApi: { getBalance: vi.fn() } }))
vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), dismiss: vi.fn(), loading: vi.fn(), success: vi.fn() },
}))
vi.mock('../util/pay', async (importOriginal) => {
  const original = await importOriginal<typeof import('../util/pay')>()
  const pay = vi.fn()
  return {
    ...original,
    Payment: vi.fn(function Payment() {
      return { pay }
    }),
    waitForCredit: vi.fn(),
  }
})

const pay = vi.mocked(new Payment().pay)
const balance = (fen: number) => BalanceModel.fromJson({ balance: fen })

beforeEach(async () => {
  vi.clearAllMocks()
  await Global.init(memoryPreferences())
  vi.mocked(AccountApi.getBalance).mockResolvedValue(balance(12345))
  vi.mocked(waitForCredit).mockImplementation(async (needed) => ({ kind: 'credited', balance: needed }))
  pay.mockResolvedValue(undefined)
  vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
})

async function openPage() {
  const view = render(<Recharge />)
  await act(async () => {})
  return view
}

const shownBalance = () => screen.getByTestId('recharge-balance').textContent
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole(name === '充值' ? 'button' : 'radio', { name }))
  })
}

describe('the recharge page', () => {
  it('shows the balance with two decimals and the six amounts, 100 chosen', async () => {
    await openPage()
    expect(shownBalance()).toBe('123.45')
    expect(screen.getByText('当前余额(元):')).toBeTruthy()
    expect(screen.getByText('1元=1好运币')).toBeTruthy()
    const tiles = screen.getAllByRole('radio')
    expect(tiles.map((tile) => tile.textContent)).toEqual(['10币', '30币', '50币', '100币', '300币', '500币'])
    expect(
      tiles.filter((tile) => tile.getAttribute('aria-checked') === 'true').map((t) => t.textContent),
    ).toEqual(['100币'])
  })

  it('keeps 0.00 when the balance cannot be read', async () => {
    vi.mocked(AccountApi.getBalance).mockRejectedValue(new RequestFailed('offline'))
    await openPage()
    expect(shownBalance()).toBe('0.00')
  })

  it('shows the six notes and opens the user agreement from the last', async () => {
    await openPage()
    for (const start of [
      '1.充值的好运币',
      '2.充值的好运币不会过期',
      '3.未成年人不得参与',
      '4.支付过程中',
      '5.商品抽奖',
    ]) {
      expect(screen.getByText((text) => text.startsWith(start))).toBeTruthy()
    }
    expect(screen.getByText(/6\.充值成功前仔细阅读/).textContent).toBe(
      '6.充值成功前仔细阅读《用户协议》,成功充值代表您对协议无异议',
    )
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }))
    expect(Nav.push).toHaveBeenCalledWith('/webView', { url: '/userAgreement.html', title: '《用户协议》' })
  })

  it('pays the chosen amount in fen with order type 0, and shows the credited balance', async () => {
    await openPage()
    await tap('500币')
    expect(screen.getByRole('radio', { name: '500币' }).getAttribute('aria-checked')).toBe('true')
    await tap('充值')
    expect(pay).toHaveBeenCalledExactlyOnceWith(50000, 0, { balance: 12345 })
    expect(waitForCredit).toHaveBeenCalledWith(12345 + 50000, expect.anything())
    expect(shownBalance()).toBe('623.45')
    expect(Overlay.toast).not.toHaveBeenCalled()
  })

  it('shows the waiting line from the moment Alipay says paid, keeps reading, and shows the credit', async () => {
    const ledger = new StoredPendingPayments(() => 'a1')
    let answer: (outcome: CreditOutcome) => void = () => undefined
    vi.mocked(waitForCredit).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    render(
      <Recharge
        deps={{
          pay: async (amount, baseline) =>
            ledger.remember({ amount, type: PaymentTypes.recharge, tradeNo: 'R1', baseline }),
          waitForCredit,
          pending: ledger,
        }}
      />,
    )
    await act(async () => {})
    await tap('100币')
    await tap('充值')
    // The first wait for the credit is still reading.
    expect(screen.getByRole('status').textContent).toBe(CREDIT_WAITING)
    await act(async () => answer({ kind: 'pending', balance: 12345 }))
    expect(screen.getByRole('status').textContent).toBe(CREDIT_WAITING)
    vi.mocked(AccountApi.getBalance).mockResolvedValue(balance(22345))
    await act(() => new Promise((resolve) => setTimeout(resolve, PENDING_POLL_MS + 100)))
    expect(shownBalance()).toBe('223.45')
    expect(screen.queryByRole('status')).toBeNull()
    expect(ledger.waiting()).toBe(0)
  })

  it('shows the last balance read when the credit is still on its way', async () => {
    vi.mocked(waitForCredit).mockResolvedValue({ kind: 'pending', balance: 12345 })
    await openPage()
    await tap('充值')
    expect(shownBalance()).toBe('123.45')
  })

  it.each([
    ['cancelled', new PaymentFailed('not paid', { resultStatus: '6001' })],
    ['failed at the network level', new RequestFailed('offline')],
  ])('says "支付失败或取消~" and reads the balance again when the payment is %s', async (_case, error) => {
    await openPage()
    vi.mocked(AccountApi.getBalance).mockResolvedValue(balance(2000))
    pay.mockRejectedValue(error)
    await tap('充值')
    expect(Overlay.toast).toHaveBeenCalledWith('支付失败或取消~')
    // On opening, just before the cashier, and after the payment.
    expect(AccountApi.getBalance).toHaveBeenCalledTimes(3)
    expect(shownBalance()).toBe('20.00')
  })

  it('counts the credit from the balance read just before the cashier, not the one shown', async () => {
    await openPage()
    // Coins that came meanwhile from another phone or an earlier payment.
    vi.mocked(AccountApi.getBalance).mockResolvedValue(balance(50000))
    await tap('充值')
    expect(pay).toHaveBeenCalledExactlyOnceWith(10000, 0, { balance: 50000 })
    expect(waitForCredit).toHaveBeenCalledWith(60000, expect.anything())
  })

  it('opens no cashier when the balance cannot be read just before it', async () => {
    await openPage()
    vi.mocked(AccountApi.getBalance).mockRejectedValue(new RequestFailed('offline'))
    await tap('充值')
    expect(pay).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: '充值' }).getAttribute('aria-busy')).toBe('false')
  })

  it('says "支付结果确认中~" for an answer that leaves it open, and waits for the credit', async () => {
    const ledger = new StoredPendingPayments(() => 'a1')
    render(
      <Recharge
        deps={{
          pay: async (amount, baseline) => {
            ledger.opened({ amount, type: PaymentTypes.recharge, tradeNo: 'R1', baseline })
            ledger.answered('R1', 'unknown')
            throw new PaymentUnknown('6004')
          },
          waitForCredit,
          pending: ledger,
        }}
      />,
    )
    await act(async () => {})
    await tap('充值')
    expect(Overlay.toast).toHaveBeenCalledWith(PAY_UNSURE)
    expect(screen.getByRole('status').textContent).toBe(CREDIT_WAITING)
    vi.mocked(AccountApi.getBalance).mockResolvedValue(balance(22345))
    await act(() => new Promise((resolve) => setTimeout(resolve, PENDING_POLL_MS + 100)))
    expect(shownBalance()).toBe('223.45')
    expect(screen.queryByRole('status')).toBeNull()
    expect(ledger.list()).toEqual([])
  })

  it('ends without its own toast or a reload when the service refuses the order', async () => {
    await openPage()
    pay.mockRejectedValue(new RequestRefused(1, '充值暂不可用'))
    await tap('充值')
    expect(Overlay.toast).not.toHaveBeenCalled()
    expect(AccountApi.getBalance).toHaveBeenCalledTimes(2)
    expect(waitForCredit).not.toHaveBeenCalled()
  })

  it('starts no second payment while one is under way', async () => {
    let finish = () => undefined as void
    pay.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    await openPage()
    await tap('充值')
    await tap('300币')
    await tap('充值')
    await tap('充值')
    expect(pay).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: '充值' }).getAttribute('aria-busy')).toBe('true')
    await act(async () => finish())
    expect(screen.getByRole('button', { name: '充值' }).getAttribute('aria-busy')).toBe('false')
    await tap('充值')
    expect(pay).toHaveBeenCalledTimes(2)
    expect(pay).toHaveBeenLastCalledWith(30000, 0, { balance: 12345 })
  })

  it('drops what arrives after the page was closed', async () => {
    let finish = () => undefined as void
    pay.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const view = await openPage()
    await tap('充值')
    view.unmount()
    await act(async () => finish())
    const options = vi.mocked(waitForCredit).mock.calls[0]?.[1]
    expect(options?.isCancelled?.()).toBe(true)
  })
})
