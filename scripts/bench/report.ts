export interface Result {
  name: string
  passed: boolean
  /** The measured numbers and the target, on one line. */
  detail: string
}

export function printResult(result: Result): void {
  console.log(`${result.passed ? 'PASS' : 'FAIL'}  ${result.name}: ${result.detail}`)
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const upper = sorted[middle] ?? Number.NaN
  const lower = sorted[middle - 1] ?? upper
  return sorted.length % 2 === 1 ? upper : (lower + upper) / 2
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`
}

export function signed(value: number, format: (n: number) => string = String): string {
  return value >= 0 ? `+${format(value)}` : `-${format(-value)}`
}
