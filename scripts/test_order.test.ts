import { describe, expect, it } from 'vitest'
import { seededShuffle } from './test_order'

describe('seededShuffle', () => {
  const files = Array.from({ length: 40 }, (_, index) => `file${index}`)

  it('repeats its order for a seed, keeps every item, and orders differently for another seed', () => {
    const first = seededShuffle(files, 875884)
    expect(seededShuffle(files, 875884)).toEqual(first)
    expect(first.toSorted()).toEqual(files.toSorted())
    expect(first).not.toEqual(files)
    expect(seededShuffle(files, 3)).not.toEqual(first)
  })

  it('leaves its input as it was', () => {
    const input = [...files]
    seededShuffle(input, 7)
    expect(input).toEqual(files)
  })
})
