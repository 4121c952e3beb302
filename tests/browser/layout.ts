import type { Page } from 'playwright-core'

/** The phone screens every view is laid out on, smallest first (CSS pixels). */
export const PHONE_SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 480, height: 1040 },
] as const

export interface Insets {
  top: number
  bottom: number
}

/**
 * Fakes the system bars of an edge-to-edge Android web view: the variables its system-bar handling injects
 * where the web view reports no `env(safe-area-inset-*)`.
 */
export async function fakeInsets(page: Page, insets: Insets): Promise<void> {
  const values = { top: `${insets.top}px`, bottom: `${insets.bottom}px`, left: '0px', right: '0px' }
  const set = Object.entries(values)
    .map(
      ([side, value]) =>
        `document.documentElement.style.setProperty('--safe-area-inset-${side}', '${value}')`,
    )
    .join('; ')
  // Source text, so that no loader's helper ends up inside the page; the root element may not exist yet.
  await page.addInitScript(
    `if (document.documentElement) { ${set} } else { document.addEventListener('readystatechange', () => { ${set} }, { once: true }) }`,
  )
}

/** The largest text zoom the app lets the Android web view apply (the phone's font scale, capped). */
export const TEXT_ZOOM = 1.3

/**
 * Enlarges text the way the Android web view's text zoom does: every computed font size, px sizes included,
 * is multiplied by `factor`, and so is every line height given in px (the engine's text zoom scales those
 * too); line heights without a unit and lengths in em follow the font, as they do there; no other length
 * changes. Each element gets its own sizes once, from those it would have unzoomed; elements added later and
 * elements whose class changes are zoomed as they come.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  // Source text with the name helper stood in for, as in `layoutFaults`.
  await page.addInitScript(
    `(() => { const __name = (f) => f; (${String(installTextZoom)})(${JSON.stringify(factor)}) })()`,
  )
}

/** Runs in the page before its scripts. */
function installTextZoom(factor: number): void {
  interface Unzoomed {
    /** The inline font size and line height the element had before it was zoomed. */
    inlineSize: string
    inlineLine: string
    /** Its unzoomed font size in px. */
    size: number
  }
  const before = new WeakMap<HTMLElement | SVGElement, Unzoomed>()
  const elements = (root: Element): (HTMLElement | SVGElement)[] =>
    [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (element): element is HTMLElement | SVGElement =>
        element instanceof HTMLElement || element instanceof SVGElement,
    )
  const restore = (element: HTMLElement | SVGElement, old: Unzoomed) => {
    element.style.fontSize = old.inlineSize
    element.style.lineHeight = old.inlineLine
  }
  const unzoom = (element: HTMLElement | SVGElement) => {
    const old = before.get(element)
    if (!old) return
    restore(element, old)
    before.delete(element)
  }
  const zoom = (roots: Element[]) => {
    const html = document.documentElement
    const fresh = roots.flatMap(elements)
    const inFresh = new Set<Element>(fresh)
    for (const element of fresh) unzoom(element)
    // Ancestors back to their unzoomed sizes for one read, so that sizes relative to them come out unzoomed.
    const parents = new Set<HTMLElement | SVGElement>([html])
    for (const root of roots) {
      for (let parent = root.parentElement; parent; parent = parent.parentElement)
        if (before.has(parent)) parents.add(parent)
    }
    const held: [HTMLElement | SVGElement, string, string][] = []
    for (const parent of parents) {
      const old = before.get(parent)
      if (!old || inFresh.has(parent)) continue
      held.push([parent, parent.style.fontSize, parent.style.lineHeight])
      restore(parent, old)
      parent.style.fontSize = `${old.size}px`
    }
    const read = () =>
      fresh.map((element) => {
        const css = getComputedStyle(element)
        return { size: parseFloat(css.fontSize), line: css.lineHeight }
      })
    const unzoomed = read()
    fresh.forEach((element, index) => {
      const size = unzoomed[index]?.size
      if (size === undefined || !Number.isFinite(size)) return
      before.set(element, { inlineSize: element.style.fontSize, inlineLine: element.style.lineHeight, size })
      element.style.fontSize = `${size * factor}px`
    })
    for (const [parent, size, line] of held) {
      parent.style.fontSize = size
      parent.style.lineHeight = line
    }
    // A line height that did not follow the font was given in px (or inherited as px): scale it as well.
    const zoomed = read()
    fresh.forEach((element, index) => {
      const old = unzoomed[index]
      const now = zoomed[index]
      if (!old || !now || !before.has(element) || !old.line.endsWith('px') || now.line !== old.line) return
      element.style.lineHeight = `${parseFloat(old.line) * factor}px`
    })
  }
  const start = () => {
    zoom([document.documentElement])
    new MutationObserver((records) => {
      const roots = new Set<Element>()
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof Element) roots.add(record.target)
        for (const node of Array.from(record.addedNodes)) if (node instanceof Element) roots.add(node)
      }
      // Only the outermost of the changed elements: a root's subtree is zoomed with it.
      const outer = Array.from(roots).filter(
        (root) =>
          root.isConnected && !Array.from(roots).some((other) => other !== root && other.contains(root)),
      )
      if (outer.length > 0) zoom(outer)
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    })
  }
  if (document.documentElement) start()
  else document.addEventListener('readystatechange', start, { once: true })
}

/**
 * Waits until the page has come to rest: no animation or transition that ends is still running, the overlays
 * (dialogs, sheets, masks, toasts) have kept their place and opacity over two frames, and the pictures on the
 * screen and the fonts are in. Endless animations (a pulsing button, a spinner) do not count.
 */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(`(() => { const __name = (f) => f; return (${String(untilSettled)})(${timeout}) })()`)
}

/** Runs inside the page: resolves once it is at rest, rejects after `timeout` ms. */
function untilSettled(timeout: number): Promise<void> {
  const OVERLAYS =
    '[role="dialog"], .adm-popup-body, .adm-center-popup-body, .adm-mask, .adm-toast-main, .adm-picker'
  const snapshot = () =>
    Array.from(document.querySelectorAll(OVERLAYS))
      .map((element) => {
        const box = element.getBoundingClientRect()
        const css = getComputedStyle(element)
        return `${box.left},${box.top},${box.width},${box.height},${css.opacity},${css.transform}`
      })
      .join(';')
  const moving = () =>
    document.getAnimations().some((animation) => {
      if (animation.playState !== 'running') return false
      const timing = animation.effect?.getComputedTiming()
      return timing !== undefined && Number.isFinite(timing.iterations ?? 1)
    })
  // A picture counts where it is seen: one that a strip scrolled sideways hides is not asked for yet.
  const seen = (image: HTMLImageElement) => {
    const box = image.getBoundingClientRect()
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === image
  }
  const loading = () =>
    document.fonts.status !== 'loaded' ||
    Array.from(document.images).some((image) => !image.complete && seen(image))
  return new Promise((resolve, reject) => {
    const end = performance.now() + timeout
    let last = ''
    let still = 0
    const frame = () => {
      const now = snapshot()
      still = now === last && !moving() && !loading() ? still + 1 : 0
      last = now
      if (still >= 2) resolve()
      else if (performance.now() > end)
        reject(
          new Error(
            `the page did not come to rest${moving() ? ': an animation runs' : loading() ? ': a picture loads' : ''}`,
          ),
        )
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/**
 * What is wrong with the layout of the page as it is drawn now, one line per fault naming the element:
 * - a control the user cannot reach: outside the screen with nothing to scroll it in, clipped by a box that
 *   does not scroll, or covered by something else where the user would tap it once it is scrolled into view;
 * - two controls in the same scrolling layer overlapping;
 * - text that runs out of its box or is cut off by it (a deliberate ellipsis or line clamp aside), and a date,
 *   a time or an amount split over two lines;
 * - anything drawn past the left or right edge of the screen, and any box that scrolls sideways;
 * - with `insets`, a control under the status bar or the gesture bar;
 * - a control whose hit area (what a finger's tap at and around its middle reaches) is under 44 × 44;
 * - text under 10px, as drawn (a transform's scale included);
 * - a painted box stretched far past its content;
 * - a link or a bracketed title 《…》 split over two lines, and a link that leaves its sentence: it starts
 *   more than a line below the text before it;
 * - a toast drawn over the controls or the text of an open dialog, and one that takes taps without a mask.
 * Only the topmost layer is judged: the open dialog or sheet, or else the page on top.
 */
export async function layoutFaults(page: Page, insets: Insets = { top: 0, bottom: 0 }): Promise<string[]> {
  // Sent as source text with a stand-in for the name helper that some TypeScript loaders wrap functions in.
  const faults: unknown = await page.evaluate(
    `(() => { const __name = (f) => f; return (${String(measure)})(${JSON.stringify(insets)}) })()`,
  )
  return Array.isArray(faults) ? faults.map(String) : [`the layout check failed: ${String(faults)}`]
}

/** Runs inside the page: every rule of `layoutFaults` over the layer on top. */
function measure(bars: Insets): string[] {
  const faults: string[] = []
  const vw = document.documentElement.clientWidth
  const vh = document.documentElement.clientHeight
  // Boxes meant to move sideways: carousels, tab strips (the cabinet's level tabs among them), the recent-draws
  // strip and the detail page's row of prize tiles. Pagers show one page at a time: the page in view is judged
  // as any box, the others not at all.
  const SIDEWAYS = ['.adm-swiper', '.adm-tabs-header', '.cart-tabs', '.detail-strip', '.detail-bd-list'].join(
    ', ',
  )
  const PAGERS = '.tabbar-pager, .coupon-pager'
  const CONTROLS =
    'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], input:not([type="hidden"]), textarea, label.adm-checkbox'

  const describe = (element: Element): string => {
    const tag = element.tagName.toLowerCase()
    const cls = typeof element.className === 'string' ? element.className.trim().split(/\s+/)[0] : ''
    const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ')
    return `${tag}${cls ? `.${cls}` : ''}${name ? ` "${name.slice(0, 24)}"` : ''}`
  }
  const style = (element: Element) => getComputedStyle(element)
  const offPage = (element: Element): boolean => {
    for (let node: Element | null = element; node?.parentElement; node = node.parentElement) {
      if (node.parentElement.matches(PAGERS))
        return (
          Math.abs(node.getBoundingClientRect().left - node.parentElement.getBoundingClientRect().left) > 1
        )
    }
    return false
  }
  const drawn = (element: Element): boolean => {
    const box = element.getBoundingClientRect()
    if (box.width < 1 || box.height < 1) return false
    for (let node: Element | null = element; node; node = node.parentElement) {
      const css = style(node)
      if (css.visibility === 'hidden' || css.display === 'none' || Number(css.opacity) === 0) return false
    }
    return true
  }
  const shown = (element: Element): boolean =>
    !element.closest('[aria-hidden="true"], [inert], .visually-hidden') && !offPage(element) && drawn(element)
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  const clips = (value: string) => value !== 'visible'

  // The topmost layer: the last open popup, dialog or sheet, else the page on top.
  const popups = Array.from(
    document.querySelectorAll('.adm-popup-body, .adm-center-popup-body, .adm-dialog-body, [role="dialog"]'),
  ).filter(shown)
  const pages = Array.from(document.querySelectorAll('.app-page')).filter(shown)
  const layer: Element = popups.at(-1) ?? pages.at(-1) ?? document.body
  const inLayer = (element: Element) => layer.contains(element)

  // Sideways scroll anywhere in the layer (and the document).
  const root = document.scrollingElement ?? document.documentElement
  if (root.scrollWidth > root.clientWidth + 1)
    faults.push(`the page scrolls sideways (${root.scrollWidth}px)`)
  for (const element of Array.from(layer.querySelectorAll('*'))) {
    if (element.closest(SIDEWAYS) || element.matches(PAGERS) || !shown(element)) continue
    const css = style(element)
    if (scrolls(css.overflowX) && element.scrollWidth > element.clientWidth + 1)
      faults.push(`${describe(element)} scrolls sideways (${element.scrollWidth} > ${element.clientWidth})`)
  }

  interface Box {
    left: number
    top: number
    right: number
    bottom: number
  }
  const rect = (element: Element): Box => {
    const box = element.getBoundingClientRect()
    return { left: box.left, top: box.top, right: box.right, bottom: box.bottom }
  }
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  })
  const empty = (box: Box) => box.right - box.left < 1 || box.bottom - box.top < 1

  /**
   * The part of `element` the user can see once every box that scrolls is scrolled to it: clipped by the
   * boxes that do not scroll, by the screen in an axis nothing scrolls, and by scrolling boxes only across
   * their scrolling axis. Also answers the nearest box that scrolls vertically.
   */
  const reachable = (
    element: Element,
  ): { box: Box; inner: Box; scroller: Element | null; sideways: boolean } => {
    let box = rect(element)
    let scroller: Element | null = null
    let scrollsX = false
    let scrollsY = false
    let sideways = false
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (node.matches(SIDEWAYS)) {
        sideways = true
        scrollsX = true
      }
      const css = style(node)
      const pager = node.matches(PAGERS)
      const clipX =
        pager || (clips(css.overflowX) && !(scrolls(css.overflowX) && node.scrollWidth > node.clientWidth))
      const clipY = clips(css.overflowY) && !(scrolls(css.overflowY) && node.scrollHeight > node.clientHeight)
      if (!clipY && clips(css.overflowY)) {
        scrollsY = true
        scroller ??= node
      }
      if (!clipX && clips(css.overflowX)) scrollsX = true
      const own = rect(node)
      const limit: Box = {
        left: clipX && !scrollsX ? own.left : -Infinity,
        right: clipX && !scrollsX ? own.right : Infinity,
        top: clipY && !scrollsY ? own.top : -Infinity,
        bottom: clipY && !scrollsY ? own.bottom : Infinity,
      }
      box = intersect(box, limit)
      if (css.position === 'fixed') break
    }
    const screen: Box = {
      left: scrollsX ? -Infinity : 0,
      right: scrollsX ? Infinity : vw,
      top: scrollsY ? -Infinity : 0,
      bottom: scrollsY ? Infinity : vh,
    }
    return { box: intersect(box, screen), inner: box, scroller, sideways }
  }

  const TARGET = 44
  const hits = (control: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return false
    const hit = document.elementFromPoint(x, y)
    return hit !== null && control.contains(hit)
  }
  /** The width and height of the area around (x, y) where a tap lands on `control`, through that point. */
  const hitArea = (control: Element, x: number, y: number) => {
    if (!hits(control, x, y)) return { width: 0, height: 0 }
    const reach = (dx: number, dy: number) => {
      let d = 1
      while (d <= TARGET && hits(control, x + dx * d, y + dy * d)) d += 1
      return d - 1
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  }

  const controls = Array.from(layer.querySelectorAll(CONTROLS)).filter(
    (control) => shown(control) && !(control.matches('input') && control.closest('label')),
  )
  // Nested controls (a button inside a tappable card) are judged as the outer one.
  const outer = controls.filter(
    (control) => !controls.some((other) => other !== control && other.contains(control)),
  )
  const placed: { control: Element; box: Box; scroller: Element | null }[] = []
  for (const control of outer) {
    const whole = rect(control)
    const { box, scroller, sideways } = reachable(control)
    if (sideways) {
      // In a strip that moves sideways: judged where it is on screen now, whole.
      if (whole.left >= 0 && whole.right <= vw && whole.top >= 0 && whole.bottom <= vh) {
        const { width, height } = hitArea(
          control,
          (whole.left + whole.right) / 2,
          (whole.top + whole.bottom) / 2,
        )
        if (width > 0 && (width < TARGET || height < TARGET))
          faults.push(`${describe(control)} has a hit area of ${width}×${height} (under ${TARGET}×${TARGET})`)
      }
      continue
    }
    if (empty(box)) {
      faults.push(
        `${describe(control)} is out of reach (at ${Math.round(whole.left)},${Math.round(whole.top)})`,
      )
      continue
    }
    const cut = Math.max(
      box.left - whole.left,
      whole.right - box.right,
      box.top - whole.top,
      whole.bottom - box.bottom,
    )
    if (cut > 1) faults.push(`${describe(control)} is cut off by ${Math.round(cut)}px`)
    placed.push({ control, box, scroller })
  }

  // Where the user would tap: each control scrolled to the middle of its scrolling boxes, then hit-tested.
  for (const { control } of placed) {
    const saved: [Element, number][] = []
    for (let node = control.parentElement; node && inLayer(node); node = node.parentElement) {
      const css = style(node)
      if (scrolls(css.overflowY) && node.scrollHeight > node.clientHeight) {
        saved.push([node, node.scrollTop])
        const own = node.getBoundingClientRect()
        const target = control.getBoundingClientRect()
        node.scrollTop += target.top + target.height / 2 - (own.top + own.height / 2)
      }
    }
    const { box } = reachable(control)
    const x = (box.left + box.right) / 2
    const y = (box.top + box.bottom) / 2
    const hit = document.elementFromPoint(x, y)
    if (!empty(box) && hit && !control.contains(hit) && !hit.contains(control)) {
      faults.push(`${describe(control)} lies under ${describe(hit)}`)
    }
    if (!empty(box)) {
      const { width, height } = hitArea(control, x, y)
      if (width < TARGET || height < TARGET)
        faults.push(`${describe(control)} has a hit area of ${width}×${height} (under ${TARGET}×${TARGET})`)
    }
    if (bars.top > 0 || bars.bottom > 0) {
      if (box.top < bars.top - 0.5) faults.push(`${describe(control)} lies under the status bar`)
      if (box.bottom > vh - bars.bottom + 0.5) faults.push(`${describe(control)} lies under the gesture bar`)
    }
    for (const [node, top] of saved.reverse()) node.scrollTop = top
  }

  // A control inside another (a link in a tappable row) needs a finger-sized area of its own.
  for (const control of controls) {
    if (outer.includes(control)) continue
    const { box, sideways } = reachable(control)
    if (sideways || empty(box)) continue
    const { width, height } = hitArea(control, (box.left + box.right) / 2, (box.top + box.bottom) / 2)
    if (width < TARGET || height < TARGET)
      faults.push(`${describe(control)} has a hit area of ${width}×${height} (under ${TARGET}×${TARGET})`)
  }

  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      const a = placed[i]
      const b = placed[j]
      if (!a || !b || a.scroller !== b.scroller) continue
      // A link inside running text wraps with its line; its bounding box says nothing.
      if (style(a.control).display === 'inline' || style(b.control).display === 'inline') continue
      if (!empty(intersect(a.box, b.box)))
        faults.push(`${describe(a.control)} overlaps ${describe(b.control)}`)
    }
  }

  // Text: every element that holds text of its own.
  for (const element of Array.from(layer.querySelectorAll('*'))) {
    const own = Array.from(element.childNodes).filter(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    )
    if (own.length === 0 || !shown(element)) continue
    const css = style(element)
    // Drawn size: a scale transform on the way up shrinks the font as much as the box (the layout width is
    // rounded to whole pixels, so a pixel's difference is no transform).
    const drawnWidth = element.getBoundingClientRect().width
    const layoutWidth = element instanceof HTMLElement ? element.offsetWidth : 0
    const scale = layoutWidth > 0 && Math.abs(drawnWidth - layoutWidth) > 1 ? drawnWidth / layoutWidth : 1
    const drawn = parseFloat(css.fontSize) * scale
    if (drawn < 9.95) faults.push(`${describe(element)}: text of ${drawn.toFixed(1)}px (under 10px)`)
    const { box: seen, sideways } = reachable(element)
    if (sideways) continue
    // An ellipsis shows only on a line that does not wrap.
    const ellipsis =
      (css.textOverflow === 'ellipsis' && /^(nowrap|pre)$/.test(css.whiteSpace)) ||
      css.webkitLineClamp !== 'none'
    const range = document.createRange()
    range.selectNodeContents(element)
    const text = range.getBoundingClientRect()
    const label = describe(element)
    if (text.width < 1) continue

    if (!ellipsis && css.display !== 'inline') {
      const boxOf = element.getBoundingClientRect()
      const over = Math.max(
        boxOf.left - text.left,
        text.right - boxOf.right,
        boxOf.top - text.top,
        text.bottom - boxOf.bottom,
      )
      if (over > 1.5) faults.push(`${label}: text runs ${Math.round(over)}px out of its box`)
      else if (element.scrollWidth > element.clientWidth + 1 && clips(css.overflowX))
        faults.push(`${label}: text is cut off (${element.scrollWidth} > ${element.clientWidth})`)
    }
    if (!empty(seen) && (text.left < seen.left - 1.5 || text.right > seen.right + 1.5) && !ellipsis)
      faults.push(`${label}: text is cut off at the side`)
    if (!ellipsis && (text.right > vw + 1 || text.left < -1))
      faults.push(`${label}: text runs past the edge of the screen`)
  }

  // A date, a time or an amount split over two lines.
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !shown(parent)) continue
    for (const match of (node.textContent ?? '').matchAll(
      /\d{4}-\d{2}-\d{2}|\d{2}:\d{2}(:\d{2})?|\d+\.\d+|《[^》]*》/g,
    )) {
      const range = document.createRange()
      range.setStart(node, match.index)
      range.setEnd(node, match.index + match[0].length)
      const tops = new Set(Array.from(range.getClientRects()).map((line) => Math.round(line.top)))
      if (tops.size > 1) faults.push(`${describe(parent)}: "${match[0]}" is split over two lines`)
    }
  }

  // A link split over two lines, or set apart from the sentence it ends.
  const LINKS = 'a[href], [role="link"], .text-link'
  // A sentence's text lies in one box of text, though boxes side by side in a row may hold its parts: the
  // text before a link is looked for in the nearest box around it that holds any.
  const TEXT_BOX = /^(block|list-item|table-cell|flow-root)$/
  const textBefore = (link: Element, within: Element): Node | null => {
    let before: Node | null = null
    const texts = document.createTreeWalker(within, NodeFilter.SHOW_TEXT)
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      if (link.contains(node) || link.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) break
      if ((node.textContent ?? '').trim() !== '' && node.parentElement && shown(node.parentElement))
        before = node
    }
    return before
  }
  for (const link of Array.from(layer.querySelectorAll(LINKS))) {
    if (!shown(link)) continue
    let before: Node | null = null
    for (let box = link.parentElement; box && !before; box = box.parentElement) {
      before = textBefore(link, box)
      const parent = box.parentElement ? style(box.parentElement) : null
      // An item of a row: its neighbours may be the rest of the sentence.
      const item = parent !== null && /flex/.test(parent.display) && parent.flexDirection.startsWith('row')
      if (box === layer || (TEXT_BOX.test(style(box).display) && !item)) break
    }
    const first = Array.from(link.getClientRects()).find((line) => line.width >= 1)
    if (before && first) {
      const range = document.createRange()
      range.selectNodeContents(before)
      const last = Array.from(range.getClientRects())
        .filter((line) => line.width >= 1)
        .at(-1)
      // Wrapped with its sentence, a link starts at most a line below where the text before it starts.
      const css = style(link)
      const line = parseFloat(css.lineHeight) || parseFloat(css.fontSize) * 1.2
      const drop = last ? first.top - last.top : 0
      if (drop > line * 1.5)
        faults.push(
          `${describe(link)} leaves its sentence: it starts ${Math.round(drop)}px below the text before it`,
        )
    }
    const tops = new Set(
      Array.from(link.getClientRects())
        .filter((line) => line.width >= 1)
        .map((line) => Math.round(line.top)),
    )
    if (tops.size > 1) faults.push(`${describe(link)} is split over two lines`)
  }

  // A painted box (a fill, a border, a shadow or a picture) far taller than what it holds.
  const painted = (css: CSSStyleDeclaration) =>
    !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(css.backgroundColor) ||
    css.backgroundImage !== 'none' ||
    css.boxShadow !== 'none' ||
    parseFloat(css.borderTopWidth) + parseFloat(css.borderBottomWidth) > 0
  for (const element of Array.from(layer.querySelectorAll('*'))) {
    if (element === layer || element.matches(`.app-page, ${PAGERS}`) || !shown(element)) continue
    const css = style(element)
    if (scrolls(css.overflowY) || !painted(css) || element.children.length === 0) continue
    const own = element.getBoundingClientRect()
    // A backdrop as tall as the screen is no container.
    if (own.height < 120 || own.height >= vh - 1) continue
    let top = Infinity
    let bottom = -Infinity
    for (const node of Array.from(element.childNodes)) {
      let box: DOMRect | null = null
      if (node instanceof Element && shown(node)) box = node.getBoundingClientRect()
      else if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') {
        const range = document.createRange()
        range.selectNodeContents(node)
        box = range.getBoundingClientRect()
      }
      if (!box || box.height < 1) continue
      top = Math.min(top, box.top)
      bottom = Math.max(bottom, box.bottom)
    }
    if (bottom < top) continue
    const inner = own.height - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom)
    const spare = inner - (bottom - top)
    if (spare > 100 && spare > bottom - top)
      faults.push(`${describe(element)} is stretched ${Math.round(spare)}px past its content`)
  }

  // A toast over an open dialog: nothing of the dialog may lie beneath it.
  // The kit hides its overlays' masks from screen readers, so the toast is judged by what is drawn.
  // Which of two layers is drawn above: the z-index of the outermost positioned ancestor that sets one.
  const layerZ = (element: Element) => {
    let z = 0
    for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
      const css = style(node)
      if (css.zIndex !== 'auto' && css.position !== 'static') z = Number(css.zIndex)
    }
    return z
  }
  const toast = Array.from(document.querySelectorAll('.adm-toast-main')).find(drawn)
  // Without a mask that blocks touches, a toast only shows: a tap where it lies reaches the page.
  const toastMask = toast?.closest('.adm-toast-mask')
  if (toast && toastMask && style(toastMask).pointerEvents === 'none') {
    const box = rect(toast)
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
    if (hit && toast.contains(hit)) faults.push(`the toast ${describe(toast)} takes the taps where it lies`)
  }
  if (toast && popups.length > 0) {
    const over = rect(toast)
    const toastZ = layerZ(toast)
    for (const element of Array.from(layer.querySelectorAll('*'))) {
      if (layerZ(element) > toastZ) continue
      const text = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      )
      if (!(text || element.matches(CONTROLS)) || !shown(element)) continue
      if (!empty(intersect(over, rect(element))))
        faults.push(`the toast ${describe(toast)} covers ${describe(element)}`)
    }
  }

  // Anything past the left or right edge of the screen.
  for (const element of Array.from(layer.querySelectorAll('*'))) {
    if (!shown(element)) continue
    const { inner: box, sideways } = reachable(element)
    if (sideways || empty(box)) continue
    if (box.right > vw + 1 || box.left < -1)
      faults.push(
        `${describe(element)} lies past the edge (${Math.round(box.left)}–${Math.round(box.right)})`,
      )
  }
  return Array.from(new Set(faults))
}
