import { describe, expect, it } from 'vitest'
import { censusOf, largestGrowth } from './heap_snapshot'

const TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native']

/** A snapshot in the engine's format; the fields come in an unusual order, as nothing fixes it. */
function snapshotOf(nodes: [type: string, name: string, bytes: number][]): unknown {
  const strings = [...new Set(nodes.map(([, name]) => name))]
  return {
    snapshot: {
      meta: {
        node_fields: ['self_size', 'name', 'id', 'type', 'edge_count'],
        node_types: ['number', 'string', 'number', TYPES, 'number'],
      },
    },
    nodes: nodes.flatMap(([type, name, bytes], index) => [
      bytes,
      strings.indexOf(name),
      index + 1,
      TYPES.indexOf(type),
      0,
    ]),
    strings,
  }
}

const start = censusOf(
  snapshotOf([
    ['code', 'system / InstructionStream', 400],
    ['object', 'FiberNode', 3072],
    ['object', 'Array', 50],
    ['string', 'first', 1024],
  ]),
)

const end = censusOf(
  snapshotOf([
    ['code', 'system / InstructionStream', 400],
    ['code', 'system / InstructionStream', 900],
    ['native', 'PerformanceLongTaskTiming', 700],
    ['object', 'FiberNode', 3072],
    ['object', 'FiberNode', 3072],
    ['string', 'second', 2048],
    ['string', 'third', 1024],
  ]),
)

describe('heap census', () => {
  it('sums compiled code apart and counts every other kind by type and name, strings as one kind', () => {
    expect(start.codeBytes).toBe(400)
    expect(end.codeBytes).toBe(1300)
    expect(end.byKind.get('object FiberNode')).toEqual({ count: 2, bytes: 6144 })
    expect(end.byKind.get('string ')).toEqual({ count: 2, bytes: 3072 })
  })

  it('names what grew most in the heap that counts, leaving out code, page natives and what shrank', () => {
    expect(largestGrowth(start, end, 5)).toEqual(['object FiberNode +1 (+3 KB)', 'string +1 (+2 KB)'])
    expect(largestGrowth(start, end, 1)).toEqual(['object FiberNode +1 (+3 KB)'])
  })

  it('refuses a reply that is not a heap snapshot', () => {
    expect(() => censusOf({ nodes: [] })).toThrow(/unknown format/)
  })
})
