import { act, render } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CabinetItem } from '../api/cart_api'
import {
  CartList,
  FlingWatch,
  forgetListRect,
  rangeAhead,
  rowsToBuild,
  type CardListSource,
} from './cart_list'

describe('what waits for a fling to end', () => {
  function frames() {
    let waiting: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      waiting = waiting.map((callback, index) => (index === id - 1 ? () => {} : callback))
    })
    return () => {
      const now = waiting
      waiting = []
      for (const callback of now) callback(0)
    }
  }

  it('runs nothing while flung, then one step a frame in order; a step called off never runs', () => {
    const frame = frames()
    const watch = new FlingWatch()
    const ran: string[] = []
    watch.set(true)
    watch.later(() => ran.push('a'))
    const callOff = watch.later(() => ran.push('b'))
    watch.later(() => ran.push('c'))
    frame()
    expect(ran).toEqual([])
    callOff()
    watch.set(false)
    expect(ran).toEqual(['a'])
    frame()
    expect(ran).toEqual(['a', 'c'])
    frame()
    expect(ran).toEqual(['a', 'c'])
    vi.unstubAllGlobals()
  })

  it('pauses when a new fling starts and goes on after it', () => {
    const frame = frames()
    const watch = new FlingWatch()
    const ran: number[] = []
    for (const step of [1, 2, 3]) watch.later(() => ran.push(step))
    frame()
    expect(ran).toEqual([1])
    watch.set(true)
    frame()
    frame()
    expect(ran).toEqual([1])
    watch.set(false)
    frame()
    expect(ran).toEqual([1, 2, 3])
    vi.unstubAllGlobals()
  })
})

describe('the new cards a frame builds while the list scrolls', () => {
  const rows = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => ({ key: `k${first + i}`, index: first + i }))
  const keys = (...indexes: number[]) => indexes.map((index) => `k${index}`)

  it.each([
    [
      'nothing new: every built row stays',
      rows(10, 17),
      keys(10, 11, 12, 13, 14, 15, 16, 17),
      [10, 15],
      keys(10, 11, 12, 13, 14, 15, 16, 17),
      false,
    ],
    [
      'one new row ahead is built',
      rows(11, 18),
      keys(10, 11, 12, 13, 14, 15, 16, 17),
      [11, 16],
      keys(11, 12, 13, 14, 15, 16, 17, 18),
      false,
    ],
    [
      'after a jump: the two top rows on screen, the rest next frame',
      rows(60, 65),
      [],
      [60, 65],
      keys(60, 61),
      true,
    ],
    [
      'rows on screen before the ones ahead',
      rows(20, 27),
      keys(20, 21, 22, 23, 24),
      [20, 25],
      keys(20, 21, 22, 23, 24, 25, 26),
      true,
    ],
    [
      'rows on screen before the ones behind',
      rows(40, 47),
      keys(44, 45),
      [42, 47],
      keys(44, 45, 42, 43),
      true,
    ],
  ])('%s', (_case, listed, before, [startIndex, endIndex], expected, waiting) => {
    const choice = rowsToBuild(listed, new Set(before), { startIndex, endIndex }, 2)
    expect([...choice.keys].sort()).toEqual([...expected].sort())
    expect(choice.waiting).toBe(waiting)
  })
})

describe('the cards built around the screen', () => {
  const onScreen = (startIndex: number, endIndex: number) => ({
    startIndex,
    endIndex,
    overscan: 0,
    count: 100,
  })

  it.each([
    ['moving down: one card behind, two ahead', [onScreen(10, 15), onScreen(11, 16)], [10, 18]],
    ['moving up: two cards ahead, one behind', [onScreen(10, 15), onScreen(9, 14)], [7, 15]],
    ['after a far jump: only the cards on screen', [onScreen(10, 15), onScreen(60, 65)], [60, 65]],
    [
      'the move after a jump adds the others',
      [onScreen(10, 15), onScreen(60, 65), onScreen(61, 66)],
      [60, 68],
    ],
    ['at the top: nothing before the first card', [onScreen(0, 5)], [0, 7]],
    ['at the end: nothing after the last card', [onScreen(94, 98), onScreen(95, 99)], [94, 99]],
  ])('%s', (_case, ranges, [first, last]) => {
    const extract = rangeAhead()
    let indexes: number[] = []
    for (const range of ranges) indexes = extract(range)
    expect(indexes).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i))
  })
})

describe('the list opened again', () => {
  const source: CardListSource = {
    commodityList: Array.from({ length: 50 }, (_, index): CabinetItem => ({
      id: String(index + 1),
      isSelected: false,
      title: `奖品${index + 1}`,
      type: 1,
      price: 10,
      gold: 12,
      image: '',
    })),
    watchItem: () => () => undefined,
    toggle: () => undefined,
  }
  const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  afterEach(() => {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, 'clientHeight', descriptor)
    vi.unstubAllGlobals()
  })

  it('is drawn once with its cards, then follows a size read after a layout', () => {
    let height = 700
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height })
    const laidOut: (() => void)[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          laidOut.push(callback)
        }
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    )
    forgetListRect()
    const cards = () => document.querySelectorAll('.cart-card').length
    let drawings = 0
    const open = () =>
      render(
        <Profiler id="list" onRender={() => (drawings += 1)}>
          <CartList state={source} />
        </Profiler>,
      )

    const first = open()
    const shown = cards()
    expect(shown).toBeGreaterThan(3)
    first.unmount()

    drawings = 0
    open()
    expect(cards()).toBe(shown)
    expect(drawings).toBe(1)

    height = 1400
    act(() => laidOut.at(-1)?.())
    expect(cards()).toBeGreaterThan(shown)
  })
})
