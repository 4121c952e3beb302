/** The five prize levels, from the rarest (0) to the most common (4). */
export const LEVELS = [
  { level: 0, name: '欧皇款', color: '#FD5235' },
  { level: 1, name: '传说款', color: '#FD9956' },
  { level: 2, name: '史诗款', color: '#3BAFBB' },
  { level: 3, name: '稀有款', color: '#57CC99' },
  { level: 4, name: '普通款', color: '#4F82E3' },
] as const

export type Level = 0 | 1 | 2 | 3 | 4

export const FALLBACK_LEVEL_COLOR = '#999999'

export function levelColor(level: number): string {
  return LEVELS.find((l) => l.level === level)?.color ?? FALLBACK_LEVEL_COLOR
}

export function levelName(level: number): string {
  return LEVELS.find((l) => l.level === level)?.name ?? ''
}

/** Rates are kept in millionths so that the five levels of a box add up exactly. */
export const RATE_TOTAL = 1_000_000

/** 5000 millionths → "0.5000%". */
export function formatRate(millionths: number): string {
  const whole = Math.floor(millionths / 10_000)
  const fraction = String(millionths % 10_000).padStart(4, '0')
  return `${whole}.${fraction}%`
}
