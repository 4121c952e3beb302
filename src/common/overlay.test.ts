import { beforeEach, describe, expect, it, vi } from 'vitest'

/** antd-mobile's Toast as the app sees it: one instance, each show replaces it, clear takes it away. */
const screen = vi.hoisted(() => ({ showing: null as string | null }))
vi.mock('antd-mobile', () => ({
  Toast: {
    show: ({ content }: { content: string }) => {
      screen.showing = content
    },
    clear: () => {
      screen.showing = null
    },
  },
}))

const { Overlay } = await import('./overlay')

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
})
