import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CabinetItem } from '../api/cart_api'
import { BalanceModel } from '../models/balance_model'
import { Util } from '../util'
import { Cart, type CartDeps } from './cart'
import type { TabHandle } from '../common/tab_handle'
import type { DialogHandle } from '../common/navigator'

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
    getAddressList: async () => [],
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
