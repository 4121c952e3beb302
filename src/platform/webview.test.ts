import { describe, expect, it } from 'vitest'
import { FrameLoads, frameAddress } from './webview'

const APP = 'http://127.0.0.1:8787/home'
const HOSTED = { staticPagesHost: 'https://static.example.com', platform: 'native' } as const
const SANDBOX = { staticPagesHost: '', platform: 'sandbox' } as const

describe('what the web view may load', () => {
  it.each([
    ['a page of the static-pages host', HOSTED, 'https://static.example.com/playRule.html', true],
    ['any path of that host', HOSTED, 'https://static.example.com/help/faq.html?x=1', true],
    ['the host over plain HTTP', HOSTED, 'http://static.example.com/playRule.html', false],
    ['the host on another port', HOSTED, 'https://static.example.com:8443/playRule.html', false],
    ['another host', HOSTED, 'https://static.example.com.evil.example/playRule.html', false],
    ['the host with a user name', HOSTED, 'https://user@static.example.com/playRule.html', false],
    ['a data: page', HOSTED, 'data:text/html,<script>alert(1)</script>', false],
    ['a javascript: address', HOSTED, 'javascript:alert(1)', false],
    ['a file: address', HOSTED, 'file:///sdcard/a.html', false],
    ['the app’s own pages in a device build', HOSTED, '/playRule.html', false],
    ['the sandbox’s own page in a sandbox build', SANDBOX, '/playRule.html', true],
    ['another page of the sandbox', SANDBOX, '/admin/ship', false],
    ['the sandbox’s page on another origin', SANDBOX, 'http://127.0.0.1:9999/playRule.html', false],
    ['a data: page in a sandbox build', SANDBOX, 'data:text/html,hi', false],
    ['an address that does not parse', HOSTED, 'https://[', false],
  ])('%s: %j', (_name, settings, url, allowed) => {
    const address = frameAddress(url, APP, settings)
    expect(address !== null).toBe(allowed)
    if (address !== null) expect(address).toBe(new URL(url, APP).href)
  })

  it('a sandbox build with a host of its own allows that host too', () => {
    const both = { staticPagesHost: 'https://static.example.com', platform: 'sandbox' } as const
    expect(frameAddress('https://static.example.com/a.html', APP, both)).not.toBeNull()
    expect(frameAddress('/userAgreement.html', APP, both)).toBe('http://127.0.0.1:8787/userAgreement.html')
  })
})

describe('the frame’s loads', () => {
  it('tells a followed link from a step back inside the frame', () => {
    const loads = new FrameLoads()
    expect([loads.loaded(4), loads.loaded(5), loads.loaded(6), loads.loaded(6)]).toEqual([
      'first',
      'navigated',
      'navigated',
      'stepped-back',
    ])
  })
})
