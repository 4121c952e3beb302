import { Checkbox } from 'antd-mobile'
import { useId, type CSSProperties, type ReactNode } from 'react'
import { Nav } from '../common/navigator'
import { ChoseCoupon } from '../components/chose_coupon'
import { SheetHeader } from '../components/sheet_header'
import type { CouponModel } from '../models/coupon_model'
import { asset } from '../util/assets'
import { ACCENT, staticPage, StaticPages } from '../util/consts'
import { formatNumber } from '../util/format'
import type { PayFigures } from './draw'
import './pay_dialog.css'

/** Beside the part of the total that a payment made earlier covers once it is credited. */
export const WAITING_LABEL = '支付确认中'

/** What the pay dialog shows of the box page and what its taps ask of it. */
export interface PayDialogHost {
  readonly id: string
  readonly name: string
  readonly image: string
  /** The box price in fen. */
  readonly price: number
  /** The balance in fen, as last read. */
  readonly balance: number
  readonly couponInUse: CouponModel | undefined
  readonly isChecked: boolean
  closePayDialog(): void
  choseCoupon(coupon: CouponModel | undefined, redraw: () => void): void
  _changeCheckedState(value: boolean, redraw: () => void): void
  /** The figures of the sheet and of the draw it starts, for `count` draws. */
  figures(count: number): PayFigures
  payNow(count: number, figures: PayFigures): void
}

/** The pay dialog's content for `count` draws, no taller than `maxHeight`; `redraw` redraws the sheet. */
export function PayDialog({
  host,
  count,
  maxHeight,
  redraw,
}: {
  host: PayDialogHost
  count: number
  maxHeight: string
  redraw: () => void
}): ReactNode {
  const figures = host.figures(count)
  const tickId = useId()
  const link = (path: string, title: string) => (
    <button
      type="button"
      className="pay-dialog-link text-link"
      onClick={() => void Nav.push('/webView', { url: staticPage(path), title })}
    >
      {title}
    </button>
  )
  return (
    <div className="pay-dialog" style={{ maxHeight }}>
      <SheetHeader title="立即支付" className="pay-dialog-header" onClose={() => host.closePayDialog()} />
      <div className="pay-dialog-body">
        <div className="pay-dialog-box">
          <img className="pay-dialog-box-image" src={host.image || undefined} alt="" />
          <span className="pay-dialog-box-name">{host.name}</span>
          <span className="pay-dialog-box-price">{formatNumber(figures.boxAmount / 100)} 币</span>
        </div>
        <ChoseCoupon productId={host.id} num={count} onChose={(coupon) => host.choseCoupon(coupon, redraw)} />
        <div className="pay-dialog-balance">
          <img src={asset('jinbi.png')} alt="" />
          <span className="pay-dialog-balance-label">余额抵扣</span>
          <span
            className={figures.balancePart > 0 ? 'pay-dialog-balance-value-on' : 'pay-dialog-balance-value'}
          >
            {formatNumber(figures.balancePart / 100)} 币
          </span>
        </div>
        {figures.waitingPart > 0 && (
          <div className="pay-dialog-balance pay-dialog-waiting">
            <span className="pay-dialog-balance-label">{WAITING_LABEL}</span>
            <span className="pay-dialog-balance-value-on">{formatNumber(figures.waitingPart / 100)} 币</span>
          </div>
        )}
        {/* The tick beside one sentence that wraps as text does, links and all; its words tick it too. */}
        <div className="pay-dialog-agreement">
          <Checkbox
            id={tickId}
            checked={host.isChecked}
            onChange={(checked) => host._changeCheckedState(checked, redraw)}
            style={{ '--icon-size': '16px', '--adm-color-primary': ACCENT } as CSSProperties}
          />
          <p className="pay-dialog-agreement-text">
            <label htmlFor={tickId}>我已经详细阅读并同意</label>
            <span className="pay-dialog-links">
              {link(StaticPages.privacyPolicy, '《隐私政策》')}&
              {link(StaticPages.userAgreement, '《用户协议》')}
            </span>
          </p>
        </div>
        <p className="pay-dialog-notice">该商品为盲盒类商品，由本平台购买发货，不支持7天无理由退货。</p>
      </div>
      <footer className="pay-dialog-footer">
        <span className="pay-dialog-due">
          还需支付: <span className="pay-dialog-due-value">{formatNumber(figures.shortfall / 100)}币</span>
        </span>
        <button type="button" className="pay-dialog-pay" onClick={() => host.payNow(count, figures)}>
          立即支付
        </button>
      </footer>
    </div>
  )
}
