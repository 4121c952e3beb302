import { act, render, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Overlay } from './overlay'

// The document lays nothing out here: a 568 px screen, the dialog where the test puts it, a toast 100 px tall.
let dialogBox = { top: 0, bottom: 0 }
/** How often the toast has been measured: once per look for a place. */
let looks = 0

beforeEach(() => {
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(568)
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const { top, bottom } = this.matches('[role="dialog"]')
      ? dialogBox
      : this.matches('.adm-toast-main')
        ? (looks++, { top: 234, bottom: 334 })
        : { top: 0, bottom: 0 }
    return DOMRect.fromRect({ x: 0, y: top, width: bottom > top ? 320 : 0, height: bottom - top })
  })
})

afterEach(() => {
  Overlay.loading('')
  Overlay.dismiss()
  vi.restoreAllMocks()
})

const mask = () => document.querySelector<HTMLElement>('.adm-toast-mask')
const toastOf = (text: string) =>
  Array.from(document.querySelectorAll('.adm-toast-main')).find((main) => main.textContent === text)

function fail(): never {
  throw new Error('not yet')
}

describe('a toast over an open dialog', () => {
  it('shows right above a dialog that leaves room there', async () => {
    dialogBox = { top: 200, bottom: 400 }
    render(<div role="dialog">版本更新</div>)
    await act(async () => Overlay.toast('新版本下载成功~'))
    await waitFor(() => expect(mask()?.className).toContain('overlay-placed'))
    // Its middle 8 px plus half its height above the dialog's top.
    expect(mask()?.style.getPropertyValue('--overlay-top')).toBe('142px')
    expect(mask()?.className).not.toContain('overlay-waiting')
  })

  it('waits unseen while the dialog leaves no room, and shows once it has closed', async () => {
    dialogBox = { top: 60, bottom: 508 }
    const dialog = render(<div role="dialog">版本更新</div>)
    await act(async () => Overlay.toast('安装中...'))
    await waitFor(() => toastOf('安装中...') ?? fail())
    const first = looks
    // Looked again twice, and still waiting.
    await waitFor(() => expect(looks).toBeGreaterThanOrEqual(first + 2), { timeout: 2000 })
    expect(mask()?.className).toContain('overlay-waiting')

    dialog.unmount()
    await waitFor(() => expect(mask()?.className).not.toContain('overlay-waiting'), { timeout: 1000 })
    expect(toastOf('安装中...')).toBeDefined()
  })

  it('the spinner finds no room and shows in the middle at once', async () => {
    dialogBox = { top: 60, bottom: 508 }
    render(<div role="dialog">版本更新</div>)
    await act(async () => Overlay.loading('下载中 10%', true))
    await waitFor(() => expect(mask()?.className).not.toContain('overlay-waiting'))
    expect(mask()?.className).not.toContain('overlay-placed')
  })
})
