import type { ReactNode } from 'react'
import { Util } from '../util'
import { formatYuan } from '../util/format'
import { GradientBackground } from './gradient_backround'
import './bd_goods_item.css'

function LevelBadge({ level }: { level: number }): ReactNode {
  return (
    <GradientBackground className="bd-goods-badge" colors={Util.getLevelBgColors(level)}>
      {Util.getLevelName(level)}
    </GradientBackground>
  )
}

/** A square prize tile with its level badge: size "sm" is the small tile, anything else the large one. */
export function BdGoodsItem({
  image,
  level,
  size,
  onTap,
}: {
  image: string
  level: number
  size: string
  onTap: () => void
}): ReactNode {
  const name = Util.getLevelName(level)
  return (
    <button
      type="button"
      className={size === 'sm' ? 'bd-goods-item bd-goods-item-sm' : 'bd-goods-item bd-goods-item-mid'}
      aria-label={name ? `${name}奖品` : '奖品'}
      onClick={onTap}
    >
      <img src={image || undefined} alt="" loading="lazy" decoding="async" />
      <LevelBadge level={level} />
    </button>
  )
}

/** A prize card: picture, name, reference price in yuan and level badge. */
export function BdGoodsItemVertical({
  image,
  level,
  name,
  price,
}: {
  image: string
  level: number
  name: string
  price: number
}): ReactNode {
  return (
    <div className="bd-goods-card">
      <div className="bd-goods-card-image">
        <img src={image || undefined} alt={name || '奖品'} loading="lazy" decoding="async" />
        <LevelBadge level={level} />
      </div>
      <div className="bd-goods-card-name">{name}</div>
      <div className="bd-goods-card-price">参考价：￥{formatYuan(price)}</div>
    </div>
  )
}
