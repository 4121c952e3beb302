import { describe, expect, it } from 'vitest'
import { formatNumber, formatYuan } from './format'

describe('formatNumber', () => {
  it.each([
    [8, '8.0'],
    [15.92, '15.92'],
    [0.01, '0.01'],
    [0, '0.0'],
    [-3, '-3.0'],
    [2000, '2000.0'],
    [9.9, '9.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
  ])('%s → %s', (value, text) => {
    expect(formatNumber(value)).toBe(text)
    expect(Number(text)).toBe(value)
  })
})

describe('formatYuan', () => {
  it.each([
    [990, '9.90'],
    [1000, '10.00'],
    [5, '0.05'],
    [0, '0.00'],
    [123456, '1234.56'],
  ])('%s fen → %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })
})
