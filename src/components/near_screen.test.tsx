import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NearScreen } from './near_screen'

type Notify = (entries: { isIntersecting: boolean }[]) => void

function fakeObserver() {
  const observers: { notify: Notify; disconnected: boolean }[] = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly entry: { notify: Notify; disconnected: boolean }
      constructor(notify: Notify) {
        this.entry = { notify, disconnected: false }
        observers.push(this.entry)
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true
      }
    },
  )
  return observers
}

describe('NearScreen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('builds its children once near the screen, then keeps them and stops watching', () => {
    const observers = fakeObserver()
    render(<NearScreen className="strip">{<img alt="奖品图" />}</NearScreen>)
    expect(screen.queryByAltText('奖品图')).toBeNull()
    act(() => observers[0]?.notify([{ isIntersecting: false }]))
    expect(screen.queryByAltText('奖品图')).toBeNull()
    act(() => observers[0]?.notify([{ isIntersecting: true }]))
    expect(screen.getByAltText('奖品图')).toBeTruthy()
    expect(observers[0]?.disconnected).toBe(true)
    expect(observers).toHaveLength(1)
  })

  it('builds them at once where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    render(<NearScreen className="strip">{<img alt="奖品图" />}</NearScreen>)
    expect(screen.getByAltText('奖品图')).toBeTruthy()
  })
})
