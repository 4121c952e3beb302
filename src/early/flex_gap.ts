/**
 * The class on <html> when flex containers ignore `gap` (Chrome 83 and older; grid gaps work there). The build's
 * style step (scripts/old_web_view_css.ts) gives every flex gap a margin fallback under it.
 */
export const NO_FLEX_GAP_CLASS = 'no-flex-gap'

/** True when a column flex box with a 1px row gap between two empty items is 1px tall. */
export function hasFlexGap(doc: Document): boolean {
  const probe = doc.createElement('div')
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden'
  probe.append(doc.createElement('div'), doc.createElement('div'))
  doc.documentElement.append(probe)
  const height = probe.scrollHeight
  probe.remove()
  return height === 1
}

export function markFlexGap(doc: Document): void {
  if (!hasFlexGap(doc)) doc.documentElement.classList.add(NO_FLEX_GAP_CLASS)
}
