import './antd_render'
import { Toast } from 'antd-mobile'

/** Whether the overlay on screen is the loading spinner, the only one that `dismiss` takes away. */
let loadingShown = false

/** A dark mask that blocks touches, or none. */
function masked(mask: boolean): { maskClickable?: boolean; maskClassName?: string } {
  return mask ? { maskClickable: false, maskClassName: 'overlay-mask-dark' } : {}
}

type Place = 'top' | 'center' | 'bottom'

/**
 * The centre of the screen, unless an open dialog lies there: then the kit's upper or lower place (a fifth of
 * the screen from its top or its bottom) where the dialog is not, so that the text never hides its controls.
 */
function place(): Place {
  if (typeof document === 'undefined') return 'center'
  const height = document.documentElement.clientHeight
  const boxes = Array.from(document.querySelectorAll('[role="dialog"]'))
    .map((dialog) => dialog.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0)
  if (boxes.length === 0) return 'center'
  // Half the height of the tick's toast, and a little room.
  const reach = 70
  const free = (y: number) => boxes.every((box) => box.bottom < y - reach || box.top > y + reach)
  if (free(height / 2)) return 'center'
  if (free(height * 0.2)) return 'top'
  if (free(height * 0.8)) return 'bottom'
  return 'center'
}

/**
 * The one overlay of the app: a toast, the loading spinner or the success tick. antd-mobile's Toast keeps a
 * single instance, so each call replaces whatever overlay is showing.
 */
export const Overlay = {
  /** `mask` puts the toast over a dark mask that blocks touches beneath it. */
  toast(text: string, mask = false): void {
    loadingShown = false
    Toast.show({
      content: text,
      position: place(),
      duration: 2000,
      ...masked(mask),
    })
  },
  /** A spinner with a status text until dismissed or replaced; `mask` blocks touches beneath it. */
  loading(status: string, mask = false): void {
    loadingShown = true
    Toast.show({ icon: 'loading', content: status, position: place(), duration: 0, ...masked(mask) })
  },
  success(text: string, mask = false): void {
    loadingShown = false
    Toast.show({ icon: 'success', content: text, position: place(), duration: 2000, ...masked(mask) })
  },
  /** Takes the loading spinner away; a toast or tick that replaced it stays for its two seconds. */
  dismiss(): void {
    if (!loadingShown) return
    loadingShown = false
    // The kit fades a closed toast's mask out over about 300 ms and lets it take taps meanwhile, so the first tap
    // on what the spinner uncovered (a draw's result, say) would be lost. The next overlay gets a mask of its own.
    const masks =
      typeof document === 'undefined' ? [] : document.querySelectorAll<HTMLElement>('.adm-toast-mask')
    for (const mask of masks) mask.style.pointerEvents = 'none'
    Toast.clear()
  },
}
