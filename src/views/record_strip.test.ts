import { describe, expect, it } from 'vitest'
import { fitNickname, NAMELESS, shownNickname, stripTick, visibleWindow } from './record_strip'

describe('recent-draws nickname', () => {
  it.each([
    ['a short name', 'Bob', '稀有款', 'Bob'],
    ['four Chinese characters', '幸运星星', '稀有款', '幸运星星'],
    ['a long Chinese name', '一个非常非常长的昵称用户名', '稀有款', '一个非…'],
    ['a long Latin name', 'AVeryLongLatinNickname', '稀有款', 'AVery…'],
    ['an empty name', '', '稀有款', ''],
    ['a level without a name, leaving more room', '一个非常非常长的昵称用户名', '', '一个非常非常…'],
    ['characters outside the basic plane, kept whole', '🎁🎁🎁🎁🎁🎁', '普通款', '🎁🎁🎁…'],
  ])('%s is written %j', (_case, nickname, level, shown) => {
    expect(fitNickname(nickname, level)).toBe(shown)
  })

  it.each([
    ['a Hangul filler', '\u3164', NAMELESS],
    ['a Hangul choseong filler and spaces', ' \u115F ', NAMELESS],
    ['a blank Braille pattern', '\u2800', NAMELESS],
    ['a name with a direction override', '小\u202E明', '小明'],
    [
      'an emoji family, kept whole',
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
    ],
  ])('a stored nickname of %s is shown as %j', (_case, nickname, shown) => {
    expect(shownNickname(nickname)).toBe(shown)
  })

  it('tag characters take none of the room: the name is fitted without them', () => {
    const tagged = `幸运星星${'\u{E0041}'.repeat(40)}`
    expect(fitNickname(shownNickname(tagged), '稀有款')).toBe('幸运星星')
  })
})

describe('strip tick', () => {
  it.each([
    // current offset, previous target → new target, duration
    [0, 0, 100, 1000],
    [100, 100, 200, 1000],
    [350, 400, 450, 1000],
    // Stopped at the end: the previous tick already asked for this very target.
    [900, 1000, 0, 1],
    [0, 100, 0, 1],
  ])('at %s after target %s → %s in %s ms', (current, last, target, durationMs) => {
    expect(stripTick(current, last)).toEqual({ target, durationMs })
  })

  it('reaching the end stays one or two ticks, then jumps back', () => {
    const max = 950
    let offset = 0
    let last = 0
    const offsets: number[] = []
    for (let tick = 0; tick < 14; tick++) {
      const next = stripTick(offset, last)
      last = next.target
      offset = Math.min(max, next.target)
      offsets.push(offset)
    }
    expect(offsets).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 950, 950, 0, 100, 200])
  })
})

describe('visible window', () => {
  it.each([
    // scroll, viewport, item, count → first, last
    [0, 400, 100, 5000, 0, 6],
    [1000, 400, 100, 5000, 8, 16],
    [0, 400, 100, 3, 0, 2],
    [0, 400, 100, 0, 0, -1],
  ])('scroll %s, viewport %s, item %s, %s items', (scroll, viewport, item, count, first, last) => {
    expect(visibleWindow(scroll, viewport, item, count)).toEqual({ first, last })
  })

  it('costs the same for 50 records as for 5', () => {
    const window5 = visibleWindow(12_345, 412, 178, 5 * 100)
    const window50 = visibleWindow(12_345, 412, 178, 50 * 100)
    expect(window50).toEqual(window5)
    expect(window50.last - window50.first + 1).toBeLessThan(10)
  })
})
