import { describe, expect, it } from 'vitest'
import { RETRY_CHECK_MS, RetryChecks } from './retry_checks'

describe('RetryChecks', () => {
  it('hands an entry back once, to the account that noted it, within its time', () => {
    let accId = 'a1'
    let now = 0
    const checks = new RetryChecks<string>(
      () => accId,
      () => now,
    )
    checks.note('draw')
    accId = 'a2'
    expect(checks.take(() => true)).toEqual([])
    accId = 'a1'
    expect(checks.take((value) => value === 'other')).toEqual([])
    expect(checks.take(() => true)).toEqual(['draw'])
    expect(checks.take(() => true)).toEqual([])
    checks.note('late')
    now += RETRY_CHECK_MS
    expect(checks.take(() => true)).toEqual([])
  })
})
