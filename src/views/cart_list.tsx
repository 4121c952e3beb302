// The cabinet's list: windowed (only the cards near the screen are built), with the fling scheduling that keeps
// each frame of a fast scroll cheap, and the cards themselves.
import {
  observeElementRect,
  useVirtualizer,
  type Key,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual'
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react'
import type { CabinetItem } from '../api/cart_api'
import { rpxToPx } from '../common/layout'
import { Util } from '../util'
import { formatNumber } from '../util/format'

/** What the list needs of the cabinet: its items, a way to hear of one item's tick, and the tick itself. */
export interface CardListSource {
  readonly commodityList: readonly CabinetItem[]
  watchItem(item: CabinetItem, listener: () => void): () => void
  toggle(item: CabinetItem): void
  /** The ticks are fixed while a recycle or delivery runs; a change is told through `watchItem`. */
  readonly locked?: boolean
}

/** Card height plus the gap under it, in design units. */
const CARD_PITCH = 236
const OVERSCAN = 2
const estimateSize = () => rpxToPx(CARD_PITCH)

/**
 * The cards to build: those on screen, one more behind and `OVERSCAN` more ahead in the direction the list
 * last moved, so a fast fling finds its next cards built without building the ones it leaves behind. After a
 * jump (the scroll bar dragged far) only the cards on screen are built; the next move adds the others.
 */
export function rangeAhead(): (range: Range) => number[] {
  let lastStart = 0
  let lastEnd = -1
  let backward = false
  return (range) => {
    const jumped = range.startIndex > lastEnd + 1 || range.endIndex < lastStart - 1
    if (range.startIndex !== lastStart) backward = range.startIndex < lastStart
    lastStart = range.startIndex
    lastEnd = range.endIndex
    const behind = jumped ? 0 : backward ? OVERSCAN : 1
    const ahead = jumped ? 0 : backward ? 1 : OVERSCAN
    const first = Math.max(range.startIndex - behind, 0)
    const last = Math.min(range.endIndex + ahead, range.count - 1)
    const indexes: number[] = []
    for (let index = first; index <= last; index++) indexes.push(index)
    return indexes
  }
}

/** The list's size when it was last on screen; none before the first time. */
let lastRect: Rect | undefined

/**
 * The virtualizer's watch on the list's size, which remembers it: a list opened again starts from the size it
 * had (`initialRect`), so the render that opens it builds all its cards at once instead of a first few and
 * then the rest in a second render once the size is read. A different size (a turned phone) redraws before
 * the frame is painted, as before.
 */
function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    // A list in a hidden tab has no size of its own to remember.
    if (rect.height > 0) lastRect = rect
    report(rect)
  })
}

/** Forgets the remembered size, as on a fresh start. */
export function forgetListRect(): void {
  lastRect = undefined
}

/** New cards built in one frame while the list scrolls; a jump fills the screen over a few frames. */
const CARDS_PER_FRAME = 2

/**
 * The rows to build in this drawing of a scrolling list: every row built in the last one, then at most
 * `budget` new ones, those on screen first, nearest the top first. `waiting` tells whether rows were left for
 * the next frame.
 */
export function rowsToBuild<K>(
  rows: readonly { key: K; index: number }[],
  built: ReadonlySet<K>,
  onScreen: { startIndex: number; endIndex: number } | null,
  budget: number,
): { keys: Set<K>; waiting: boolean } {
  const keys = new Set<K>()
  const fresh: { key: K; index: number }[] = []
  for (const row of rows) {
    if (built.has(row.key)) keys.add(row.key)
    else fresh.push(row)
  }
  const visible = (index: number) =>
    onScreen !== null && index >= onScreen.startIndex && index <= onScreen.endIndex
  fresh.sort((a, b) => Number(visible(b.index)) - Number(visible(a.index)) || a.index - b.index)
  for (const row of fresh.slice(0, budget)) keys.add(row.key)
  return { keys, waiting: fresh.length > budget }
}

/** The tick box is drawn by the button's CSS; the button is the finger-sized area around it. */
export function _renderTick(
  checked: boolean,
  label: string,
  onPress: () => void,
  disabled = false,
): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="cart-tick"
      disabled={disabled}
      onClick={onPress}
    />
  )
}

/** The chip's ground: the level's background colours as a gradient, one colour plainly. */
function chipBackground(type: number): CSSProperties {
  const colors = Util.getLevelBgColors(type)
  if (colors.length === 0) return { backgroundColor: Util.getLevelColor(type) }
  if (colors.every((color) => color === colors[0])) return { backgroundColor: colors[0] }
  return { backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})` }
}

/** Faster than this many pixels between two drawings of the list, it is being flung, not read. */
const FLING_PX = 60

/**
 * Whether the list is being flung. A card built during a fling shows only its title on a blank ground until
 * the list slows down, as a phone's list pauses its image loader while flinging: the cards that only fly past
 * never build their pictures, prices and tick boxes, and a fast frame adds one small box instead of a card.
 */
export class FlingWatch {
  private fast = false
  /** What waits for the list to slow down, one step a frame, so no frame completes many cards at once. */
  private queue: (() => void)[] = []
  private frame = 0

  readonly isFast = (): boolean => this.fast

  set(fast: boolean): void {
    if (fast === this.fast) return
    this.fast = fast
    cancelAnimationFrame(this.frame)
    this.frame = 0
    if (!fast) this.next()
  }

  /** Runs `step` in a frame of its own once the list is not flung; answers how to call it off. */
  later(step: () => void): () => void {
    this.queue.push(step)
    if (!this.fast && this.frame === 0) this.frame = requestAnimationFrame(this.next)
    return () => {
      this.queue = this.queue.filter((waiting) => waiting !== step)
    }
  }

  private readonly next = (): void => {
    this.frame = 0
    this.queue.shift()?.()
    if (this.queue.length > 0 && !this.fast) this.frame = requestAnimationFrame(this.next)
  }
}

/** One card, placed at `top` in the list; it redraws only when its own tick changes. */
const CartCard = memo(function CartCard({
  state,
  item,
  top,
  fling,
}: {
  state: CardListSource
  item: CabinetItem
  top: number
  fling: FlingWatch
}): ReactNode {
  const tick = useSyncExternalStore(
    (listener) => state.watchItem(item, listener),
    () => (item.isSelected ? 1 : 0) + (state.locked === true ? 2 : 0),
  )
  const selected = tick % 2 === 1
  // A card built during a fling gets its pieces once the list slows down and its picture in a later frame;
  // once complete, it stays so, also through the next fling.
  const [stage, setStage] = useState<'flung' | 'pieces' | 'complete'>(() =>
    fling.isFast() ? 'flung' : 'complete',
  )
  useEffect(() => {
    if (stage === 'flung') return fling.later(() => setStage('pieces'))
    if (stage === 'pieces') return fling.later(() => setStage('complete'))
    return undefined
  }, [fling, stage])
  const placed = { transform: `translateY(${top}px)` }
  if (stage === 'flung') {
    return (
      <div className="cart-card cart-card-flung" style={placed}>
        <p className="cart-card-title">{item.title}</p>
      </div>
    )
  }
  const price = formatNumber(item.price)
  return (
    <div className="cart-card" style={placed}>
      <img
        className="cart-card-image"
        src={stage === 'complete' && item.image !== '' ? item.image : undefined}
        alt=""
        decoding="async"
      />
      <p className="cart-card-title">{item.title}</p>
      <span className="cart-card-level" style={chipBackground(item.type)}>
        {Util.getLevelName(item.type)}
      </span>
      <p className="cart-card-price" aria-label={`${price}好运币`}>
        {price}
      </p>
      <p className="cart-card-gold">{`￥${item.gold}`}</p>
      {_renderTick(selected, item.title, () => state.toggle(item), tick >= 2)}
    </div>
  )
})

export function CartList({ state }: { state: CardListSource }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null)
  const items = state.commodityList
  // Stable options: a new key function makes the virtualizer measure every item again on each render.
  const getItemKey = useCallback((index: number) => `${index}:${items[index]?.id ?? ''}`, [items])
  const [rangeExtractor] = useState(rangeAhead)
  // The virtualizer hands out fresh measurements on every render; this component is left unmemoized for it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    observeElementRect: observeListRect,
    ...(lastRect ? { initialRect: lastRect } : {}),
    // Scrolling redraws with the next frame instead of inside the scroll event, so one long task does not
    // hold both the list's render and the frame's paint.
    useFlushSync: false,
  })
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 })
  }, [items])
  const [fling] = useState(() => new FlingWatch())
  const lastOffset = useRef(0)
  const offset = virtualizer.scrollOffset ?? 0
  const scrolling = virtualizer.isScrolling
  useEffect(() => {
    const moved = Math.abs(offset - lastOffset.current)
    lastOffset.current = offset
    fling.set(scrolling && moved > FLING_PX)
  }, [fling, offset, scrolling])
  // While the list scrolls, a frame adds at most a few cards; opening the list builds the screen at once.
  const rows = virtualizer.getVirtualItems()
  const built = useRef<ReadonlySet<Key>>(new Set())
  const choice = scrolling
    ? rowsToBuild(rows, built.current, virtualizer.range, CARDS_PER_FRAME)
    : { keys: new Set(rows.map((row) => row.key)), waiting: false }
  const [, buildMore] = useReducer((count: number) => count + 1, 0)
  useLayoutEffect(() => {
    built.current = choice.keys
    if (!choice.waiting) return
    const frame = requestAnimationFrame(buildMore)
    return () => cancelAnimationFrame(frame)
  })
  return (
    <div className="cart-list" ref={scroller}>
      <div className="cart-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const item = items[row.index]
          return item && choice.keys.has(row.key) ? (
            <CartCard key={row.key} state={state} item={item} top={row.start} fling={fling} />
          ) : null
        })}
      </div>
    </div>
  )
}
