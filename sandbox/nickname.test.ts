/*
 * Pins down which nicknames isMisleadingNickname flags: true for one that could be read as
 * another, false for ordinary names in many scripts. The two tables belong together, since a
 * stricter rule soon breaks the second and a looser one the first.
 */
import { describe, expect, it } from 'vitest'
import { isMisleadingNickname } from './nickname'

describe('nicknames that could pass for another', () => {
  // Escapes keep the lookalike letters visible in the source. Part of the rows mix scripts within
  // one word, the rest use styled or full-width forms of plain letters.
  it.each<[string, string]>([
    ['a Cyrillic а inside a Latin word', '\u0430lice'],
    ['a Cyrillic е and о inside a Latin word', 'g\u043E\u043Egl\u0435'],
    ['a Greek ο inside a Latin word', 'b\u03BFb'],
    ['a Latin letter inside a Cyrillic word', 'Ив\u0061н'],
    ['a mixed word beside a plain one', 'Alice \u0430lice'],
    ['a mixed word after Chinese', '好运\u0430lice'],
    ['a Cyrillic word joined to Chinese', '张Иван'],
    ['full-width letters', '\uFF41\uFF4C\uFF49\uFF43\uFF45'],
    ['one full-width capital', 'Tom\uFF21'],
    ['mathematical bold', '\u{1D41A}\u{1D425}\u{1D422}\u{1D41C}\u{1D41E}'],
    ['mathematical italic beside Chinese', '小明\u{1D44E}'],
    ['mathematical double-struck', '\u{1D538}lice'],
    ['letterlike symbols for letters', '\u2102\u210Bina'],
    ['the Kelvin sign for K', '\u212Aate'],
    ['a modifier letter for a', 'm\u1D43x'],
  ])('refuses %s', (_case, nickname) => {
    expect(isMisleadingNickname(nickname)).toBe(true)
  })

  // Marks the limits of the rule: Latin may join Chinese, Japanese or Korean in one word, Cyrillic
  // may stand beside Latin as a separate word, and full-width digits pass although full-width
  // letters do not.
  it.each<[string, string]>([
    ['Chinese', '好运用户'],
    ['Chinese with digits', '小明2026'],
    ['Latin', 'Alice'],
    ['Latin with accents and marks', 'Zoë O’Brien'],
    ['Vietnamese, decomposed', 'Nguye\u0302\u0303n'],
    ['Chinese and Latin in one word', '张三Tom'],
    ['Latin and Chinese in one word, the other way', 'Tom张三'],
    ['Japanese with Latin', 'さくらSakura'],
    ['Japanese kanji, kana and the long-vowel mark', '東京タワー'],
    ['Korean with Latin and Hanja', 'Kim김金'],
    ['Bopomofo with Han and Latin', 'ㄅㄆ中文abc'],
    ['a whole Cyrillic word', 'Иван'],
    ['a whole Greek word', 'Αλέξανδρος'],
    ['Cyrillic and Latin as separate words', 'Иван Ivan'],
    ['Arabic', 'محمد'],
    ['Thai', 'สมชาย'],
    ['emoji', '🎁盲盒达人'],
    ['an emoji family', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}好运'],
    ['a flag', '\u{1F1E8}\u{1F1F3}Lucky'],
    ['a keycap and a heart', '1\uFE0F\u20E3\u2764\uFE0F'],
    ['full-width digits and punctuation', '小明１２３！'],
    ['Chinese punctuation between words', '好运·Tom'],
    ['an ideographic space between words', '好运\u3000Tom'],
  ])('accepts %s', (_case, nickname) => {
    expect(isMisleadingNickname(nickname)).toBe(false)
  })
})
