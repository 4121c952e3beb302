// The box page's buttons: the bottom bar with the box-cabinet button and the draw buttons, which the draw
// result dialog shares.
import type { ReactNode } from 'react'
import { AuthGestureDetector } from '../components/auth_gesture_detector'
import { asset } from '../util/assets'
import { formatNumber } from '../util/format'
import { preloadCabinet } from './tab_loads'

export const RED = '#FD5235'
export const YELLOW = '#F3C61C'

/** The multi-draw button a box gets by its price in fen; none above 100000. */
export function multiDrawFor(price: number): { label: string; count: number } | undefined {
  if (price > 100000) return undefined
  if (price >= 50000) return { label: '好运二连', count: 2 }
  if (price > 20000) return { label: '好运三连', count: 3 }
  return { label: '五发齐中', count: 5 }
}

/** A bottom-bar button behind the login gate; `price` in coins, shown unless `showMoney` is false. */
export function _renderBtn(
  background: string,
  border: string,
  onTap: () => void,
  label: string,
  {
    price = 0,
    showMoney = true,
    onPress,
  }: { price?: number; showMoney?: boolean; onPress?: () => void } = {},
): ReactNode {
  return (
    <AuthGestureDetector
      className="detail-btn"
      style={{ background, borderColor: border }}
      onTap={onTap}
      onPress={onPress}
    >
      <span className="detail-btn-label">{label}</span>
      <span className="detail-btn-money">
        {showMoney ? (
          <>
            (<img src={asset('jinbi.png')} alt="" />
            {formatNumber(price)})
          </>
        ) : null}
      </span>
    </AuthGestureDetector>
  )
}

/** The bottom bar for a box of `price` fen: "盒柜", the multi-draw button and "一发入魂". */
export function _renderBottomBar(
  price: number,
  buy: (count: number) => void,
  openCabinet: () => void,
): ReactNode {
  const multi = multiDrawFor(price)
  return (
    <footer className="detail-bottom">
      <AuthGestureDetector className="detail-cabinet" onTap={openCabinet} onPress={preloadCabinet}>
        <img src={asset('box_two.png')} alt="" />
        <span>盒柜</span>
      </AuthGestureDetector>
      {multi ? (
        _renderBtn(RED, RED, () => buy(multi.count), multi.label, { price: (price * multi.count) / 100 })
      ) : (
        <div className="detail-btn-placeholder" />
      )}
      {_renderBtn(YELLOW, YELLOW, () => buy(1), '一发入魂', { price: price / 100 })}
    </footer>
  )
}
