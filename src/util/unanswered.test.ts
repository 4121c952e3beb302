import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, nativeHttp } from '../platform/http'
import { afterGrace, unansweredGraceMs } from './unanswered'

describe('the wait before an unanswered request is read back', () => {
  it.each([
    ['a browser', browserHttp()],
    ['a phone', nativeHttp(() => new Promise(() => undefined))],
  ])('outlasts the longest exchange %s allows', (_name, transport) => {
    expect(unansweredGraceMs(transport.longestExchangeMs)).toBeGreaterThan(transport.longestExchangeMs)
  })

  it('counts a phone connect and read limits together', () => {
    expect(nativeHttp(() => new Promise(() => undefined)).longestExchangeMs).toBe(9000)
  })
})

describe('afterGrace', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['the grace period given', 5000, () => afterGrace(5000)],
    ['the transport’s own by default', unansweredGraceMs(), () => afterGrace()],
  ])('resolves once %s has passed, not before', async (_, ms, wait) => {
    vi.useFakeTimers()
    let over = false
    void wait().then(() => (over = true))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(over).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(over).toBe(true)
  })
})
