/*
 * Runs small stylesheets through the PostCSS plugin and compares the whole output, so both the
 * untouched source rule and the fallback added after it are checked. The two helpers that parse
 * ratios and split values are also tested directly.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { oldWebViewCss, ratioPercent, splitValue } from './old_web_view_css'

/**
 * Whitespace is collapsed so that expectations fit on one line, which means the input must already
 * be single-spaced to come back unchanged.
 */
const lower = (css: string) =>
  postcss([oldWebViewCss()]).process(css, { from: undefined }).css.replace(/\s+/g, ' ').trim()

describe('flex gap fallback', () => {
  // The gap shorthand is row first, then column: `4px 6px` spaces a row by 6px and a column by
  // 4px. Without wrapping, every item but the first gets the margin, on the side facing the item
  // before it in the source; with wrapping, every item gets margins, and a zero gap adds none.
  it.each([
    ['.a { display: flex; gap: 8px }', '.no-flex-gap .a > * + * { margin-left: 8px }'],
    ['.a { display: inline-flex; gap: 4px 6px }', '.no-flex-gap .a > * + * { margin-left: 6px }'],
    [
      '.a { display: flex; flex-direction: column; gap: 4px 6px }',
      '.no-flex-gap .a > * + * { margin-top: 4px }',
    ],
    [
      '.a { display: flex; flex-flow: column-reverse; row-gap: 3px }',
      '.no-flex-gap .a > * + * { margin-bottom: 3px }',
    ],
    [
      '.a { display: flex; flex-direction: row-reverse; gap: 2px }',
      '.no-flex-gap .a > * + * { margin-right: 2px }',
    ],
    [
      '.a { display: flex; flex-wrap: wrap; gap: calc(var(--rpx) * 20) 6px }',
      '.no-flex-gap .a > * { margin-right: 6px; margin-bottom: calc(var(--rpx) * 20) }',
    ],
    ['.a { display: flex; flex-wrap: wrap; gap: 0 8px }', '.no-flex-gap .a > * { margin-right: 8px }'],
    [
      '.a, .b { display: flex; gap: 1px }',
      '.no-flex-gap .a > * + *, .no-flex-gap .b > * + * { margin-left: 1px }',
    ],
  ])('%s', (css, fallback) => {
    expect(lower(css)).toBe(`${css} ${fallback}`)
  })

  it.each([
    ['a grid keeps its own gap', '.a { display: grid; gap: 8px }'],
    ['a gap of 0 needs nothing', '.a { display: flex; gap: 0 }'],
    ['no flex container in the rule', '.a { gap: 8px }'],
  ])('%s', (_, css) => {
    expect(lower(css)).toBe(css)
  })

  it('inside a media query, beside the rule', () => {
    expect(lower('@media (min-width: 400px) { .a { display: flex; gap: 2px } }')).toBe(
      '@media (min-width: 400px) { .a { display: flex; gap: 2px } .no-flex-gap .a > * + * { margin-left: 2px } }',
    )
  })
})

describe('aspect-ratio fallback', () => {
  it('holds the height in a floated ::before where aspect-ratio is missing', () => {
    // 420 / 750 is 56%, and a percentage padding is measured against the width, so it can stand in
    // for the height.
    expect(lower('.b { aspect-ratio: 750 / 420 }')).toBe(
      ".b { aspect-ratio: 750 / 420 } @supports not (aspect-ratio: 1) { .b { position: relative } .b::before { content: ''; float: left; padding-top: 56% } .b::after { content: ''; display: block; clear: both } .b > img { position: absolute; top: 0; left: 0; width: 100%; height: 100% } }",
    )
  })

  it('keeps a position the rule gives', () => {
    expect(lower('.b { position: absolute; aspect-ratio: 1 }')).not.toContain('position: relative')
  })

  // The percentage is height over width, rounded to four decimals: 3/4 gives 4 / 3, or 133.3333%.
  // Values that aren't two positive numbers give null, and then no fallback is written.
  it.each([
    ['1', '100%'],
    ['16 / 9', '56.25%'],
    ['3/4', '133.3333%'],
    ['auto', null],
    ['0 / 1', null],
  ])('ratio %s → %s', (value, percent) => {
    expect(ratioPercent(value)).toBe(percent)
  })
})

it('splits a value at its top-level spaces only', () => {
  expect(splitValue(' calc(var(--a) * 2)  max(1px, 2px) ')).toEqual(['calc(var(--a) * 2)', 'max(1px, 2px)'])
})
