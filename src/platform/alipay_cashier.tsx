import { Button, Popup } from 'antd-mobile'
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { Nav } from '../common/navigator'
import { ALIPAY_CANCELLED, CASHIER_DEAF_MS, type AlipayResult } from './alipay'
import { settleOrder, SettleRefused } from './sandbox_pay_server'

const PAID = '9000'
// Alipay's status for an order it could not pay.
const FAILED = '4000'
// Alipay's status when it cannot tell whether the order was paid.
const UNKNOWN = '6004'
const TRADE_SUCCESS = '10000'

export interface OrderSummary {
  /** The order number, "" when the string carries none. */
  tradeNo: string
  /** The amount in yuan as the order string writes it ("10.00"), "" when it carries none. */
  totalAmount: string
  subject: string
}

/** What the cashier shows of an order string ("key=value&..." with form-encoded values). */
export function readOrderInfo(orderInfo: string): OrderSummary {
  const fields = new URLSearchParams(orderInfo)
  return {
    tradeNo: fields.get('out_trade_no') ?? '',
    totalAmount: fields.get('total_amount') ?? '',
    subject: fields.get('subject') ?? '',
  }
}

function paidResult(order: OrderSummary): AlipayResult {
  const response = {
    code: TRADE_SUCCESS,
    msg: 'Success',
    out_trade_no: order.tradeNo,
    total_amount: order.totalAmount,
  }
  return {
    resultStatus: PAID,
    result: JSON.stringify({ alipay_trade_app_pay_response: response }),
    memo: '',
  }
}

const unpaid = (resultStatus: string, memo: string): AlipayResult => ({ resultStatus, result: '', memo })

// Above the app's overlays, as the Alipay app would be.
const ABOVE_OVERLAYS = { '--z-index': '1100' } as CSSProperties

function CashierSheet({
  orderInfo,
  onAnswer,
}: {
  orderInfo: string
  onAnswer: (result: AlipayResult) => void
}): ReactNode {
  const order = readOrderInfo(orderInfo)
  const [open, setOpen] = useState(true)
  const [paying, setPaying] = useState(false)
  // Ready once it is fully shown and its guard has run out; only a press that starts then counts.
  const [ready, setReady] = useState(false)
  const readyNow = useRef(false)
  const pressedWhenReady = useRef(false)
  useEffect(() => {
    const timer = setTimeout(() => {
      readyNow.current = true
      setReady(true)
    }, CASHIER_DEAF_MS)
    const pressed = () => {
      pressedWhenReady.current = readyNow.current
    }
    document.addEventListener('pointerdown', pressed, true)
    return () => {
      clearTimeout(timer)
      document.removeEventListener('pointerdown', pressed, true)
    }
  }, [])
  /** A click made by a press (detail above 0) counts only if the press began once the sheet was ready. */
  const takes = (detail: number) => readyNow.current && (detail === 0 || pressedWhenReady.current)
  const answered = useRef(false)
  const answer = (result: AlipayResult) => {
    if (answered.current) return
    answered.current = true
    setOpen(false)
    onAnswer(result)
  }
  const cancel = (detail: number) => {
    if (!paying && takes(detail)) answer(unpaid(ALIPAY_CANCELLED, '用户取消'))
  }
  // The back action closes the sheet as a cancel and leaves the pages beneath it where they were, as leaving
  // the Alipay app would: the page stack hands the back action to the sheet before any page or modal.
  const cancelRef = useRef(() => {})
  useEffect(() => {
    cancelRef.current = () => {
      if (!paying) answer(unpaid(ALIPAY_CANCELLED, '用户取消'))
    }
  })
  useEffect(() => Nav.takeBack(() => cancelRef.current()), [])
  const confirm = async (detail: number) => {
    if (paying || !takes(detail)) return
    setPaying(true)
    try {
      // What Alipay's server does after a payment: it notifies the shop, which then credits the order.
      await settleOrder(orderInfo)
      answer(paidResult(order))
    } catch (error) {
      // A refusal took no money; a reply that never came leaves it open, as Alipay's "6004" does.
      answer(
        error instanceof SettleRefused ? unpaid(FAILED, '订单支付失败') : unpaid(UNKNOWN, '支付结果未知'),
      )
    }
  }
  return (
    <Popup
      visible={open}
      onMaskClick={() => cancel(1)}
      style={ABOVE_OVERLAYS}
      bodyStyle={{ borderRadius: '16px 16px 0 0' }}
    >
      <div
        className="alipay-sandbox-sheet"
        role="dialog"
        aria-label="支付宝收银台（沙箱）"
        data-ready={ready ? 'true' : undefined}
      >
        <h3>支付宝收银台（沙箱）</h3>
        {order.subject !== '' && <p className="alipay-sandbox-subject">{order.subject}</p>}
        <p className="alipay-sandbox-amount">
          <span>¥</span>
          {order.totalAmount}
        </p>
        <p className="alipay-sandbox-note">沙箱环境，不会扣除真实金额</p>
        <div className="alipay-sandbox-actions">
          <Button block disabled={paying} onClick={(event) => cancel(event.detail)}>
            取消支付
          </Button>
          <Button block color="primary" loading={paying} onClick={(event) => void confirm(event.detail)}>
            确认支付
          </Button>
        </div>
      </div>
    </Popup>
  )
}

/** Shows the cashier for one order above everything and yields its result map once the user has answered. */
export function openCashier(orderInfo: string): Promise<AlipayResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'alipay-sandbox-host'
    document.body.appendChild(host)
    const root = createRoot(host)
    root.render(
      <CashierSheet
        orderInfo={orderInfo}
        onAnswer={(result) => {
          resolve(result)
          // Leave the sheet its closing animation before it goes.
          setTimeout(() => {
            root.unmount()
            host.remove()
          }, 400)
        }}
      />,
    )
  })
}
