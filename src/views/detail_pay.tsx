// The pay dialog's side of the box page: for how many draws it is open, and the choices that outlast one
// opening (the agreement tick and the coupon).
import { useCallback, useState, type ReactNode } from 'react'
import { Overlay } from '../common/overlay'
import { LazyPopup } from '../components/lazy_popup'
import type { CouponModel } from '../models/coupon_model'
import type { PendingLedger } from '../util/pending_payments'
import { DrawSequence, payFigures, type PayFigures } from './draw'
import type { PayDialogHost } from './pay_dialog'

export const AGREE_FIRST = '请先阅读协议并同意'

/** What the sheet shows of the box: its id, name, picture and price, and the balance, all as last loaded. */
export interface PayBox {
  readonly id: string
  readonly name: string
  readonly image: string
  readonly price: number
  readonly balance: number
}

/** The pay dialog's state; `changed` redraws the page, `lottery` starts the draw sequence. */
export class PaySheet implements PayDialogHost {
  /** The number of draws the open dialog is for; undefined while it is closed. */
  count: number | undefined
  /** Counts the openings, so each opening gets a fresh sheet and coupon row. */
  opening = 0
  isChecked = true
  isChosedCoupon = false
  chosedCoupon: CouponModel | undefined

  constructor(
    private readonly box: PayBox,
    private readonly changed: () => void,
    private readonly lottery: (count: number, figures: PayFigures) => void,
    /** The payments waited for, which the figures count. */
    private readonly pending: () => PendingLedger,
  ) {}

  /** The sheet's figures for `count` draws, counting the payments still waited for. */
  figures(count: number): PayFigures {
    const pending = this.pending()
    return payFigures(
      count,
      this.price,
      this.couponInUse,
      this.balance,
      pending.waiting(this.balance),
      pending.askFirst(),
    )
  }

  get id(): string {
    return this.box.id
  }
  get name(): string {
    return this.box.name
  }
  get image(): string {
    return this.box.image
  }
  get price(): number {
    return this.box.price
  }
  get balance(): number {
    return this.box.balance
  }

  get isOpen(): boolean {
    return this.count !== undefined
  }

  /** Opens the dialog for `count` draws; nothing opens while a draw sequence runs. Says whether it opened. */
  open(count: number): boolean {
    if (DrawSequence.busy || this.count !== undefined) return false
    this.count = count
    this.opening += 1
    this.changed()
    return true
  }

  closePayDialog(): void {
    if (this.count === undefined) return
    this.count = undefined
    this.changed()
  }

  /** Forgets the open dialog without a redraw: the page is closing. */
  reset(): void {
    this.count = undefined
  }

  _changeCheckedState(value: boolean, redraw: () => void): void {
    this.isChecked = value
    redraw()
  }

  /** The coupon row reported a choice; nothing means no coupon. */
  choseCoupon(coupon: CouponModel | undefined, redraw: () => void): void {
    if (coupon) {
      this.chosedCoupon = coupon
      this.isChosedCoupon = true
    } else {
      this.isChosedCoupon = false
    }
    redraw()
  }

  /** The coupon the next draw uses, if any. */
  get couponInUse(): CouponModel | undefined {
    return this.isChosedCoupon ? this.chosedCoupon : undefined
  }

  /** A draw used `couponId`: it is spent, and keeping it chosen would offer it again if the next list fails. */
  couponSpent(couponId: string): void {
    if (couponId !== '' && this.chosedCoupon?.id === couponId) this.isChosedCoupon = false
  }

  /** "立即支付" with the figures of the dialog's latest drawing. */
  payNow(count: number, figures: PayFigures): void {
    if (!this.isChecked) {
      Overlay.toast(AGREE_FIRST, true)
      return
    }
    this.lottery(count, figures)
    this.closePayDialog()
  }
}

/** The sheet redraws itself; its content is the page's `_renderPayDialog`. */
function PayDialogSheet({
  count,
  render,
}: {
  count: number
  render: (count: number, maxHeight: string, redraw: () => void) => ReactNode
}): ReactNode {
  const [, setVersion] = useState(0)
  const redraw = useCallback(() => setVersion((version) => version + 1), [])
  return render(count, 'calc(100vh - 100px)', redraw)
}

/** The pay dialog's bottom sheet, built on its first opening and fresh at each one. */
export function PaySheetPopup({
  sheet,
  render,
}: {
  sheet: PaySheet
  render: (count: number, maxHeight: string, redraw: () => void) => ReactNode
}): ReactNode {
  const count = sheet.count
  return (
    <LazyPopup
      visible={count !== undefined}
      getContainer={null}
      onMaskClick={() => sheet.closePayDialog()}
      bodyClassName="pay-dialog-popup"
      destroyOnClose
    >
      {count !== undefined ? <PayDialogSheet count={count} render={render} key={sheet.opening} /> : null}
    </LazyPopup>
  )
}
