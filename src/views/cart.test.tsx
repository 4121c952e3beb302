import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CabinetItem } from '../api/cart_api'
import { BalanceModel } from '../models/balance_model'
import { Util } from '../util'
import { Cart, FlingWatch, rangeAhead, rowsToBuild, type CartDeps } from './cart'
import type { TabHandle } from '../common/tab_handle'
import type { DialogHandle } from './index'

function items(count: number): CabinetItem[] {
  return Array.from({ length: count }, (_, index) => ({
    id: String(index + 1),
    isSelected: false,
    title: `奖品${index + 1}`,
    type: index % 5,
    price: 10,
    gold: 12,
    image: '',
  }))
}

const none: DialogHandle = { close: () => undefined, closed: Promise.resolve() }

function deps(list: CabinetItem[], balance = 250): CartDeps {
  return {
    getCommodityList: async () => list,
    getBalance: async () => new BalanceModel({ balance }),
    getAddressList: async () => '[]',
    recall: async () => ({}),
    deliver: async () => '',
    pay: async () => undefined,
    waitForCredit: async () => ({ kind: 'failed' }),
    dialogs: {
      initiateRecall: () => none,
      recall: () => none,
      notAddress: () => none,
      ltDeliver: () => none,
      deliver: () => none,
      deliverSuccess: () => none,
    },
  }
}

// jsdom lays nothing out: give the list a phone-sized window.
const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 })
})
afterAll(() => {
  if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height)
})

async function show(list: CabinetItem[], balance?: number): Promise<void> {
  render(<Cart deps={deps(list, balance)} />)
  await act(async () => {})
}

describe('the cabinet page', () => {
  it('shows the empty view with its button, and the bottom bar with the balance', async () => {
    await show([], 99)
    expect(screen.getByRole('button', { name: '去开盒' })).toBeTruthy()
    expect(screen.getByText('0.99')).toBeTruthy()
    expect(screen.getByRole('button', { name: '回收' })).toBeTruthy()
    expect(screen.getByRole('button', { name: '发货(5件包邮)' })).toBeTruthy()
  })

  it('builds cards only near the screen for a cabinet of 10,000 items', async () => {
    await show(items(10_000))
    const cards = document.querySelectorAll('.cart-card').length
    expect(cards).toBeGreaterThan(3)
    expect(cards).toBeLessThan(20)
    expect(screen.getByText('奖品1')).toBeTruthy()
    expect(screen.getAllByText('￥12').length).toBe(cards)
  })

  it('a tick redraws only its own card and the bottom bar', async () => {
    await show(items(50))
    // Every card names its level as it draws: one call, one card drawn.
    const cardsDrawn = vi.spyOn(Util, 'getLevelName')
    const changed = new Set<string>()
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target instanceof Element ? record.target : record.target.parentElement
        const place = node?.closest('.cart-card, .cart-bar')
        changed.add(place ? (place.querySelector('.cart-card-title')?.textContent ?? 'bar') : 'elsewhere')
      }
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    fireEvent.click(screen.getByRole('checkbox', { name: '奖品2' }))
    await act(async () => {})
    observer.disconnect()
    expect([...changed].sort()).toEqual(['bar', '奖品2'])
    expect(cardsDrawn).toHaveBeenCalledTimes(1)
    cardsDrawn.mockRestore()
  })

  it('ticks an item from its tick box: the button shows the amount, select-all follows', async () => {
    await show(items(1))
    fireEvent.click(screen.getByRole('checkbox', { name: '奖品1' }))
    expect(screen.getByRole('checkbox', { name: '奖品1' }).getAttribute('aria-checked')).toBe('true')
    expect(screen.getByRole('button', { name: '回收(￥ 8.0)' })).toBeTruthy()
    expect(screen.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }))
    expect(screen.getByRole('checkbox', { name: '奖品1' }).getAttribute('aria-checked')).toBe('false')
    expect(screen.getByRole('button', { name: '回收' })).toBeTruthy()
  })

  it('colours the selected tab: the fallback colour for "全部", the level colour otherwise', async () => {
    await show([])
    const selected = () => screen.getByRole('tab', { selected: true })
    expect(selected().textContent).toBe('全部')
    expect(selected().style.backgroundColor).toBe('rgb(243, 198, 28)')
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: '欧皇款' }))
    })
    expect(selected().textContent).toBe('欧皇款')
    expect(selected().style.backgroundColor).toBe('rgb(253, 82, 53)')
  })

  it('hands the shell a handle that reloads the balance and the list, and takes it back when it closes', async () => {
    const loads: string[] = []
    const handle: TabHandle = { current: null }
    const { unmount } = render(
      <Cart
        handle={handle}
        deps={{
          ...deps([]),
          getCommodityList: async () => {
            loads.push('list')
            return []
          },
          getBalance: async () => {
            loads.push('balance')
            return new BalanceModel({ balance: 0 })
          },
        }}
      />,
    )
    await act(async () => {})
    await act(async () => {
      handle.current?.getBalance?.()
      handle.current?.getList?.()
    })
    expect(loads).toEqual(['list', 'balance', 'balance', 'list'])
    unmount()
    expect(handle.current).toBeNull()
  })
})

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
