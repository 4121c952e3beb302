import { describe, expect, it, vi } from 'vitest'
import { lazyScreen, prefetchModule, prefetchScreens } from './lazy_screen'

describe('lazy screens', () => {
  it('prefetching loads every chunk once, and a failed one again on the next try', async () => {
    const page = () => null
    const screen = vi.fn(() => Promise.resolve({ Page: page }))
    let fail = true
    const flaky = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({})))
    lazyScreen(screen, 'Page')
    prefetchModule(flaky)
    await prefetchScreens()
    expect(flaky).toHaveBeenCalledTimes(1)
    fail = false
    await prefetchScreens()
    // The screen's chunk came the first time and is not fetched again; the module loader runs each time.
    expect(screen).toHaveBeenCalledTimes(1)
    expect(flaky).toHaveBeenCalledTimes(2)
  })
})
