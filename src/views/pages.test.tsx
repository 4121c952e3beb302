import { act, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { CourierApi } from '../api/courier_api'
import { ProductApi } from '../api/product_api'
import { ExpressPage } from './express'
import { RulePage } from './rule'
import { WebViewPage } from './web_view'

vi.mock('../api/courier_api', () => ({ CourierApi: { track: vi.fn() } }))
vi.mock('../api/product_api', () => ({ ProductApi: { getRule: vi.fn() } }))

const settle = () => act(async () => {})

describe('express page', () => {
  it('shows one tile per event, only the first in red', async () => {
    vi.mocked(CourierApi.track).mockResolvedValue({
      result: {
        list: [
          { time: 't3', status: '派送中' },
          { time: 't2', status: '运输中' },
          { time: 't1', status: '已揽收' },
        ],
      },
    })
    render(<ExpressPage arguments={{ no: 'YT1', tel: '' }} />)
    await settle()
    const tiles = document.querySelectorAll('.express-tile')
    expect([...tiles].map((tile) => tile.textContent)).toEqual(['t3派送中', 't2运输中', 't1已揽收'])
    expect([...tiles].map((tile) => tile.classList.contains('express-latest'))).toEqual([true, false, false])
    expect(screen.queryByText('暂无物流信息')).toBeNull()
  })

  it('shows "暂无物流信息" when the list is empty', async () => {
    vi.mocked(CourierApi.track).mockResolvedValue({ result: { list: [] } })
    render(<ExpressPage arguments={{ no: 'YT1', tel: '' }} />)
    await settle()
    expect(screen.getByText('暂无物流信息')).toBeTruthy()
  })
})

describe('rule page', () => {
  it('shows a progress indicator until the text arrives, then the text', async () => {
    let answer: (text: unknown) => void = () => undefined
    vi.mocked(ProductApi.getRule).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    render(<RulePage />)
    expect(screen.getByText('规则')).toBeTruthy()
    expect(document.querySelector('.adm-spin-loading')).not.toBeNull()
    await act(async () => answer('第一条\n第二条'))
    expect(document.querySelector('.adm-spin-loading')).toBeNull()
    expect(document.querySelector('.rule-text')?.textContent).toBe('第一条\n第二条')
  })

  it('shows an empty body when the reply is no text', async () => {
    vi.mocked(ProductApi.getRule).mockResolvedValue({ rules: [] })
    render(<RulePage />)
    await settle()
    expect(document.querySelector('.rule-text')?.textContent).toBe('')
  })
})

describe('web view page', () => {
  it.each([
    [{ url: '/playRule.html', title: '玩法规则' }, '玩法规则', '/playRule.html'],
    [{ url: '/userAgreement.html' }, '', '/userAgreement.html'],
    [{ title: 'x' }, 'x', null],
  ])('%j shows the title "%s" and loads %s', (args, title, path) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    render(<WebViewPage arguments={args} />)
    expect(document.querySelector('h1')?.textContent).toBe(title)
    const frame = document.querySelector('iframe')
    expect(frame?.getAttribute('src') ?? null).toBe(path === null ? null : `${location.origin}${path}`)
    if (frame) {
      expect(frame.getAttribute('sandbox')).toBe('allow-scripts')
      expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    }
  })

  it.each([
    'data:text/html,<script>alert(1)</script>',
    'https://elsewhere.example/playRule.html',
    'file:///etc/hosts',
  ])('shows a short message instead of loading %s', (url) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    render(<WebViewPage arguments={{ url, title: '玩法规则' }} />)
    expect(document.querySelector('iframe')).toBeNull()
    expect(document.querySelector('.web-view-refused')?.textContent).toBe('此页面无法在应用内打开')
  })
})
