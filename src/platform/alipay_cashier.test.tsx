import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '../common/navigator'
import { isPaid } from '../util/pay'

const server = vi.hoisted(() => ({
  settle: vi.fn<(orderInfo: string) => Promise<unknown>>(),
  SettleRefused: class SettleRefused extends Error {},
}))
const settle = server.settle
vi.mock('./sandbox_pay_server', () => ({ settleOrder: server.settle, SettleRefused: server.SettleRefused }))

const { openCashier, readOrderInfo } = await import('./alipay_cashier')

const ORDER =
  'out_trade_no=P1766100000000abcdef&total_amount=500.00&subject=%E5%A5%BD%E8%BF%90%E5%B8%81&sign=ab12'

beforeEach(async () => {
  // Each sheet leaves after its closing animation.
  await waitFor(() => expect(document.querySelector('.alipay-sandbox-host')).toBeNull())
  settle.mockReset()
  settle.mockResolvedValue({ status: 'credited' })
})

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const sheet = () => screen.getByRole('dialog', { name: '支付宝收银台（沙箱）' })

/** Opens the sheet; unless told otherwise, waits until it takes taps. */
const open = async ({ settled = true } = {}) => {
  let answer: ReturnType<typeof openCashier> = Promise.resolve({})
  await act(async () => {
    answer = openCashier(ORDER)
  })
  await screen.findByText('支付宝收银台（沙箱）')
  if (settled) await waitFor(() => expect(sheet().dataset.ready).toBe('true'))
  // Wrapped, or awaiting open() would wait for the answer itself.
  return { answer }
}

describe('the sandbox cashier', () => {
  it('reads the order number, amount and subject of an order string', () => {
    expect(readOrderInfo(ORDER)).toEqual({
      tradeNo: 'P1766100000000abcdef',
      totalAmount: '500.00',
      subject: '好运币',
    })
    expect(readOrderInfo('garbage')).toEqual({ tradeNo: '', totalAmount: '', subject: '' })
  })

  it('shows the amount of the order and settles it on "确认支付"', async () => {
    const { answer } = await open()
    expect(screen.getByText('500.00')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }))
    const result = await answer
    expect(settle).toHaveBeenCalledExactlyOnceWith(ORDER)
    expect(result.resultStatus).toBe('9000')
    expect(JSON.parse(String(result.result))).toMatchObject({
      alipay_trade_app_pay_response: {
        code: '10000',
        out_trade_no: 'P1766100000000abcdef',
        total_amount: '500.00',
      },
    })
    expect(isPaid(result)).toBe(true)
    await waitFor(() => expect(screen.queryByText('支付宝收银台（沙箱）')).toBeNull())
  })

  it('answers "6001" on "取消支付" and settles nothing', async () => {
    const { answer } = await open()
    fireEvent.click(screen.getByRole('button', { name: '取消支付' }))
    expect(await answer).toMatchObject({ resultStatus: '6001' })
    expect(settle).not.toHaveBeenCalled()
  })

  it('settles once however often "确认支付" is pressed', async () => {
    let release = () => undefined as void
    settle.mockImplementation(() => new Promise((resolve) => (release = () => resolve({}))))
    const { answer } = await open()
    const confirm = screen.getByRole('button', { name: '确认支付' })
    fireEvent.click(confirm)
    fireEvent.click(confirm)
    fireEvent.click(screen.getByRole('button', { name: '取消支付' }))
    release()
    expect(await answer).toMatchObject({ resultStatus: '9000' })
    expect(settle).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refuses the settlement: a failed payment', new server.SettleRefused('refused'), '4000'],
    ['never answers it: a result not known', new TypeError('Failed to fetch'), '6004'],
  ])('when the shop %s', async (_case, error, status) => {
    settle.mockRejectedValue(error)
    const { answer } = await open()
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }))
    const result = await answer
    expect(result.resultStatus).toBe(status)
    expect(isPaid(result)).toBe(false)
  })

  it('takes no tap before it is ready, so the taps that opened it pay nothing', async () => {
    const { answer } = await open({ settled: false })
    let answered = false
    void answer.then(() => (answered = true))
    expect(sheet().dataset.ready).toBeUndefined()
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }))
    fireEvent.click(screen.getByRole('button', { name: '取消支付' }))
    await act(() => sleep(50))
    expect(settle).not.toHaveBeenCalled()
    expect(answered).toBe(false)
    await waitFor(() => expect(sheet().dataset.ready).toBe('true'))
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }))
    expect(await answer).toMatchObject({ resultStatus: '9000' })
  })

  it('takes no press that began before it was ready, though the finger lifts after', async () => {
    const { answer } = await open({ settled: false })
    const confirm = screen.getByRole('button', { name: '确认支付' })
    fireEvent.pointerDown(confirm)
    await waitFor(() => expect(sheet().dataset.ready).toBe('true'))
    fireEvent.click(confirm, { detail: 1 })
    await act(() => sleep(50))
    expect(settle).not.toHaveBeenCalled()
    fireEvent.pointerDown(confirm)
    fireEvent.click(confirm, { detail: 1 })
    expect(await answer).toMatchObject({ resultStatus: '9000' })
    expect(settle).toHaveBeenCalledTimes(1)
  })

  it('closes as a cancel on the back action, even in its first moments, before any page sees it', async () => {
    const { answer } = await open({ settled: false })
    Nav.back()
    expect(await answer).toMatchObject({ resultStatus: '6001' })
    expect(settle).not.toHaveBeenCalled()
  })
})
