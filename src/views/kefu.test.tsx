import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import { Overlay } from '../common/overlay'
import { memoryPreferences } from '../platform/preferences'
import { Platform } from '../platform'
import { PrefKeys, Util } from '../util'
import { KefuPage } from './kefu'

beforeEach(async () => {
  vi.restoreAllMocks()
  await Global.init(memoryPreferences())
})

async function copy(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: '复制' }))
}

describe('customer service page', () => {
  it('shows the QR code and number of the stored login and copies exactly the number', async () => {
    await Util.spf.set(PrefKeys.loginRes, JSON.stringify({ kfqr: 'https://q/r.png', enterpriseWX: '400-1' }))
    const write = vi.spyOn(Platform.clipboard, 'writeText').mockResolvedValue()
    const success = vi.spyOn(Overlay, 'success').mockImplementation(() => undefined)
    render(<KefuPage />)
    expect(screen.getByRole('img', { name: '客服二维码' }).getAttribute('src')).toBe('https://q/r.png')
    expect(screen.getByText('400-1')).toBeTruthy()
    await copy()
    expect(write).toHaveBeenCalledWith('400-1')
    expect(success).toHaveBeenCalledWith('复制成功')
  })

  it('without a stored login shows the instructions and copies an empty text', async () => {
    const write = vi.spyOn(Platform.clipboard, 'writeText').mockResolvedValue()
    vi.spyOn(Overlay, 'success').mockImplementation(() => undefined)
    render(<KefuPage />)
    expect(screen.getByText('添加方法:')).toBeTruthy()
    expect(screen.queryByRole('img', { name: '客服二维码' })).toBeNull()
    await copy()
    expect(write).toHaveBeenCalledWith('')
  })

  it('says so when the system refuses the clipboard', async () => {
    vi.spyOn(Platform.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    const success = vi.spyOn(Overlay, 'success').mockImplementation(() => undefined)
    const toast = vi.spyOn(Overlay, 'toast').mockImplementation(() => undefined)
    render(<KefuPage />)
    await copy()
    expect(success).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('复制失败，请长按号码手动复制')
  })
})
