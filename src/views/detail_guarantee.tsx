// The box page's guarantee section: the row of every prize item, the label a sideways swipe opens the sheet
// from, and the sheet with the rates by level.
import { useRef, type ReactNode } from 'react'
import { BdGoodsItem, BdGoodsItemVertical } from '../components/bd_goods_item'
import { SecondPass } from '../components/second_pass'
import type { GoodsDetailModel } from '../models/goods_detail_model'
import type { RateModel } from '../models/rate_model'
import { Util } from '../util'
import { asset } from '../util/assets'

/** About as many guarantee tiles as the row shows at once; the rest are drawn in a second pass. */
const BD_FIRST_VIEW = 4

/** The rates the sheet shows: every one but those worded exactly "0.0000%". */
export function visibleRates(rates: readonly RateModel[]): RateModel[] {
  return rates.filter((rate) => rate.rate !== '0.0000%')
}

/** A drag that ends more than 20 px sideways, and more sideways than up or down. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 20 && Math.abs(dx) > Math.abs(dy)
}

/** The "点我查看保底商品" label: a sideways swipe on it opens the guarantee sheet, a plain tap does nothing. */
function SwipeLabel({ onSwipe }: { onSwipe: () => void }): ReactNode {
  const start = useRef<{ x: number; y: number; pointer: number } | null>(null)
  return (
    <div
      className="detail-bd-label"
      onPointerDown={(event) => {
        start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId }
        event.currentTarget.setPointerCapture?.(event.pointerId)
      }}
      onPointerUp={(event) => {
        const from = start.current
        start.current = null
        if (!from || from.pointer !== event.pointerId) return
        if (isHorizontalSwipe(event.clientX - from.x, event.clientY - from.y)) onSwipe()
      }}
      onPointerCancel={() => {
        start.current = null
      }}
    >
      <span>点我查看保底商品</span>
      <span className="detail-bd-hint" aria-hidden="true">
        ⇠ ⇢
      </span>
    </div>
  )
}

/** The rate row: each level's name in its colour above its rate. */
export function _renderLevelRateList(rates: readonly RateModel[]): ReactNode {
  return (
    <div className="detail-rates">
      {visibleRates(rates).map((rate, index) => (
        <div key={`${index}:${rate.level}`} className="detail-rate">
          <span className="detail-rate-name" style={{ color: Util.getLevelColor(rate.level) }}>
            {Util.getLevelName(rate.level)}
          </span>
          <span className="detail-rate-value">{rate.rate}</span>
        </div>
      ))}
    </div>
  )
}

/** The guarantee sheet's content, no taller than `maxHeight` (a CSS length). */
export function _renderBdGoodsModal(
  items: readonly GoodsDetailModel[],
  rates: readonly RateModel[],
  maxHeight: string,
): ReactNode {
  return (
    <div className="detail-sheet" style={{ maxHeight }} tabIndex={0}>
      <h2 className="detail-sheet-title">开盒必出商品，获取概率如下</h2>
      {_renderLevelRateList(rates)}
      <div className="detail-sheet-grid">
        {items.map((item, index) => (
          <BdGoodsItemVertical
            key={`${index}:${item.id}`}
            image={item.image}
            level={item.level}
            name={item.name}
            price={item.price}
          />
        ))}
      </div>
    </div>
  )
}

/** The guarantee row; a tap on a tile picks its item; the tiles past the first view come in a second pass. */
export function _renderBdGoodsList(
  items: readonly GoodsDetailModel[],
  currentIndex: number,
  pick: (index: number) => void,
): ReactNode {
  const tiles = items.map((item, index) => (
    <div
      key={`${index}:${item.id}`}
      className={index === currentIndex ? 'detail-bd-tile detail-bd-tile-current' : 'detail-bd-tile'}
    >
      <BdGoodsItem image={item.image} level={item.level} size="sm" onTap={() => pick(index)} />
    </div>
  ))
  return (
    <div className="detail-bd-list">
      {tiles.slice(0, BD_FIRST_VIEW)}
      <SecondPass>{tiles.slice(BD_FIRST_VIEW)}</SecondPass>
    </div>
  )
}

/**
 * The guarantee section: its marker, the swipe label and the row. They come in a second pass, after the frame
 * that shows the prizes and the draw buttons: their layout is about half of that frame's. The section itself is
 * there from the first pass, at the foot of the page above the buttons, so that nothing on screen moves when
 * its content arrives.
 */
export function GuaranteeSection({
  items,
  currentIndex,
  pick,
  openSheet,
}: {
  items: readonly GoodsDetailModel[]
  currentIndex: number
  pick: (index: number) => void
  openSheet: () => void
}): ReactNode {
  return (
    <section className="detail-bd">
      <SecondPass>
        <img className="detail-bd-marker" src={asset('sanjiaoxing.png')} alt="" />
        <SwipeLabel onSwipe={openSheet} />
        {_renderBdGoodsList(items, currentIndex, pick)}
      </SecondPass>
    </section>
  )
}
