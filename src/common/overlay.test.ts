import { beforeEach, describe, expect, it, vi } from 'vitest'

/** antd-mobile's Toast as the app sees it: one instance, each show replaces it, clear takes it away. */
const screen = vi.hoisted(() => ({ showing: null as string | null, options: {} as Record<string, unknown> }))
vi.mock('antd-mobile', () => ({
  Toast: {
    show: (options: { content: string }) => {
      screen.showing = options.content
      screen.options = options
    },
    clear: () => {
      screen.showing = null
    },
  },
}))

const { clearSpot, Overlay } = await import('./overlay')

describe('overlay', () => {
  beforeEach(() => {
    Overlay.dismiss()
    screen.showing = null
  })

  it.each([
    ['a toast', () => Overlay.toast('刷新成功~'), '刷新成功~'],
    ['a success tick', () => Overlay.success('已保存'), '已保存'],
  ])('dismissing the loading overlay keeps %s shown just before', (_kind, show, text) => {
    Overlay.loading('加载中...')
    show()
    Overlay.dismiss()
    expect(screen.showing).toBe(text)
  })

  it('dismiss with no overlay up leaves a later toast alone', () => {
    Overlay.toast('刷新成功~')
    Overlay.dismiss()
    expect(screen.showing).toBe('刷新成功~')
  })

  it('dismisses the loading overlay, once', () => {
    Overlay.loading('处理中...', true)
    Overlay.dismiss()
    expect(screen.showing).toBeNull()
    Overlay.toast('x')
    Overlay.dismiss()
    expect(screen.showing).toBe('x')
  })

  it.each([
    ['toast', () => Overlay.toast('提交中...', true)],
    ['loading', () => Overlay.loading('加载中...', true)],
    ['success', () => Overlay.success('收货成功！', true)],
  ])('%s over a mask: the mask is the dark one and blocks touches', (_kind, show) => {
    show()
    expect(screen.options).toMatchObject({ maskClassName: 'overlay-mask-dark', maskClickable: false })
  })

  it.each([
    ['toast', () => Overlay.toast('刷新成功~')],
    ['loading', () => Overlay.loading('处理中...')],
    ['success', () => Overlay.success('已保存')],
  ])('%s without a mask: no dark mask, touches pass', (_kind, show) => {
    show()
    expect(screen.options.maskClassName).toBeUndefined()
    expect(screen.options.maskClickable).not.toBe(false)
  })
})

describe('the place of an overlay beside open dialogs', () => {
  it.each([
    ['no dialog: the middle', 66, 568, [], 0, 284],
    ['a dialog clear of the middle: the middle', 66, 640, [{ top: 400, bottom: 640 }], 0, 320],
    ['a dialog over the middle: right above it', 66, 568, [{ top: 154, bottom: 414 }], 0, 113],
    ['a sheet from below: right above it', 45, 640, [{ top: 100, bottom: 640 }], 0, 69.5],
    ['a dialog high up: right below it, the nearer side', 66, 640, [{ top: 60, bottom: 300 }], 0, 341],
    ['no room above or below: nowhere', 150, 568, [{ top: 134, bottom: 434 }], 0, null],
    ['room above only past the status bar: below', 60, 640, [{ top: 80, bottom: 500 }], 28, 538],
    [
      'a text dialog over a poster: clear of both',
      66,
      640,
      [
        { top: 40, bottom: 560 },
        { top: 250, bottom: 390 },
      ],
      0,
      null,
    ],
  ])('%s', (_case, height, screen, dialogs, edgeTop, spot) => {
    expect(clearSpot(height, screen, dialogs, edgeTop)).toBe(spot)
  })
})
