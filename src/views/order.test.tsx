import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountApi } from '../api/account_api'
import { OrderPage } from './order'

vi.mock('../api/account_api', () => ({ AccountApi: { getOrderList: vi.fn(), deliverCofirm: vi.fn() } }))

const asked = () => vi.mocked(AccountApi.getOrderList).mock.calls.map(([status]) => status)

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(AccountApi.getOrderList).mockResolvedValue([])
})

describe('orders tab bar', () => {
  it('reloads the selected tab when it is tapped again, and loads a newly tapped tab once', async () => {
    render(<OrderPage />)
    await waitFor(() => expect(asked()).toEqual([0]))

    fireEvent.click(screen.getByText('待发货'))
    await waitFor(() => expect(asked()).toEqual([0, 0]))

    fireEvent.click(screen.getByText('待收货'))
    await waitFor(() => expect(asked()).toEqual([0, 0, 1]))
    fireEvent.click(screen.getByText('待收货').closest('.adm-tabs-tab') ?? document.body)
    await waitFor(() => expect(asked()).toEqual([0, 0, 1, 1]))
    // Nothing further is on its way: each tap asked once.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)))
    expect(asked()).toEqual([0, 0, 1, 1])
  })
})
