import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Result {
  name: string
  passed: boolean
  /** The measured numbers and the target, on one line. */
  detail: string
  /** The headline figure, for the table and the JSON. */
  value?: number
  unit?: string
  /** Not measured (what it needs does not exist yet); neither a pass nor a failure. */
  skipped?: boolean
  figures?: Record<string, number | string>
}

function status(result: Result): string {
  if (result.skipped) return 'SKIP'
  return result.passed ? 'PASS' : 'FAIL'
}

export function printResult(result: Result): void {
  console.log(`${status(result)}  ${result.name}: ${result.detail}`)
}

/** The closing table: one row per measure. */
export function printTable(results: readonly Result[]): void {
  const rows = results.map((result) => [
    status(result),
    result.name,
    result.value === undefined
      ? (result.detail ?? '')
      : `${result.value}${result.unit ? ` ${result.unit}` : ''}`,
  ])
  const widths = [4, ...[1, 2].map((column) => Math.max(...rows.map((row) => (row[column] ?? '').length), 5))]
  const line = (cells: readonly string[]) =>
    cells.map((cell, index) => cell.padEnd(widths[index] ?? 0)).join('  ')
  console.log('')
  console.log(line(['', 'measure', 'value']))
  for (const row of rows) console.log(line(row))
}

/** Writes the run as JSON under bench-results/ (git-ignored); answers the file's path. */
export function writeResults(results: readonly Result[], extra: Record<string, unknown>): string {
  const dir = 'bench-results'
  mkdirSync(dir, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const body = JSON.stringify({ ...extra, results }, null, 2) + '\n'
  const file = join(dir, `bench-${stamp}.json`)
  writeFileSync(file, body)
  writeFileSync(join(dir, 'latest.json'), body)
  return file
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
