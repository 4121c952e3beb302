import './antd_render'
import { Toast } from 'antd-mobile'
import type { CSSProperties } from 'react'
import './overlay.css'

/** Whether the overlay on screen is the loading spinner, the only one that `dismiss` takes away. */
let loadingShown = false
/** Moves on with every overlay shown or dismissed, so that an overlay still looking for its place gives up. */
let generation = 0

/** What the open dialogs and sheets take of the screen's height, in CSS pixels. */
export interface Span {
  top: number
  bottom: number
}

/** Room kept between an overlay and a dialog or the screen's edge. */
const MARGIN = 8

/**
 * Where the middle of an overlay `height` tall goes on a screen `screen` tall, between `edgeTop` (the status
 * bar) and the foot: the middle of the screen when no dialog lies there, else right above or right below a
 * dialog (whichever is nearer the middle), never over one. Null when there is no such place.
 */
export function clearSpot(
  height: number,
  screen: number,
  dialogs: readonly Span[],
  edgeTop = 0,
): number | null {
  const half = height / 2
  const fits = (y: number) =>
    y - half >= edgeTop + MARGIN &&
    y + half <= screen - MARGIN &&
    dialogs.every((box) => box.bottom + MARGIN <= y - half || box.top - MARGIN >= y + half)
  const middle = screen / 2
  const spots = [
    middle,
    ...dialogs.flatMap((box) => [box.top - MARGIN - half, box.bottom + MARGIN + half]),
  ].filter(fits)
  if (spots.length === 0) return null
  return spots.reduce((best, y) => (Math.abs(y - middle) < Math.abs(best - middle) ? y : best))
}

const DIALOGS = '[role="dialog"], .adm-popup-body, .adm-center-popup-body, .adm-dialog-body'

function openDialogs(): Span[] {
  return Array.from(document.querySelectorAll(DIALOGS))
    .filter((dialog) => {
      const css = getComputedStyle(dialog)
      return css.visibility !== 'hidden' && css.display !== 'none'
    })
    .map((dialog) => dialog.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0)
    .map((box) => ({ top: box.top, bottom: box.bottom }))
}

/** The status bar's height where the system-bar handling gives it, else 0. */
function statusBar(): number {
  const value = parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top'),
  )
  return Number.isFinite(value) ? value : 0
}

interface Shown {
  content: string
  icon?: 'loading' | 'success'
  /** Milliseconds on screen once placed; 0 until replaced or dismissed. */
  duration: number
  mask: boolean
}

/** A dark mask that blocks touches, or none. */
function masked(mask: boolean): { maskClickable?: boolean; maskClassName?: string } {
  return mask ? { maskClickable: false, maskClassName: 'overlay-mask-dark' } : {}
}

function showAt(shown: Shown, top: number | null): void {
  const { maskClassName, ...mask } = masked(shown.mask)
  Toast.show({
    content: shown.content,
    icon: shown.icon,
    duration: shown.duration,
    ...mask,
    ...(top === null
      ? { position: 'center', maskClassName }
      : {
          maskClassName: maskClassName === undefined ? 'overlay-placed' : `${maskClassName} overlay-placed`,
          maskStyle: { '--overlay-top': `${top}px` } as CSSProperties,
        }),
  })
}

/**
 * Shows an overlay in the middle of the screen, unless an open dialog lies there: then the overlay is first
 * drawn unseen to learn its size, and shown right above or below the dialog. Where neither has room, a toast
 * or tick waits unseen (touching nothing) until the dialogs make room or close; the spinner, which says that
 * something is under way, shows in the middle at once.
 */
function show(shown: Shown): void {
  generation += 1
  const mine = generation
  if (typeof document === 'undefined' || openDialogs().length === 0) {
    showAt(shown, null)
    return
  }
  const { maskClassName } = masked(shown.mask)
  Toast.show({
    content: shown.content,
    icon: shown.icon,
    duration: 0,
    maskClassName: maskClassName === undefined ? 'overlay-waiting' : `${maskClassName} overlay-waiting`,
  })
  const look = () => {
    if (mine !== generation) return
    const drawn = document.querySelector('.overlay-waiting .adm-toast-main')
    if (!drawn) {
      setTimeout(look, 16)
      return
    }
    const top = clearSpot(
      drawn.getBoundingClientRect().height,
      document.documentElement.clientHeight,
      openDialogs(),
      statusBar(),
    )
    if (top !== null || shown.icon === 'loading') showAt(shown, top)
    else setTimeout(look, 200)
  }
  setTimeout(look, 16)
}

/**
 * The one overlay of the app: a toast, the loading spinner or the success tick. antd-mobile's Toast keeps a
 * single instance, so each call replaces whatever overlay is showing.
 */
export const Overlay = {
  /** `mask` puts the toast over a dark mask that blocks touches beneath it. */
  toast(text: string, mask = false): void {
    loadingShown = false
    show({ content: text, duration: 2000, mask })
  },
  /** A spinner with a status text until dismissed or replaced; `mask` blocks touches beneath it. */
  loading(status: string, mask = false): void {
    loadingShown = true
    show({ content: status, icon: 'loading', duration: 0, mask })
  },
  success(text: string, mask = false): void {
    loadingShown = false
    show({ content: text, icon: 'success', duration: 2000, mask })
  },
  /** Takes the loading spinner away; a toast or tick that replaced it stays for its two seconds. */
  dismiss(): void {
    if (!loadingShown) return
    loadingShown = false
    generation += 1
    // The kit fades a closed toast's mask out over about 300 ms and lets it take taps meanwhile, so the first tap
    // on what the spinner uncovered (a draw's result, say) would be lost. The next overlay gets a mask of its own.
    const masks =
      typeof document === 'undefined' ? [] : document.querySelectorAll<HTMLElement>('.adm-toast-mask')
    for (const mask of masks) mask.style.pointerEvents = 'none'
    Toast.clear()
  },
}
