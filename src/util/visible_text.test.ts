import { describe, expect, it } from 'vitest'
import { hasHiddenCharacters, isBlank, MAX_STACKED_MARKS, withoutHiddenCharacters } from './visible_text'

/** The black flag, the tag letters of `code`, the cancel tag. */
const tagFlag = (code: string) =>
  `\u{1F3F4}${[...code].map((c) => String.fromCodePoint((c.codePointAt(0) ?? 0) + 0xe0000)).join('')}\u{E007F}`

const hex = (text: string) => [...text].map((char) => (char.codePointAt(0) ?? 0).toString(16)).join(' ')

describe('characters a name or an address may not hold', () => {
  it.each<[string, string]>([
    ['right-to-left override', '\u202E1234 路南山'],
    ['left-to-right isolate', '\u2066张三'],
    ['Arabic letter mark', '张\u061C三'],
    ['left-to-right mark', '张\u200E三'],
    ['zero-width space', '张\u200B三'],
    ['zero-width joiner between letters', '张\u200D三'],
    ['zero-width non-joiner', '张\u200C三'],
    ['word joiner', '张\u2060三'],
    ['invisible times', '张\u2062三'],
    ['invisible plus', '张\u2064三'],
    ['deprecated format character', '张\u206A三'],
    ['nominal digit shape', '张\u206F三'],
    ['Mongolian vowel separator', '张\u180E三'],
    ['combining grapheme joiner', '张\u034F三'],
    ['soft hyphen', '张\u00AD三'],
    ['byte-order mark', '张三\uFEFF'],
    ['tag letter', '张\u{E0041}三'],
    ['tag run of a flag without its black flag', '张\u{E0067}\u{E0062}\u{E007F}'],
    ['capital tag letter after the black flag', '\u{1F3F4}\u{E0047}\u{E007F}'],
    ['a tag run spelling a word after the black flag', tagFlag('hello')],
    ['six tag letters after the black flag', tagFlag('abcdef')],
    ['a real subdivision Unicode lists no flag for', tagFlag('usca')],
    ['a listed flag with more letters', tagFlag('gbengx')],
    ['a listed flag without its cancel tag', tagFlag('gbeng').slice(0, -2)],
    ['many short tag runs, one hidden letter each', tagFlag('a').repeat(3)],
    ['variation selector after a letter', '张\uFE0F'],
    ['standardised variation selector', '张\uFE00'],
    ['ideographic variation selector', '葛\u{E0100}'],
    ['two emoji selectors in a row', '\u2764\uFE0F\uFE0F'],
    ['Hangul filler', '\u3164'],
    ['Hangul choseong filler', '\u115F'],
    ['Hangul jungseong filler', '\u1160'],
    ['half-width Hangul filler', '\uFFA0'],
    ['blank Braille pattern', '\u2800'],
    ['object replacement character', '张\uFFFC'],
    ['interlinear annotation anchor', '张\uFFF9三\uFFFB'],
    ['line separator', '张\u2028三'],
    ['paragraph separator', '张\u2029三'],
    ['null', '张\u0000三'],
    ['escape', '张\u001B[31m'],
    ['line feed', '张\n三'],
    ['next line (C1)', '张\u0085三'],
    ['private-use character', '张\uE000'],
    ['supplementary private-use character', '张\u{F0000}'],
    ['unassigned code point', '张\u0378'],
    ['non-character', '张\uFFFF'],
    ['unpaired high surrogate', '张\uD83D三'],
    ['unpaired low surrogate', '张\uDE00'],
    ['a joiner ending the text after an emoji', '\u{1F600}\u200D'],
    ['a joiner before an emoji with nothing before it', '\u200D\u{1F600}'],
    ['stacked combining marks', `e${'\u0301'.repeat(MAX_STACKED_MARKS + 1)}`],
  ])('%s', (_label, text) => {
    expect(hasHiddenCharacters(text)).toBe(true)
  })
})

describe('names and emoji that stay accepted', () => {
  it.each<[string, string]>([
    ['a Chinese name', '张三'],
    ['a Chinese street address', '南山区科技园 1 号 2 栋 301'],
    ['a Latin name with accents', 'Zoë Müller-José'],
    ['an apostrophe and a space', 'O’Brien Jr.'],
    ['Vietnamese, decomposed', 'Nguye\u0302\u0303n'],
    ['marks up to the limit', `e${'\u0301'.repeat(MAX_STACKED_MARKS)}`],
    ['Korean', '김민준'],
    ['a family joined by ZWJ', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'],
    ['a skin tone', '\u{1F44D}\u{1F3FD}'],
    ['a profession with a skin tone', '\u{1F469}\u{1F3FD}\u200D\u{1F4BB}'],
    ['a handshake of two skin tones', '\u{1FAF1}\u{1F3FB}\u200D\u{1FAF2}\u{1F3FF}'],
    ['a rainbow flag (selector, then joiner)', '\u{1F3F3}\uFE0F\u200D\u{1F308}'],
    ['a heart on fire', '\u2764\uFE0F\u200D\u{1F525}'],
    ['a woman running, selector last', '\u{1F3C3}\u{1F3FD}\u200D\u2640\uFE0F'],
    ['a keycap', '1\uFE0F\u20E3'],
    ['text presentation', '\u263A\uFE0E'],
    ['a national flag', '\u{1F1E8}\u{1F1F3}'],
    ['a subdivision flag (tags)', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['the flag of England', tagFlag('gbeng')],
    ['the flag of Wales, twice', tagFlag('gbwls').repeat(2)],
    ['a nickname with an emoji', '好运用户\u{1F600}'],
  ])('%s', (_label, text) => {
    expect(hasHiddenCharacters(text), hex(text)).toBe(false)
  })
})

describe('showing a name stored before the rule', () => {
  it.each<[string, string]>([
    ['\u3164', ''],
    ['\u115F\u3164', ''],
    ['小\u202E明\u200B', '小明'],
    ['a\u{E0041}\u{E0042}b', 'ab'],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['\u2764\uFE0F\u200D\u{1F525}', '\u2764\uFE0F\u200D\u{1F525}'],
  ])('%j shows as %j', (stored, shown) => {
    expect(withoutHiddenCharacters(stored)).toBe(shown)
    expect(hasHiddenCharacters(withoutHiddenCharacters(stored))).toBe(false)
  })
})

describe('a field of white space alone', () => {
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['spaces', '   ', true],
    ['an ideographic space', '\u3000', true],
    ['a no-break space', '\u00A0', true],
    ['an em space', '\u2003', true],
    ['a tab and a line feed', '\t\n', true],
    ['a narrow no-break space and a thin space', '\u202F\u2009', true],
    ['a name with spaces around it', ' 张三 ', false],
    ['one letter', 'a', false],
    ['a dot', '.', false],
  ])('%s: %s', (_label, text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })
})
