import { BaseSequencer, type TestSpecification } from 'vitest/node'

// The longest browser files start first: started last, any one of them would outlast the rest of the level.
const LONG_FILES = /tests\/browser\/(layout(_\d+)?|fuzz|accessibility)\.test\.ts$/

/** A shuffle of `items` that the same `seed` repeats. */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  const shuffled = [...items]
  let state = seed >>> 0 || 1
  const next = () => {
    // xorshift32: small, and enough to order test files.
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
  for (let index = shuffled.length - 1; index > 0; index--) {
    const other = Math.floor(next() * (index + 1))
    ;[shuffled[index], shuffled[other]] = [shuffled[other] as T, shuffled[index] as T]
  }
  return shuffled
}

/** The order of test files: shuffled by the seed when asked to, else the usual one; the long browser files first. */
export class TestOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { shuffle, seed } = this.ctx.config.sequence
    const ordered = shuffle ? seededShuffle(files, seed) : await super.sort(files)
    const long = (file: TestSpecification) => LONG_FILES.test(file.moduleId)
    return [...ordered.filter(long), ...ordered.filter((file) => !long(file))]
  }
}
