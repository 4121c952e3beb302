import { describe, expect, it } from 'vitest'
import type { Result } from './report'
import { chooseBenchmarks, medianOfRuns, repeatCount } from './runs'

const BENCHMARKS = [
  ['bundle', 1],
  ['start-up', 2],
  ['taps', 3],
] as const

describe('BENCH_ONLY', () => {
  it.each([
    [undefined, ['bundle', 'start-up', 'taps']],
    ['', ['bundle', 'start-up', 'taps']],
    ['taps,bundle', ['bundle', 'taps']],
    [' start-up , taps ', ['start-up', 'taps']],
  ])('%j runs %j', (only, names) => {
    expect(chooseBenchmarks(only, BENCHMARKS).map(([name]) => name)).toEqual(names)
  })

  it('refuses a name it does not know, and lists the ones it does', () => {
    expect(() => chooseBenchmarks('startup,taps', BENCHMARKS)).toThrow(
      'BENCH_ONLY names "startup", which is no benchmark; the benchmarks are: bundle, start-up, taps',
    )
  })
})

describe('BENCH_REPEAT', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
  ])('%j runs each benchmark %i times', (value, count) => {
    expect(repeatCount(value)).toBe(count)
  })

  it.each(['0', '-1', '2.5', 'three'])('refuses %j', (value) => {
    expect(() => repeatCount(value)).toThrow('BENCH_REPEAT')
  })
})

const tap = (value: number | undefined, passed = value !== undefined && value < 200): Result => ({
  name: 'tap',
  passed,
  detail: value === undefined ? 'error: no answer' : `${value} ms`,
  ...(value === undefined ? {} : { value, unit: 'ms' }),
})

describe('the median of several runs', () => {
  it('is the middle run, its pass and detail with it, and names every run', () => {
    const [result] = medianOfRuns([[tap(420)], [tap(150)], [tap(180)]])
    expect(result).toMatchObject({ passed: true, value: 180 })
    expect(result?.detail).toBe('180 ms; median of 3 runs: 420, 150, 180 ms')
  })

  it('takes the lower middle of an even number of runs', () => {
    expect(medianOfRuns([[tap(250)], [tap(150)], [tap(190)], [tap(300)]])[0]?.value).toBe(190)
  })

  it('fails a measure that some run could not take', () => {
    const [result] = medianOfRuns([[tap(150)], [tap(undefined)], [tap(160)]])
    expect(result).toMatchObject({ passed: false, value: 150 })
    expect(result?.detail).toContain('1 without a figure')
  })

  it('passes a measure without figures when most runs passed', () => {
    const check = (passed: boolean): Result => ({ name: 'kit', passed, detail: passed ? 'ok' : 'extra' })
    expect(medianOfRuns([[check(true)], [check(false)], [check(true)]])[0]?.passed).toBe(true)
    expect(medianOfRuns([[check(false)], [check(false)], [check(true)]])[0]?.passed).toBe(false)
  })

  it('leaves a single run as it is', () => {
    expect(medianOfRuns([[tap(420)]])).toEqual([tap(420)])
  })
})
