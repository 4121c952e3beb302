/** The shop runs on China time, which has a fixed offset and no daylight saving. */
const OFFSET_MS = 8 * 60 * 60 * 1000

export const DAY_MS = 24 * 60 * 60 * 1000

function parts(ms: number): string[] {
  const d = new Date(ms + OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return [
    String(d.getUTCFullYear()).padStart(4, '0'),
    pad(d.getUTCMonth() + 1),
    pad(d.getUTCDate()),
    pad(d.getUTCHours()),
    pad(d.getUTCMinutes()),
    pad(d.getUTCSeconds()),
  ]
}

/** "2026-12-26 10:00:00" in China time. */
export function formatDateTime(ms: number): string {
  const [y, mo, d, h, mi, s] = parts(ms)
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`
}

/** "2026-12-26T10:00:00+08:00". */
export function formatIso(ms: number): string {
  const [y, mo, d, h, mi, s] = parts(ms)
  return `${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`
}

/** Reads "2026-12-26 10:00:00" as China time. */
export function parseDateTime(text: string): number {
  const ms = Date.parse(text.replace(' ', 'T') + '+08:00')
  if (Number.isNaN(ms)) throw new Error(`not a date and time: ${text}`)
  return ms
}
