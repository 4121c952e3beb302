import { memo, type ReactNode } from 'react'
import { Nav } from '../common/navigator'
import type { GoodsItemModel } from '../models/goods_items_model'
import { asset } from '../util/assets'
import { formatYuan } from '../util/format'
import { preloadBox } from '../views/detail_loads'
import { NearScreen } from './near_screen'
import './goods_items.css'

/** The price of one draw, in fen, as coins with two decimals: 990 → "9.90". */
export function getPrice(price: number): string {
  return formatYuan(price)
}

/** One small picture per prize-item address, in list order. */
function _renderProducts(urls: readonly string[]): ReactNode[] {
  return urls.map((url, index) => (
    <img
      key={`${index}:${url}`}
      className="goods-item-sku"
      src={url}
      alt="奖品图"
      loading="lazy"
      decoding="async"
    />
  ))
}

function openDetail(item: GoodsItemModel): void {
  preloadBox(item.id)
  void Nav.push('/detail', {
    id: item.id,
    price: item.price,
    goodsName: item.name ?? '',
    goodsImg: item.image ?? '',
  })
}

/**
 * One box of the home list; a tap opens its detail page. Its strip of prize pictures (a fixed 40 high, so
 * nothing moves when it arrives) is built once the card comes near the screen. Memoised: the list redraws it
 * only for a new record.
 */
export const GoodsItem = memo(function GoodsItem({ item }: { item: GoodsItemModel }): ReactNode {
  const name = item.name ?? ''
  const image = item.image ?? ''
  const price = getPrice(item.price)
  const count = `${item.bingoNum}人已开盒`
  return (
    <div
      className="goods-item"
      role="button"
      tabIndex={0}
      // Everything the card shows, so that saying what one sees reaches it.
      aria-label={`${name || '盲盒'} ${price} ${count}`}
      onPointerDown={() => preloadBox(item.id)}
      onClick={() => openDetail(item)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') openDetail(item)
      }}
    >
      <div className="goods-item-panel">
        <div className="goods-item-cover">
          {image ? <img src={image} alt="" loading="lazy" decoding="async" /> : null}
        </div>
        <div className="goods-item-body">
          {/* The spaces draw nothing in the flex boxes; they keep the shown words apart for those who read
              the text out, so that it matches the label word for word. */}
          <div className="goods-item-name">{name}</div>{' '}
          <div className="goods-item-row">
            <span className="goods-item-price">
              <img className="goods-item-coin" src={asset('jinbi.png')} alt="" />
              {price}
            </span>{' '}
            <span className="goods-item-count">{count}</span>
          </div>
          <NearScreen className="goods-item-skus">{_renderProducts(item.skuList)}</NearScreen>
        </div>
      </div>
    </div>
  )
})
