import { describe, expect, it } from 'vitest'
import { chooseDevices, isCloseEnough, nextSlowdown } from './devices'

describe('BENCH_DEVICE', () => {
  it.each([
    [undefined, ['mid', 'low']],
    ['', ['mid', 'low']],
    ['low', ['low']],
    [' low , mid ', ['low', 'mid']],
    ['4x,low,4x', ['4x', 'low']],
  ])('%j measures as %j', (value, names) => {
    expect(chooseDevices(value)).toEqual(names)
  })

  it('refuses a class it does not know, and lists the ones it does', () => {
    expect(() => chooseDevices('mid,high')).toThrow(
      'BENCH_DEVICE names "high"; the classes are: mid, low, 4x',
    )
  })
})

describe('calibrating a slow-down', () => {
  it.each([
    // An index too high under the slow-down asks for more of it, too low for less, in proportion.
    [16, 300, 264, 16 * (300 / 264)],
    [16, 240, 264, 16 * (240 / 264)],
    [4, 1000, 1000, 4],
    // A machine slower than the class is not sped up.
    [1, 200, 264, 1],
  ])('from %f× measuring %i for %i, tries %f×', (rate, measured, target, next) => {
    expect(nextSlowdown(rate, measured, target)).toBeCloseTo(next, 6)
  })

  it.each([
    [264, 264, true],
    [277, 264, true],
    [251, 264, true],
    [280, 264, false],
    [245, 264, false],
  ])('takes an index of %i for %i: %s', (measured, target, close) => {
    expect(isCloseEnough(measured, target)).toBe(close)
  })
})
