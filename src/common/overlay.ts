import './antd_render'
import { Toast } from 'antd-mobile'

/** Whether the overlay on screen is the loading spinner, the only one that `dismiss` takes away. */
let loadingShown = false

/** A dark mask that blocks touches, or none. */
function masked(mask: boolean): { maskClickable?: boolean; maskClassName?: string } {
  return mask ? { maskClickable: false, maskClassName: 'overlay-mask-dark' } : {}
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
      position: 'center',
      duration: 2000,
      ...masked(mask),
    })
  },
  /** A spinner with a status text until dismissed or replaced; `mask` blocks touches beneath it. */
  loading(status: string, mask = false): void {
    loadingShown = true
    Toast.show({ icon: 'loading', content: status, duration: 0, ...masked(mask) })
  },
  success(text: string, mask = false): void {
    loadingShown = false
    Toast.show({ icon: 'success', content: text, duration: 2000, ...masked(mask) })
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
