import { describe, expect, it } from 'vitest'
import { at, replaceAll } from './polyfills'

// Node has both built-ins: each polyfill must answer what the native method answers.
describe('Array.prototype.at', () => {
  const list = ['a', 'b', 'c']
  it.each([0, 2, 3, -1, -3, -4, 1.7, -1.2, NaN, Infinity, -Infinity])('at(%s)', (index) => {
    expect(at.call(list, index)).toBe(list.at(index))
  })

  it('reads array-likes and typed arrays', () => {
    expect(at.call({ length: 2, 0: 'x', 1: 'y' }, -1)).toBe('y')
    expect(at.call(new Int8Array([4, 5]), -2)).toBe(4)
  })
})

describe('String.prototype.replaceAll', () => {
  it.each([
    ['a.b.c', '.', '-'],
    ['2026-01-02 00:00:00', '00:00:00', ''],
    ['aaa', 'aa', 'b'],
    ['ab', '', '-'],
    ['x$y', '$', '$$'],
    ['abc', 'b', '[$&]'],
    ['abc', 'b', '$1'],
    ['abc', 'b', "$`|$'"],
    ['(a)(a)', '(a)', 'b'],
    ['a\\b\\c', '\\', '/'],
  ])('%j with %j → %j', (text, search, replacement) => {
    expect(replaceAll.call(text, search, replacement)).toBe(text.replaceAll(search, replacement))
  })

  it('passes the match, its offset and the text to a function', () => {
    const calls: unknown[][] = []
    const replacer = (...args: unknown[]) => {
      calls.push(args)
      return '_'
    }
    expect(replaceAll.call('a-a', 'a', replacer)).toBe('_-_')
    expect(calls).toEqual([
      ['a', 0, 'a-a'],
      ['a', 2, 'a-a'],
    ])
  })

  it('takes a global RegExp and refuses one that is not global', () => {
    expect(replaceAll.call('a1b22', /\d/g, '#')).toBe('a#b##')
    expect(() => replaceAll.call('a', /a/, 'b')).toThrow(TypeError)
  })
})
