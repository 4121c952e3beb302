import { describe, expect, it } from 'vitest'
import { importCycles, importGraph } from './import_cycles'

describe('import circles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules that import each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a circle entered from outside', { x: ['c'], c: ['a'], a: ['b'], b: ['c'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
  ])('finds %s', (_, edges, cycles) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles)
  })

  it('the app has none', () => {
    const graph = importGraph('src')
    expect(graph.size).toBeGreaterThan(50)
    expect(importCycles(graph).map((cycle) => cycle.join(' → '))).toEqual([])
  })
})
