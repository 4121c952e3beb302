import { describe, expect, it } from 'vitest'
import { browserHttp, nativeHttp } from '../platform/http'
import { unansweredGraceMs } from './unanswered'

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
