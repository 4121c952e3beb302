// The draw result dialog of the box page: the won items as large tiles, "收下" and "回收".
import type { ReactNode } from 'react'
import { BdGoodsItem } from '../components/bd_goods_item'
import { DialogFrame } from '../components/dialog_frame'
import type { JsonMap } from '../util'
import { _renderBtn, RED, YELLOW } from './detail_buttons'
import { levelOf, textOf } from './detail_records'
import { preloadCabinet } from './tab_loads'

/** One large tile per won item, in list order; a tap on one does nothing. */
export function _renderLotteryGoodsWidgetList(skuList: readonly JsonMap[]): ReactNode[] {
  return skuList.map((item, index) => (
    <BdGoodsItem
      key={index}
      image={textOf(item.image)}
      level={levelOf(item.level)}
      size="mid"
      onTap={() => undefined}
    />
  ))
}

/** The dialog over the page; a tap beside it closes it like "收下". */
export function LotteryGoodsDialog({
  skuList,
  onKeep,
  onRecycle,
}: {
  skuList: readonly JsonMap[]
  onKeep: () => void
  onRecycle: () => void
}): ReactNode {
  return (
    <DialogFrame
      label="开盒结果"
      onDismiss={onKeep}
      bare
      className="lottery-goods-content"
      maskClassName="lottery-goods"
    >
      <div className="lottery-goods-tiles">{_renderLotteryGoodsWidgetList(skuList)}</div>
      <div className="lottery-goods-buttons">
        {_renderBtn(YELLOW, YELLOW, onKeep, '收下', { showMoney: false })}
        {_renderBtn(RED, RED, onRecycle, '回收', { showMoney: false, onPress: preloadCabinet })}
      </div>
    </DialogFrame>
  )
}
