import type { AtRule, Declaration, Plugin, Rule } from 'postcss'
import { NO_FLEX_GAP_CLASS } from '../src/early/flex_gap.ts'

/** Splits a value at its top-level spaces: `calc(var(--rpx) * 20) 6px` gives two parts. */
export function splitValue(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let current = ''
  for (const char of value.trim()) {
    if (char === '(') depth += 1
    if (char === ')') depth -= 1
    if (/\s/.test(char) && depth === 0) {
      if (current) parts.push(current)
      current = ''
    } else current += char
  }
  if (current) parts.push(current)
  return parts
}

const isZero = (value: string) => /^0(px|rem|em|%)?$/.test(value)

interface FlexGap {
  row: string
  column: string
  direction: string
  wrap: boolean
}

/** A rule's flex gap, when the rule itself makes a flex container with one. */
export function flexGapOf(rule: Rule): FlexGap | null {
  const values = new Map<string, string>()
  rule.each((node) => {
    if (node.type === 'decl') values.set(node.prop.toLowerCase(), node.value.trim())
  })
  if (!/^(inline-)?flex$/.test(values.get('display') ?? '')) return null
  const [row = '', column = row] = splitValue(values.get('gap') ?? '')
  const gap = { row: values.get('row-gap') ?? row, column: values.get('column-gap') ?? column }
  if (!gap.row && !gap.column) return null
  const flow = splitValue(values.get('flex-flow') ?? '')
  const direction =
    values.get('flex-direction') ?? flow.find((part) => /^(row|column)(-reverse)?$/.test(part)) ?? 'row'
  const wrap = /^wrap/.test(values.get('flex-wrap') ?? flow.find((part) => /wrap/.test(part)) ?? '')
  return { ...gap, direction, wrap }
}

function spacing(gap: FlexGap): [string, string][] {
  const has = (value: string) => value !== '' && !isZero(value)
  const column = gap.direction.startsWith('column')
  const reverse = gap.direction.endsWith('-reverse')
  if (gap.wrap) {
    // Every item carries the gap after it: the last one of each line keeps a gap's room too, which wraps a
    // line a gap earlier than a browser with flex gap would.
    const along = column
      ? reverse
        ? 'margin-top'
        : 'margin-bottom'
      : reverse
        ? 'margin-left'
        : 'margin-right'
    const across = column ? 'margin-right' : 'margin-bottom'
    const out: [string, string][] = []
    if (has(column ? gap.row : gap.column)) out.push([along, column ? gap.row : gap.column])
    if (has(column ? gap.column : gap.row)) out.push([across, column ? gap.column : gap.row])
    return out
  }
  const value = column ? gap.row : gap.column
  if (!has(value)) return []
  const side = column ? (reverse ? 'margin-bottom' : 'margin-top') : reverse ? 'margin-right' : 'margin-left'
  return [[side, value]]
}

const scoped = (selector: string, child: string) =>
  selector
    .split(',')
    .map((part) => `.${NO_FLEX_GAP_CLASS} ${part.trim()} > ${child}`)
    .join(', ')

/** `aspect-ratio: 750 / 420` as the percentage of the width that is the height. */
export function ratioPercent(value: string): string | null {
  const match = /^\s*([\d.]+)\s*(?:\/\s*([\d.]+))?\s*$/.exec(value)
  if (!match) return null
  const width = Number(match[1])
  const height = Number(match[2] ?? 1)
  if (!(width > 0 && height > 0)) return null
  return `${Number(((height / width) * 100).toFixed(4))}%`
}

/**
 * Lowers to the oldest web view what Lightning CSS leaves as it is. Flex `gap` (Chrome 84): the same spacing
 * as item margins, under the class that only a browser without flex gap gets, so newer browsers keep their
 * own layout untouched. `aspect-ratio` (Chrome 88): a floated ::before whose padding, a percentage of the
 * width, holds the height, inside `@supports not (aspect-ratio: 1)`; pictures directly inside fill the box.
 */
export function oldWebViewCss(): Plugin {
  return {
    postcssPlugin: 'old-web-view-css',
    Once(root, { rule, atRule, decl }) {
      const rules: Rule[] = []
      root.walkRules((node) => {
        const parent = node.parent
        if (!(parent?.type === 'atrule' && /keyframes$/i.test((parent as AtRule).name))) rules.push(node)
      })
      for (const node of rules) {
        const gap = flexGapOf(node)
        if (gap) {
          const margins = spacing(gap)
          if (margins.length > 0) {
            const child = gap.wrap ? '*' : '* + *'
            const fallback = rule({ selector: scoped(node.selector, child) })
            for (const [prop, value] of margins) fallback.append(decl({ prop, value }))
            node.after(fallback)
          }
        }
        let ratio: Declaration | undefined
        node.each((child) => {
          if (child.type === 'decl' && child.prop.toLowerCase() === 'aspect-ratio') ratio = child
        })
        const percent = ratio ? ratioPercent(ratio.value) : null
        if (percent) {
          const each = (pseudo: string) =>
            node.selector
              .split(',')
              .map((part) => `${part.trim()}${pseudo}`)
              .join(', ')
          const supports = atRule({ name: 'supports', params: 'not (aspect-ratio: 1)' })
          // The box's height comes from the ::before alone: a picture in it fills it rather than growing it.
          let positioned = false
          node.each((child) => {
            if (child.type === 'decl' && child.prop.toLowerCase() === 'position') positioned = true
          })
          if (!positioned)
            supports.append(
              rule({ selector: node.selector }).append(decl({ prop: 'position', value: 'relative' })),
            )
          supports.append(
            rule({ selector: each('::before') }).append(
              decl({ prop: 'content', value: "''" }),
              decl({ prop: 'float', value: 'left' }),
              decl({ prop: 'padding-top', value: percent }),
            ),
            rule({ selector: each('::after') }).append(
              decl({ prop: 'content', value: "''" }),
              decl({ prop: 'display', value: 'block' }),
              decl({ prop: 'clear', value: 'both' }),
            ),
            rule({ selector: each(' > img') }).append(
              decl({ prop: 'position', value: 'absolute' }),
              decl({ prop: 'top', value: '0' }),
              decl({ prop: 'left', value: '0' }),
              decl({ prop: 'width', value: '100%' }),
              decl({ prop: 'height', value: '100%' }),
            ),
          )
          node.after(supports)
        }
      }
    },
  }
}
oldWebViewCss.postcss = true as const
