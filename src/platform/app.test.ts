import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeApp } from './app'

type BackListener = (event: { canGoBack: boolean }) => void
const listeners: BackListener[] = []

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_name: string, listener: BackListener) => {
      listeners.push(listener)
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
    exitApp: vi.fn(() => Promise.resolve()),
  },
}))

afterEach(() => {
  listeners.length = 0
  vi.unstubAllGlobals()
})

describe('the hardware back button', () => {
  it.each([
    ['a page of its own', 1],
    ['a page whose frame followed two links', 3],
  ])('leaves %s with one press: back %i entries', (_name, steps) => {
    const go = vi.fn()
    vi.stubGlobal('history', { go, back: vi.fn() })
    nativeApp().forwardBackButton(() => steps)
    listeners[0]?.({ canGoBack: true })
    expect(go).toHaveBeenCalledExactlyOnceWith(-steps)
  })

  it('closes the app when there is nothing to go back to', async () => {
    const { App } = await import('@capacitor/app')
    const go = vi.fn()
    vi.stubGlobal('history', { go, back: vi.fn() })
    nativeApp().forwardBackButton(() => 1)
    listeners[0]?.({ canGoBack: false })
    expect(go).not.toHaveBeenCalled()
    expect(App.exitApp).toHaveBeenCalledOnce()
  })
})
