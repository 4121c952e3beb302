import dayjs from 'dayjs'
import { useEffect, useRef, type ReactNode, type UIEvent } from 'react'
import { attempt } from '../api'
import { CouponApi } from '../api/coupon_api'
import { ProductApi } from '../api/product_api'
import { Nav } from '../common/navigator'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { TopBar } from '../components/top_bar'
import { NoData } from '../components/no_data'
import { PullRefresh } from '../components/pull_refresh'
import type { CouponModel } from '../models/coupon_model'
import { PrefKeys, Util } from '../util'
import { asset } from '../util/assets'
import { formatNumber } from '../util/format'
import { ValidityDates } from '../components/validity_dates'
import './coupon_list.css'

const DAY_MS = 24 * 60 * 60 * 1000
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/
/** "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss", local time. */
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A local date and time; undefined when the calendar or the clock has no such moment (30 February, 25:00). */
function parseLocal(text: string): number | undefined {
  const fields = LOCAL.exec(text)
    ?.slice(1)
    .map((part) => Number(part ?? 0))
  if (!fields) return undefined
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = fields
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  const read = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
  read.push(date.getHours(), date.getMinutes(), date.getSeconds())
  return read.every((value, i) => value === fields[i]) ? date.getTime() : undefined
}

/** An end date in milliseconds: local date and time, or ISO 8601 with an offset; undefined when unreadable. */
export function parseEndDate(text: string): number | undefined {
  if (!WITH_OFFSET.test(text)) return parseLocal(text.replace('T', ' '))
  const value = dayjs(text)
  return value.isValid() ? value.valueOf() : undefined
}

export interface CouponTab {
  readonly text: string
  readonly idx: number
  data: CouponEntry[]
}

/** A coupon with its end read once. */
export interface CouponEntry {
  coupon: CouponModel
  endsAt: number
}

/**
 * Used coupons go to "已使用" whatever their end; unused ones whose end is at or before `now` to "已过期"; the
 * rest to "待使用". Undefined when an end date cannot be read: the whole reply is then ignored.
 */
export function sortCoupons(
  coupons: readonly CouponModel[],
  now: number,
): [CouponEntry[], CouponEntry[], CouponEntry[]] | undefined {
  const tabs: [CouponEntry[], CouponEntry[], CouponEntry[]] = [[], [], []]
  for (const coupon of coupons) {
    const endsAt = parseEndDate(coupon.endDate)
    if (endsAt === undefined) return undefined
    const tab = coupon.used === 1 ? 1 : endsAt <= now ? 2 : 0
    tabs[tab].push({ coupon, endsAt })
  }
  return tabs
}

/** At most three whole days left, the fraction dropped. */
export function expiresSoon(endsAt: number, now: number): boolean {
  return Math.trunc((endsAt - now) / DAY_MS) <= 3
}

/** The boxes "立即使用" picks from: those priced above the threshold, or all of them when none is. */
export function boxesFor<T extends { price: number }>(boxes: readonly T[], con: number): readonly T[] {
  const above = boxes.filter((box) => box.price > con)
  return above.length > 0 ? above : boxes
}

/** A validity date without its midnight: "2021-11-01 00:00:00" → "2021-11-01 ". */
export function withoutMidnight(text: string): string {
  return text.replaceAll('00:00:00', '')
}

export interface CouponListDeps {
  getCouponList: () => Promise<readonly CouponModel[]>
  getBoxes: () => Promise<readonly { id: string; price: number }[]>
  now: () => number
}

const defaultDeps: CouponListDeps = {
  getCouponList: () => CouponApi.getCouponList(),
  getBoxes: () => ProductApi.getList(),
  now: () => Date.now(),
}

export class CouponListPageState extends ScreenState {
  readonly tabs: CouponTab[] = [
    { text: '待使用', idx: 0, data: [] },
    { text: '已使用', idx: 1, data: [] },
    { text: '已过期', idx: 2, data: [] },
  ]
  selected = 0
  /** The time the cards measure "即将过期" against: that of the last sorted reply. */
  sortedAt = 0

  constructor(private readonly deps: CouponListDeps = defaultDeps) {
    super()
  }

  protected override onOpen(): void {
    void this.getCouponList()
    void Util.spf.set(PrefKeys.isReadCoupon, true)
  }

  /** Reloads all three tabs; answers whether the lists were updated. */
  async getCouponList(): Promise<boolean> {
    const updated = await attempt(async () => {
      const coupons = await this.deps.getCouponList()
      const now = this.deps.now()
      const sorted = sortCoupons(coupons, now)
      if (sorted === undefined || !this.shown) return false
      sorted.forEach((data, index) => {
        const tab = this.tabs[index]
        if (tab) tab.data = data
      })
      this.sortedAt = now
      this.redraw()
      return true
    })
    return updated === true
  }

  /** Pull-to-refresh: the toast only once the reload has succeeded. */
  async refresh(): Promise<void> {
    if (await this.getCouponList()) Overlay.toast('刷新成功~')
  }

  select(index: number): void {
    if (index === this.selected) return
    this.selected = index
    this.redraw()
  }

  /** A bound coupon opens its box; otherwise a box priced above the threshold, else any box. */
  async use(coupon: CouponModel): Promise<void> {
    if (coupon.target !== '') {
      void Nav.push('/detail', { id: coupon.target })
      return
    }
    await attempt(async () => {
      const boxes = await this.deps.getBoxes()
      if (!this.shown) return
      Util.randomGotoDetail(boxesFor(boxes, coupon.con))
    })
  }
}

function _renderCoupon(state: CouponListPageState, entry: CouponEntry, idx: number): ReactNode {
  const { coupon } = entry
  const usable = idx === 0
  return (
    <article
      key={coupon.id}
      className={usable ? 'coupon-card' : 'coupon-card coupon-card-dim'}
      style={{ backgroundImage: `url(${asset('coupon-bg.png')})` }}
    >
      <div className="coupon-info">
        <p className="coupon-amount">
          <small>￥</small>
          {formatNumber(coupon.amount / 100)}
        </p>
        <p className="coupon-name">{coupon.name}</p>
        <p className="coupon-con">
          {`满 ${formatNumber(coupon.con / 100)} 可用  `}
          {usable && expiresSoon(entry.endsAt, state.sortedAt) ? (
            <span className="coupon-soon">{'  即将过期'}</span>
          ) : null}
        </p>
        <p className="coupon-dates">
          <ValidityDates start={withoutMidnight(coupon.startDate)} end={withoutMidnight(coupon.endDate)} />
        </p>
      </div>
      <div className="coupon-side">
        {idx === 2 ? (
          <img className="coupon-stamp" src={asset('expired_icon.png')} alt="已过期" />
        ) : (
          <button
            type="button"
            className="coupon-button hit-box"
            onClick={usable ? () => void state.use(coupon) : undefined}
          >
            {usable ? '立即使用' : '已使用'}
          </button>
        )}
      </div>
    </article>
  )
}

function _renderTab(state: CouponListPageState, tab: CouponTab): ReactNode {
  return (
    <section key={tab.idx} className="coupon-tab-page" aria-label={tab.text}>
      <PullRefresh onRefresh={() => state.refresh()}>
        <div className="coupon-cards">
          {tab.data.length === 0 ? <NoData /> : tab.data.map((entry) => _renderCoupon(state, entry, tab.idx))}
        </div>
      </PullRefresh>
    </section>
  )
}

/** The user's coupons in three tabs, switched by the tab bar or by swiping. */
export function CouponListPage(): ReactNode {
  const state = useScreenState(() => new CouponListPageState())
  const pager = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const element = pager.current
    if (!element || element.clientWidth === 0) return
    const left = state.selected * element.clientWidth
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo({ left, behavior: 'instant' })
  }, [state, state.selected])

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget
    if (element.clientWidth === 0) return
    const position = element.scrollLeft / element.clientWidth
    const index = Math.round(position)
    if (Math.abs(position - index) < 0.02) state.select(index)
  }

  return (
    <div className="coupon-page">
      <TopBar title="优惠券" tone="light" />
      <div className="coupon-tabs" role="tablist">
        {state.tabs.map((tab) => (
          <button
            key={tab.idx}
            type="button"
            role="tab"
            aria-selected={tab.idx === state.selected}
            className={tab.idx === state.selected ? 'coupon-tab coupon-tab-active' : 'coupon-tab'}
            onClick={() => state.select(tab.idx)}
          >
            {tab.text}
          </button>
        ))}
      </div>
      <div className="coupon-pager" ref={pager} onScroll={onScroll}>
        {state.tabs.map((tab) => _renderTab(state, tab))}
      </div>
    </div>
  )
}
