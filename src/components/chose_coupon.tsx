import { Popup } from 'antd-mobile'
import type { ReactNode } from 'react'
import { attempt } from '../api'
import { CouponApi } from '../api/coupon_api'
import { useBackHandler } from '../common/navigator'
import { ScreenState, useScreenState } from '../common/screen_state'
import type { CouponModel } from '../models/coupon_model'
import { asset } from '../util/assets'
import { formatNumber } from '../util/format'
import { bestCoupon, expiresSoon, withoutMidnight } from './coupon_choice'
import { ValidityDates } from './validity_dates'
import { NoData } from './no_data'
import './chose_coupon.css'
import { SheetHeader } from './sheet_header'

const NO_COUPON = '暂无可用优惠券'
const NOT_USED = '暂不使用'
const NO_COUPON_HINT = '加客服微信，可以获取最新优惠券哦~'

export type CouponAction = (coupon: CouponModel | undefined) => void

/** Cards the sheet draws at first and adds each time it is scrolled near its end: a long list at once takes seconds. */
export const SHEET_PAGE = 20
const NEAR_END_PX = 600

/** The state of the coupon row; it lives as long as the pay dialog that holds the row stays open. */
class ChoseCouponState extends ScreenState {
  couponList: readonly CouponModel[] = []
  chosed: CouponModel | undefined
  isChosed = false
  tip = ''
  /** Whether the coupon list sheet is open. */
  showList = false
  /** How many cards of the list the sheet draws. */
  drawnCount = SHEET_PAGE
  private loaded = false

  constructor(
    readonly productId: string,
    readonly num: number,
    readonly onChose: CouponAction,
  ) {
    super()
  }

  protected override onOpen(): void {
    void this.getAvaialbeCouponList()
  }

  protected override onClose(): void {
    this.showList = false
  }

  async getAvaialbeCouponList(): Promise<void> {
    await attempt(async () => {
      const list = await CouponApi.getAvaialbeCouponList({ productId: this.productId, num: this.num })
      if (!this.shown) return
      this.loaded = true
      const best = bestCoupon(list)
      if (best) {
        this.couponList = list
        this.chosed = best
        this.isChosed = true
        this.redraw()
        this.onChose(best)
      } else {
        this.tip = NO_COUPON
        this.redraw()
        this.onChose(undefined)
      }
    })
  }

  cancel(): void {
    this.isChosed = false
    this.tip = NOT_USED
    this.redraw()
    this.onChose(undefined)
  }

  choose(coupon: CouponModel): void {
    this.chosed = coupon
    this.isChosed = true
    this.showList = false
    this.redraw()
    this.onChose(coupon)
  }

  /** Opens the coupon list sheet; until the coupons have arrived the row offers no choice. */
  _renderCouponList(): void {
    if (!this.loaded || this.showList) return
    this.showList = true
    this.redraw()
  }

  /** Draws the next cards once the sheet's list has been scrolled near its end. */
  showMore(body: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (this.drawnCount >= this.couponList.length) return
    if (body.scrollTop + body.clientHeight < body.scrollHeight - NEAR_END_PX) return
    this.drawnCount += SHEET_PAGE
    this.redraw()
  }

  closeList(): void {
    if (!this.showList) return
    this.showList = false
    this.redraw()
  }

  _renderCoupon(coupon: CouponModel): ReactNode {
    return (
      <div className="coupon-card" style={{ backgroundImage: `url(${asset('coupon-bg.png')})` }}>
        <div className="coupon-card-main">
          <div className="coupon-card-head">
            <span className="coupon-card-amount">￥{formatNumber(coupon.amount / 100)}</span>
            <span className="coupon-card-name">{coupon.name}</span>
          </div>
          <p className="coupon-card-con">
            {`满 ${formatNumber(coupon.con / 100)} 可用  `}
            {expiresSoon(coupon.endDate) ? <span className="coupon-card-soon">{'  即将过期'}</span> : null}
          </p>
          <p className="coupon-card-dates">
            <ValidityDates start={withoutMidnight(coupon.startDate)} end={withoutMidnight(coupon.endDate)} />
          </p>
        </div>
        <div className="coupon-card-side">
          <button type="button" className="coupon-card-use hit-box" onClick={() => this.choose(coupon)}>
            立即使用
          </button>
        </div>
      </div>
    )
  }

  _renderSheet(): ReactNode {
    return (
      <div className="coupon-sheet" role="dialog" aria-label="优惠券">
        <SheetHeader title="优惠券" onClose={() => this.closeList()} />
        <div className="coupon-sheet-body" onScroll={(event) => this.showMore(event.currentTarget)}>
          {this.couponList.length === 0 ? (
            <NoData message={NO_COUPON_HINT} showButton={false} />
          ) : (
            this.couponList
              .slice(0, this.drawnCount)
              .map((coupon, index) => <div key={`${index}:${coupon.id}`}>{this._renderCoupon(coupon)}</div>)
          )}
        </div>
      </div>
    )
  }
}

/** The "优惠券" row of the pay dialog: picks the best usable coupon and lets the user change or drop it. */
export function ChoseCoupon({
  productId,
  num,
  onChose,
}: {
  productId: string
  num: number
  onChose: CouponAction
}): ReactNode {
  const state = useScreenState(() => new ChoseCouponState(productId, num, onChose))
  useBackHandler(() => {
    state.closeList()
    return true
  }, state.showList)
  const chosed = state.isChosed ? state.chosed : undefined
  return (
    <>
      <div
        className="chose-coupon"
        role="button"
        tabIndex={0}
        onClick={() => state._renderCouponList()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') state._renderCouponList()
        }}
      >
        <span className="chose-coupon-label">优惠券</span>
        <span className="chose-coupon-value">
          {chosed ? `${formatNumber(chosed.amount / 100)}币` : state.tip}
        </span>
        <img className="chose-coupon-arrow" src={asset('right.png')} alt="" />
        {chosed ? (
          <button
            type="button"
            className="chose-coupon-cancel hit-box"
            onClick={(event) => {
              event.stopPropagation()
              state.cancel()
            }}
          >
            取消
          </button>
        ) : null}
      </div>
      <Popup
        visible={state.showList}
        getContainer={null}
        onMaskClick={() => state.closeList()}
        bodyClassName="coupon-sheet-popup"
        destroyOnClose
      >
        {state._renderSheet()}
      </Popup>
    </>
  )
}
