// The box page's prize carousel: which prize item is current, the swiper that shows them, and the animation
// that bobs it.
import { Swiper, type SwiperRef } from 'antd-mobile'
import { createRef, type ReactElement, type ReactNode, type RefObject } from 'react'
import { SecondPass } from '../components/second_pass'
import type { GoodsDetailModel } from '../models/goods_detail_model'
import { RepeatingAnimation } from '../util/animation'

/** The prize items of a box and the current one; `changed` redraws the page when the current one moves. */
export class PrizeCarousel {
  items: readonly GoodsDetailModel[] = []
  currentIndex = 0
  detail: GoodsDetailModel | undefined
  readonly swiperController: RefObject<SwiperRef | null> = createRef<SwiperRef>()
  controller: RepeatingAnimation | undefined

  constructor(private readonly changed: () => void) {}

  /** The box's prize items arrived: the first one is current. */
  setItems(items: readonly GoodsDetailModel[]): void {
    this.items = items
    this.currentIndex = 0
    this.detail = items[0]
  }

  /** Starts the bobbing, one second each way. */
  start(): void {
    this.controller = new RepeatingAnimation(1000)
    this.controller.repeat()
  }

  stop(): void {
    this.controller?.stop()
    this.controller = undefined
  }

  /** The carousel or a guarantee tile chose the prize item at `index`. */
  selectIndex(index: number): void {
    const item = this.items[index]
    if (!item) return
    const moved = index !== this.currentIndex
    this.currentIndex = index
    this.detail = item
    if (moved) this.changed()
  }

  /** A guarantee tile was tapped: the carousel follows. */
  showItem(index: number): void {
    this.selectIndex(index)
    this.swiperController.current?.swipeTo(index)
  }

  /** The carousel's images; those beside the current one are drawn in a second pass. */
  _renderSwiperList(): ReactElement[] {
    return this.items.map((item, index) => {
      const current = index === this.currentIndex
      const image = <img src={item.image || undefined} alt={item.name} loading={current ? 'eager' : 'lazy'} />
      return (
        <Swiper.Item key={`${index}:${item.id}`}>
          <div className="detail-swiper-item">
            <SecondPass first={current ? image : null}>{image}</SecondPass>
          </div>
        </Swiper.Item>
      )
    })
  }

  /** The current picture where the carousel will be, drawn until the carousel itself has been built. */
  _renderSwiperStill(): ReactNode {
    const item = this.items[this.currentIndex]
    return (
      <div className="detail-swiper-item">
        {item ? <img src={item.image || undefined} alt={item.name} /> : null}
      </div>
    )
  }

  /** The bobbing carousel, drawn as a still picture until the swiper has been built in a second pass. */
  _renderSwiper(): ReactNode {
    return (
      <div className="detail-swiper" style={this.controller?.style('detail-bob')}>
        <SecondPass first={this._renderSwiperStill()}>
          <Swiper
            ref={this.swiperController}
            defaultIndex={this.currentIndex}
            indicator={false}
            loop={false}
            onIndexChange={(index) => this.selectIndex(index)}
          >
            {this._renderSwiperList()}
          </Swiper>
        </SecondPass>
      </div>
    )
  }
}
