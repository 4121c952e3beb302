import { unstableSetRender } from 'antd-mobile'
import { cleanup } from '@testing-library/react'
import { antdRender } from '../common/antd_render'
import { afterEach } from 'vitest'
import { guardNetwork } from './no_network'

// Under Node the package index is the kit's CommonJS build, a copy apart from the module the app's hook sets.
unstableSetRender(antdRender)

afterEach(() => cleanup())

guardNetwork()

// jsdom leaves out a few browser APIs the UI kit and the screens touch.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList
}

if (!('ResizeObserver' in window)) {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  Object.assign(window, { ResizeObserver: NoResizeObserver })
}

if (!Element.prototype.scrollTo) {
  Element.prototype.scrollTo = function scrollTo(
    this: Element,
    options?: ScrollToOptions | number,
    y?: number,
  ) {
    if (typeof options === 'number') {
      this.scrollLeft = options
      this.scrollTop = y ?? 0
    } else if (options) {
      if (options.left !== undefined) this.scrollLeft = options.left
      if (options.top !== undefined) this.scrollTop = options.top
    }
  }
}
