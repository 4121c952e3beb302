import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { pullHeight, PullRefresh, RELEASE_THRESHOLD } from './pull_refresh'

function setUp(scrollTop = 0) {
  const onRefresh = vi.fn(() => Promise.resolve())
  const { container } = render(
    <div className="scroller">
      <PullRefresh onRefresh={onRefresh}>
        <p>列表</p>
      </PullRefresh>
    </div>,
  )
  const scroller = container.querySelector('.scroller')
  if (!(scroller instanceof HTMLElement)) throw new Error('no scroller')
  scroller.scrollTop = scrollTop
  return { onRefresh, target: screen.getByText('列表') }
}

/** A finger from y 100 down by `distance` px in ten moves, then lifted. */
async function pull(target: Element, distance: number): Promise<void> {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
  for (let step = 1; step <= 10; step++)
    fireEvent.touchMove(target, { touches: [{ clientY: 100 + (distance * step) / 10 }] })
  await act(async () => {
    fireEvent.touchEnd(target, { touches: [] })
  })
}

describe('pull to refresh', () => {
  it.each([
    ['a long pull from the top', 0, 240, 1],
    ['a pull short of the threshold', 0, 2 * RELEASE_THRESHOLD - 10, 0],
    ['a pull while the list is scrolled down', 50, 240, 0],
    ['a push upward', 0, -240, 0],
  ])('%s refreshes %i time(s)', async (_case, scrollTop, distance, times) => {
    const { onRefresh, target } = setUp(scrollTop)
    await pull(target, distance)
    expect(onRefresh).toHaveBeenCalledTimes(times)
  })

  it('says what a release does while pulling', () => {
    const { target } = setUp()
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(target, { touches: [{ clientY: 140 }] })
    expect(screen.getByText('下拉刷新')).toBeTruthy()
    fireEvent.touchMove(target, { touches: [{ clientY: 300 }] })
    expect(screen.getByText('释放立即刷新')).toBeTruthy()
  })

  it('starts no second refresh while one runs', async () => {
    const { onRefresh, target } = setUp()
    let finish: () => void = () => undefined
    onRefresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    await pull(target, 240)
    await pull(target, 240)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    await act(async () => finish())
    await pull(target, 240)
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('follows the finger by half, then ever more slowly', () => {
    expect([0, 100, 400, 800].map(pullHeight)).toEqual([0, 50, 200, 250])
  })
})
