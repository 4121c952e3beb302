// The recent-draws strip of the box detail page: its timing, the window of entries it draws, the nickname cut
// that keeps an entry on one line, the controller that scrolls it and the strip itself.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { useInFront } from '../common/in_front'
import { DESIGN_WIDTH, rpxToPx } from '../common/layout'
import { Util, type JsonMap } from '../util'
import { nextFrame } from '../util/frames'
import { withoutHiddenCharacters } from '../util/visible_text'

/** How far the recent-draws strip moves on each tick, in CSS pixels. */
export const STRIP_STEP = 100

/**
 * One tick of the recent-draws strip: where to scroll and how fast. A target equal to the previous one means
 * the strip did not move since the last tick, so it has reached its end and jumps back to the start.
 */
export function stripTick(current: number, lastTarget: number): { target: number; durationMs: number } {
  const target = current + STRIP_STEP
  if (target === lastTarget) return { target: 0, durationMs: 1 }
  return { target, durationMs: 1000 }
}

/** How many times the recent draws repeat in the strip. */
export const STRIP_REPEAT = 100
/** An entry of the strip and the gap after it, in design units; fixed so the visible window is arithmetic. */
export const RECORD_WIDTH = 380
export const RECORD_GAP = 16
export const RECORD_PITCH = RECORD_WIDTH + RECORD_GAP
const STRIP_OVERSCAN = 2
/** The width left for the text of an entry: the entry less its padding, avatar, item picture and gaps (detail.css). */
const RECORD_TEXT_UNITS = RECORD_WIDTH - 2 * 8 - 54 - 54 - 2 * 10
/** The font size of that text, in design units. */
const RECORD_FONT_UNITS = 22

/** A rough, generous width of one character in ems: CJK and other wide characters 1, narrow Latin less. */
function charEms(char: string): number {
  const code = char.codePointAt(0) ?? 0
  if (code >= 0x2e80) return 1
  if (/[A-Z0-9mwMW@%&]/.test(char)) return 0.75
  return code < 0x80 ? 0.6 : 0.75
}

/** Shown for a drawer whose stored nickname holds nothing visible. */
export const NAMELESS = '匿名用户'

/** A nickname as the strip shows it: without characters that show as nothing, and never blank. */
export function shownNickname(nickname: string): string {
  return withoutHiddenCharacters(nickname).trim() || NAMELESS
}

/**
 * The nickname of a recent-draws entry, cut with "…" so that it and "开出了" + the level name fit on one line.
 * Cut here rather than by the browser: a clipped box keeps the unused part of its last character as a gap.
 */
export function fitNickname(nickname: string, levelName: string): string {
  const budget = RECORD_TEXT_UNITS / RECORD_FONT_UNITS - Array.from(`开出了${levelName}`).length
  const chars = Array.from(nickname)
  if (chars.reduce((sum, char) => sum + charEms(char), 0) <= budget) return nickname
  let used = 1 // the ellipsis, a full-width character in Chinese fonts
  let kept = 0
  while (kept < chars.length) {
    const width = charEms(chars[kept] ?? '')
    if (used + width > budget) break
    used += width
    kept += 1
  }
  return `${chars.slice(0, kept).join('')}…`
}

/** The entries of a horizontal list of equal-width items that lie on screen, plus a few either side. */
export function visibleWindow(
  scrollLeft: number,
  viewportWidth: number,
  itemWidth: number,
  count: number,
  overscan = STRIP_OVERSCAN,
): { first: number; last: number } {
  if (count <= 0 || itemWidth <= 0) return { first: 0, last: -1 }
  const first = Math.max(0, Math.floor(scrollLeft / itemWidth) - overscan)
  const last = Math.min(count - 1, Math.ceil((scrollLeft + viewportWidth) / itemWidth) + overscan)
  return { first, last: Math.max(first - 1, last) }
}

/** Drives the scroll position of the recent-draws strip once the strip is on screen. */
export class StripScrollController {
  private element: HTMLElement | null = null
  private cancelFrame: (() => void) | null = null

  constructor(private readonly initialOffset = 0) {}

  attach(element: HTMLElement): void {
    this.element = element
    // Reading the position lays the page out at once, so it is read only when there is an offset to apply.
    if (this.initialOffset !== 0 && element.scrollLeft === 0) element.scrollLeft = this.initialOffset
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return
    this.stop()
    this.element = null
  }

  get hasClients(): boolean {
    return this.element !== null
  }

  get offset(): number {
    return this.element?.scrollLeft ?? 0
  }

  /** Scrolls linearly towards `target`; the browser stops it at either end. */
  animateTo(target: number, durationMs: number): void {
    const element = this.element
    if (!element) return
    this.stop()
    if (durationMs <= 1) {
      element.scrollLeft = target
      return
    }
    const from = element.scrollLeft
    const started = performance.now()
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / durationMs)
      element.scrollLeft = from + (target - from) * progress
      this.cancelFrame = progress < 1 ? nextFrame(step) : null
    }
    this.cancelFrame = nextFrame(step)
  }

  dispose(): void {
    this.stop()
    this.element = null
  }

  private stop(): void {
    this.cancelFrame?.()
    this.cancelFrame = null
  }
}

/** A CSS length of `n` design units. */
export function units(n: number): string {
  return `calc(var(--rpx, 0.5px) * ${n})`
}

/** What the strip needs of its page: how many entries it has, where to hand its scroll element, and the entries. */
export interface StripSource {
  readonly stripLength: number
  /** Lets the strip's scroll element be driven; `null` when it leaves the screen. */
  attachStrip(element: HTMLElement | null): void
  /** The entries from `first` to `last`, each placed at its slot. */
  _renderRecords(first: number, last: number): ReactNode[]
}

/** The recent-draws strip: only the entries on screen are in the document. */
export function RecordStrip({ state }: { state: StripSource }): ReactNode {
  const ref = useRef<HTMLDivElement>(null)
  const total = state.stripLength
  const [range, setRange] = useState({ first: 0, last: -1 })

  // Under another page the strip is not on screen: detached, it does not scroll, and costs no frames.
  const front = useInFront()
  useLayoutEffect(() => {
    const element = ref.current
    if (!element || !front) return undefined
    state.attachStrip(element)
    return () => state.attachStrip(null)
  }, [state, front])

  // Where the strip is and how wide, as its scroll and resize events last saw it. Reading them (or the
  // window's width) while the page is being built would lay the page out inside that work; a new strip starts
  // at 0, as wide as the app's column.
  const seen = useRef<{ scrollLeft: number; viewport: number } | null>(null)

  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return undefined
    const show = () => {
      const { scrollLeft, viewport } = seen.current ?? { scrollLeft: 0, viewport: rpxToPx(DESIGN_WIDTH) }
      const next = visibleWindow(scrollLeft, viewport, rpxToPx(RECORD_PITCH), total)
      setRange((previous) => (previous.first === next.first && previous.last === next.last ? previous : next))
    }
    const update = () => {
      // jsdom and a strip not laid out yet report no width: assume the window's.
      seen.current = { scrollLeft: element.scrollLeft, viewport: element.clientWidth || window.innerWidth }
      show()
    }
    show()
    element.addEventListener('scroll', update, { passive: true })
    window.addEventListener('resize', update)
    return () => {
      element.removeEventListener('scroll', update)
      window.removeEventListener('resize', update)
    }
  }, [total])

  return (
    <div className="detail-strip" ref={ref} role="region" aria-label="最近开盒" tabIndex={0}>
      <div
        className="detail-strip-track"
        style={{ width: units(total > 0 ? RECORD_GAP + total * RECORD_PITCH : 0) }}
      >
        {state._renderRecords(range.first, range.last)}
      </div>
    </div>
  )
}

/**
 * The slots from `first` to `last` of the records repeated along the strip, each placed at its position and
 * filled by `entry`.
 */
export function recordSlots(
  records: readonly JsonMap[],
  first: number,
  last: number,
  entry: (record: JsonMap) => ReactNode,
): ReactNode[] {
  const count = records.length
  const slots: ReactNode[] = []
  if (count === 0) return slots
  for (let index = first; index <= last; index++) {
    const record = records[index % count]
    if (!record) continue
    slots.push(
      <div
        key={index}
        className="detail-record-slot"
        style={{ left: units(RECORD_GAP + index * RECORD_PITCH), width: units(RECORD_WIDTH) }}
      >
        {entry(record)}
      </div>,
    )
  }
  return slots
}

/** One entry: who drew, what level they got and the item's picture, on the level's colour. */
export function RecordEntry({
  avatar,
  image,
  level,
  nickname,
}: {
  avatar: string
  image: string
  level: number
  nickname: string
}): ReactNode {
  const levelName = Util.getLevelName(level)
  const name = shownNickname(nickname)
  return (
    <div className="detail-record" style={{ backgroundColor: Util.getLevelColorWithOpcity(level) }}>
      <img className="detail-record-avatar" src={avatar || undefined} alt={`${name}的头像`} loading="lazy" />
      <span className="detail-record-text">
        <span className="detail-record-nickname">{fitNickname(name, levelName)}</span>
        <span className="detail-record-got">开出了{levelName}</span>
      </span>
      <img
        className="detail-record-image"
        src={image || undefined}
        alt={levelName || '奖品'}
        loading="lazy"
      />
    </div>
  )
}
