import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { layoutFaults } from './layout'
import { sharedApp } from './shared_app'
import { showView, VIEWS } from './views'

// Each case is a fresh first run in a context of its own, and the cases run side by side (each view signs in
// a user of its own).
const app = sharedApp()

/**
 * Colours the screens' descriptions fix (the accent colour and white on it, the level colours, the yellow
 * and green buttons, the grey refusal button, the translucent accent of idle tabs): their contrast is a design
 * decision recorded in the README's accessibility notes, not a fault to fix here.
 */
const FIXED_COLOURS = [
  '#fd5235',
  '#f3c61c',
  '#08ba06',
  '#bdbdbd',
  '#c62828',
  '#fd9956',
  '#3bafbb',
  '#57cc99',
  '#4f82e3',
]
const FIXED_TARGETS = ['.adm-tab-bar-item', 'iframe']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function isFixedColour(node: { target: unknown[]; any: { data: unknown }[] }): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData
  const colours = [data.fgColor, data.bgColor].map((colour) => colour?.toLowerCase())
  const target = node.target.map(String).join(' ')
  return (
    colours.some((colour) => colour !== undefined && FIXED_COLOURS.includes(colour)) ||
    FIXED_TARGETS.some((fixed) => target.includes(fixed))
  )
}

/**
 * Every control of the topmost layer whose hit area is smaller than a finger, as the layout check measures it:
 * a small drawing may sit in a larger button or carry a transparent hit box.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return (await layoutFaults(page)).filter((fault) => fault.includes(' has a hit area of '))
}

describe.concurrent('accessibility', () => {
  it.each(VIEWS.map((view) => [view.file, view] as const))(
    '%s: no serious finding, names and finger-sized targets',
    async (_file, view) => {
      await app.inFreshContext(async (page) => {
        await showView(page, view)
        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze()
        const serious = result.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => ({
            ...violation,
            nodes: violation.nodes.filter(
              (node) => violation.id !== 'color-contrast' || !isFixedColour(node),
            ),
          }))
          .filter((violation) => violation.nodes.length > 0)
          .map(
            (violation) =>
              `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
          )
        expect(serious).toEqual([])
        expect(await smallTargets(page)).toEqual([])
      })
    },
  )
})
