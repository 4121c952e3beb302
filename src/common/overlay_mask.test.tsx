import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Overlay } from './overlay'

function fail(): never {
  throw new Error('not over a mask')
}

// Each test starts with no mask of an earlier one still fading out in the document.
afterEach(async () => {
  await act(async () => Overlay.dismiss())
  await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull())
})

describe('the loading overlay over a mask, with the kit drawing it', () => {
  it('blocks taps while shown, and lets the first tap through once dismissed, while its mask still fades', async () => {
    const tapped = vi.fn()
    render(
      <button type="button" onClick={tapped}>
        回收
      </button>,
    )
    await act(async () => Overlay.loading('抽取中...', true))
    const shown = await screen.findByText('抽取中...')
    const mask = shown.closest<HTMLElement>('.adm-toast-mask') ?? fail()
    expect(mask.style.pointerEvents).toBe('auto')

    await act(async () => Overlay.dismiss())
    // Still in the document, fading: a tap must not end on it.
    expect(mask.isConnected).toBe(true)
    expect(mask.style.pointerEvents).toBe('none')
    await userEvent.click(screen.getByRole('button', { name: '回收' }))
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('gives the next masked overlay a mask that blocks taps again', async () => {
    await act(async () => Overlay.loading('抽取中...', true))
    await screen.findByText('抽取中...')
    await act(async () => Overlay.dismiss())
    await act(async () => Overlay.loading('支付确认中...', true))
    const shown = await screen.findByText('支付确认中...')
    expect(shown.closest<HTMLElement>('.adm-toast-mask')?.style.pointerEvents).toBe('auto')
  })
})
