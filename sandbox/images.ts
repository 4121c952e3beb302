import { levelColor } from './levels'

/** Addresses of the generated pictures, relative to the root of the service. */
export const IMAGE_PREFIX = '/api/img'

export const boxImage = (id: string) => `${IMAGE_PREFIX}/box/${encodeURIComponent(id)}.svg`
export const skuImage = (id: string) => `${IMAGE_PREFIX}/sku/${encodeURIComponent(id)}.svg`
export const avatarImage = (seed: string) => `${IMAGE_PREFIX}/avatar/${encodeURIComponent(seed)}.svg`
export const KFQR_IMAGE = `${IMAGE_PREFIX}/kfqr.svg`

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** At most `max` characters, with an ellipsis when cut. */
function shorten(text: string, max: number): string {
  const chars = [...text]
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…'
}

function rgb(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex)
  const value = match ? parseInt(match[1], 16) : 0x999999
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function mix(hex: string, toward: number, amount: number): string {
  const channels = rgb(hex).map((c) => Math.round(c + (toward - c) * amount))
  return '#' + channels.map((c) => c.toString(16).padStart(2, '0')).join('')
}

const lighten = (hex: string, amount: number) => mix(hex, 255, amount)
const darken = (hex: string, amount: number) => mix(hex, 0, amount)

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A gift box with a ribbon and a question mark in the box's colour, and the box's name. */
export function boxSvg(name: string, color: string): string {
  const c = /^#[0-9a-f]{6}$/i.test(color) ? color : '#999999'
  const dark = darken(c, 0.25)
  return svg(
    256,
    200,
    `<rect width="256" height="200" rx="20" fill="${lighten(c, 0.86)}"/>` +
      `<g fill="${lighten(c, 0.45)}"><circle cx="38" cy="40" r="6"/><circle cx="222" cy="52" r="4"/><circle cx="214" cy="140" r="6"/><circle cx="44" cy="132" r="4"/></g>` +
      `<rect x="72" y="84" width="112" height="78" rx="8" fill="${lighten(c, 0.7)}" stroke="${c}" stroke-width="4"/>` +
      `<rect x="62" y="64" width="132" height="26" rx="6" fill="${lighten(c, 0.55)}" stroke="${c}" stroke-width="4"/>` +
      `<rect x="120" y="64" width="16" height="98" fill="${c}"/>` +
      `<path d="M128 62C112 38 90 46 104 62ZM128 62C144 38 166 46 152 62Z" fill="${c}" stroke="${dark}" stroke-width="2"/>` +
      `<circle cx="128" cy="62" r="6" fill="${dark}"/>` +
      `<circle cx="128" cy="124" r="20" fill="#fff" stroke="${c}" stroke-width="4"/>` +
      `<text x="128" y="136" font-size="32" font-weight="700" text-anchor="middle" fill="${c}" ${FONT}>?</text>` +
      `<text x="128" y="188" font-size="18" font-weight="600" text-anchor="middle" fill="${dark}" ${FONT}>${escapeXml(shorten(name, 10))}</text>`,
  )
}

function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  return h >>> 0
}

/** Bear, cat and bunny ears, so that the items of a box do not all look alike. */
const EARS = [
  `<circle cx="76" cy="48" r="11"/><circle cx="124" cy="48" r="11"/>`,
  `<path d="M72 62L76 30L96 48ZM128 62L124 30L104 48Z"/>`,
  `<ellipse cx="86" cy="32" rx="8" ry="22"/><ellipse cx="114" cy="32" rx="8" ry="22"/>`,
]

/** A figurine on a pedestal tinted by the level colour, with a short name. */
export function skuSvg(name: string, level: number): string {
  const c = levelColor(level)
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="20" fill="${lighten(c, 0.86)}"/>` +
      `<ellipse cx="100" cy="150" rx="54" ry="12" fill="${lighten(c, 0.45)}"/>` +
      `<path d="M68 150Q64 102 100 98Q136 102 132 150Z" fill="${c}"/>` +
      `<g fill="${c}">${EARS[hash(name) % EARS.length]}<circle cx="100" cy="72" r="30"/></g>` +
      `<circle cx="100" cy="76" r="20" fill="#fff" fill-opacity=".92"/>` +
      `<g fill="#333"><circle cx="93" cy="74" r="3"/><circle cx="107" cy="74" r="3"/></g>` +
      `<path d="M94 83q6 5 12 0" stroke="#333" stroke-width="2" fill="none" stroke-linecap="round"/>` +
      `<text x="100" y="186" font-size="16" font-weight="600" text-anchor="middle" fill="${darken(c, 0.3)}" ${FONT}>${escapeXml(shorten(name, 8))}</text>`,
  )
}

/** A coloured circle with the nickname's first character, or a smiling face when there is none. */
export function avatarSvg(seed: string, nickname?: string): string {
  const fill = `hsl(${hash(seed) % 360},62%,58%)`
  const initial = nickname ? [...nickname.trim()][0] : undefined
  const face = initial
    ? `<text x="50" y="65" font-size="44" font-weight="600" text-anchor="middle" fill="#fff" ${FONT}>${escapeXml(initial)}</text>`
    : `<g fill="#fff"><circle cx="36" cy="42" r="6"/><circle cx="64" cy="42" r="6"/></g>` +
      `<path d="M32 62q18 16 36 0" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`
  return svg(100, 100, `<circle cx="50" cy="50" r="50" fill="${fill}"/>${face}`)
}

/** Shown for a picture address that names nothing. */
export function placeholderSvg(): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="20" fill="#eee"/>` +
      `<text x="100" y="118" font-size="56" text-anchor="middle" fill="#bbb" ${FONT}>?</text>`,
  )
}

/** Looks like a QR code with a caption; the sandbox has no chat to point at. */
export function qrSvg(caption: string): string {
  const size = 25
  const finder = (x: number, y: number) => x < 8 && y < 8
  const inFinder = (x: number, y: number) =>
    finder(x, y) || finder(size - 1 - x, y) || finder(x, size - 1 - y)
  let state = 7
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    return (state >>> 16) & 1
  }
  let path = ''
  for (let y = 0; y < size; y++) {
    let run = 0
    for (let x = 0; x <= size; x++) {
      const dark = x < size && !inFinder(x, y) && next() === 1
      if (dark) run++
      if (!dark && run > 0) {
        path += `M${x - run + 4} ${y + 4}h${run}v1h-${run}z`
        run = 0
      }
    }
  }
  const eye = (x: number, y: number) =>
    `<rect x="${x + 4.5}" y="${y + 4.5}" width="6" height="6" fill="none" stroke="#222"/>` +
    `<rect x="${x + 6}" y="${y + 6}" width="3" height="3" fill="#222"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="264" height="304" viewBox="0 0 33 38">` +
    `<rect width="33" height="38" fill="#fff"/>` +
    `<path d="${path}" fill="#222"/>${eye(0, 0)}${eye(18, 0)}${eye(0, 18)}` +
    `<text x="16.5" y="35.5" font-size="3" text-anchor="middle" fill="#555" ${FONT}>${escapeXml(caption)}</text>` +
    `</svg>`
  )
}
