/**
 * A computed amount written into a text: the shortest decimal that reads back as the same double, always
 * with a digit after the point (8 → "8.0", 15.92 → "15.92"). JavaScript already gives the shortest
 * round-trip digits; only the exponent form and the missing ".0" need fixing.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  const text = expandExponent(String(value))
  return text.includes('.') ? text : `${text}.0`
}

/** A fen amount as yuan with exactly two decimals: 990 → "9.90". */
export function formatYuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign = '', lead = '', rest = '', exp = '0'] = match
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** A figure of the service in whole fen: fractions are dropped once, where it is read. */
export function wholeFen(fen: number): number {
  return Math.floor(fen)
}
