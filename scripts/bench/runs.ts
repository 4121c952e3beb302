import { median, type Result } from './report'

/** The run's settings or machine cannot give a run at all; said in one line, before anything is built. */
export class UsageError extends Error {}

/** The benchmarks `BENCH_ONLY` names, in the order they run; every one when it names none. */
export function chooseBenchmarks<T>(
  only: string | undefined,
  benchmarks: ReadonlyArray<readonly [string, T]>,
): ReadonlyArray<readonly [string, T]> {
  const names = (only ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  const known = new Set(benchmarks.map(([name]) => name))
  const unknown = names.filter((name) => !known.has(name))
  if (unknown.length > 0)
    throw new UsageError(
      `BENCH_ONLY names ${unknown.map((name) => `"${name}"`).join(', ')}, which ${unknown.length === 1 ? 'is' : 'are'} no benchmark; the benchmarks are: ${[...known].join(', ')}`,
    )
  return names.length === 0 ? benchmarks : benchmarks.filter(([name]) => names.includes(name))
}

/** How many times each benchmark runs: `BENCH_REPEAT`, a whole number from 1. */
export function repeatCount(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1
  const count = Number(value)
  if (!Number.isInteger(count) || count < 1)
    throw new UsageError(`BENCH_REPEAT must be a whole number from 1, not "${value}"`)
  return count
}

/**
 * One result per measure out of several runs of a benchmark: the run whose figure is the median (the lower
 * middle one of an even number), so that its pass and its detail agree with the figure shown, and the runs'
 * figures beside it. A measure without a figure passes when most of its runs passed.
 */
export function medianOfRuns(runs: readonly (readonly Result[])[]): Result[] {
  if (runs.length === 1) return [...(runs[0] ?? [])]
  const byName = new Map<string, Result[]>()
  for (const run of runs)
    for (const result of run) {
      const list = byName.get(result.name) ?? []
      list.push(result)
      byName.set(result.name, list)
    }
  return [...byName.values()].flatMap((results) => {
    const measured = results.filter((result) => typeof result.value === 'number')
    if (measured.length === 0) {
      const passed = results.filter((result) => result.passed).length * 2 > results.length
      const chosen = results.find((result) => result.passed === passed)
      return chosen ? [{ ...chosen, detail: `${chosen.detail}; ${results.length} runs` }] : []
    }
    const values = measured.map((result) => result.value ?? Number.NaN)
    const sorted = [...measured].sort((a, b) => (a.value ?? 0) - (b.value ?? 0))
    const chosen = sorted[Math.floor((sorted.length - 1) / 2)]
    if (!chosen) return []
    const unit = chosen.unit ? ` ${chosen.unit}` : ''
    const missing = results.length - measured.length
    const without = missing > 0 ? `; ${missing} without a figure` : ''
    return [
      {
        ...chosen,
        // A run that measured nothing is a failure the median must not hide.
        passed: chosen.passed && missing === 0,
        detail: `${chosen.detail}; median of ${results.length} runs: ${values.join(', ')}${unit}${without}`,
        figures: { ...chosen.figures, runs: values.join(', '), runMedian: median(values) },
      },
    ]
  })
}
