import { describe, expect, it } from 'vitest'
import { componentsNamed } from './bundle'

const KNOWN = new Set(['popup', 'pull-to-refresh', 'swiper', 'center-popup', 'tab-bar'])

describe('components the sources name', () => {
  it.each([
    ["import { Popup, PullToRefresh } from 'antd-mobile'", ['popup', 'pull-to-refresh']],
    ["import { Swiper, type SwiperRef } from 'antd-mobile'", ['swiper']],
    ["import type { SwiperRef } from 'antd-mobile'", []],
    ["import {\n  CenterPopup as Sheet,\n  TabBar,\n} from 'antd-mobile'", ['center-popup', 'tab-bar']],
    ["export { Popup } from 'antd-mobile'", ['popup']],
    ["import { Popup } from './popup'", []],
  ])('%s', (source, names) => {
    expect([...componentsNamed([source], KNOWN)].sort()).toEqual(names)
  })
})
