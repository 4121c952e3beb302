import './antd_render'
import { Toast } from 'antd-mobile'

/**
 * The one overlay of the app: a toast, the loading spinner or the success tick. antd-mobile's Toast keeps a
 * single instance, so each call replaces whatever overlay is showing.
 */
export const Overlay = {
  toast(text: string): void {
    Toast.show({ content: text, position: 'center', duration: 2000 })
  },
  /** A spinner with a status text until dismissed or replaced; `mask` blocks touches beneath it. */
  loading(status: string, mask = false): void {
    Toast.show({ icon: 'loading', content: status, duration: 0, maskClickable: !mask })
  },
  success(text: string): void {
    Toast.show({ icon: 'success', content: text, duration: 2000 })
  },
  dismiss(): void {
    Toast.clear()
  },
}
