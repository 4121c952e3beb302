import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { LazyPopup } from './lazy_popup'

function sheet(visible: boolean) {
  return (
    <LazyPopup visible={visible} getContainer={null}>
      <p>内容</p>
    </LazyPopup>
  )
}

describe('a sheet built on first use', () => {
  it('builds nothing of the kit until it is first opened, and keeps it built once closed', () => {
    const { container, rerender } = render(sheet(false))
    rerender(sheet(false))
    expect(container.querySelector('.adm-popup')).toBeNull()
    rerender(sheet(true))
    expect(screen.getByText('内容')).toBeTruthy()
    expect(container.querySelector('.adm-popup')).not.toBeNull()
    rerender(sheet(false))
    expect(container.querySelector('.adm-popup')).not.toBeNull()
  })
})
