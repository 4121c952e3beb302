/**
 * Screens are laid out in design units of a 750-wide design. One unit is the column width / 750, kept in
 * the CSS variable --rpx on the app column, so a size of `calc(var(--rpx) * n)` in a style sheet follows the
 * width without redrawing anything.
 */
export const DESIGN_WIDTH = 750
/** On a wide screen the app shows in a centred column no wider than a large phone. */
const MAX_COLUMN_WIDTH = 480

let scale = 0.5

/** The size of `units` design units in CSS pixels at the current scale. */
export function rpxToPx(units: number): number {
  return units * scale
}

/** Fixes the scale from the width of the column; called when the start screen is first laid out. */
export function applyLayoutScale(column: HTMLElement, viewportWidth: number): void {
  const width = Math.min(viewportWidth, MAX_COLUMN_WIDTH)
  scale = width / DESIGN_WIDTH
  column.style.setProperty('--rpx', `${scale}px`)
}
