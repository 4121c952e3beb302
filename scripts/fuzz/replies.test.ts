import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { render, replyArbitrary, type Reply } from './replies'

const GOOD = { code: 0, message: '', obj: [{ id: '1001', name: '萌宠', skuList: ['a', 'b'] }] }

describe('bad replies', () => {
  it.each<[string, Reply, (wire: ReturnType<typeof render>) => void]>([
    ['good is the good reply', { kind: 'good' }, (wire) => expect(JSON.parse(wire.body)).toEqual(GOOD)],
    [
      'drop removes one member',
      { kind: 'drop', pick: 0 },
      (wire) => expect(JSON.parse(wire.body)).not.toHaveProperty('code'),
    ],
    [
      'null nulls one member',
      { kind: 'null', pick: 0 },
      (wire) => expect(JSON.parse(wire.body).code).toBeNull(),
    ],
    ['codeText sends "0"', { kind: 'codeText' }, (wire) => expect(JSON.parse(wire.body).code).toBe('0')],
    [
      'huge makes the list 10,000 long',
      { kind: 'huge' },
      (wire) => expect(JSON.parse(wire.body).obj).toHaveLength(10_000),
    ],
    [
      'status without envelope is an empty body',
      { kind: 'status', status: 502, withEnvelope: false },
      (wire) => expect([wire.status, wire.body]).toEqual([502, '']),
    ],
    [
      'slow holds the good reply back past the time-out',
      { kind: 'slow', overMs: 500 },
      (wire) => expect([wire.delayMs, JSON.parse(wire.body)]).toEqual([3500, GOOD]),
    ],
    ['cut marks the body to be cut', { kind: 'cut' }, (wire) => expect(wire.cut).toBe(true)],
  ])('%s', (_name, reply, check) => {
    check(render(reply, GOOD))
  })

  it('holds a slow reply past the time-out the app was built with', () => {
    expect(render({ kind: 'slow', overMs: 100 }, GOOD, 1500).delayMs).toBe(1600)
  })

  it('nests deep replies as deep as asked', () => {
    let value: unknown = JSON.parse(render({ kind: 'deep', depth: 500 }, GOOD).body).obj
    let depth = 0
    while (typeof value === 'object' && value !== null) {
      value = Array.isArray(value) ? value[0] : (value as { a: unknown }).a
      depth += 1
    }
    expect(depth).toBe(500)
  })

  it('never changes the good reply it is made from', () => {
    fc.assert(
      fc.property(replyArbitrary, (reply) => {
        const good = structuredClone(GOOD)
        render(reply, good)
        expect(good).toEqual(GOOD)
      }),
    )
  })

  it('draws the same replies from the same seed, however many are drawn', () => {
    const draw = (count: number) => fc.sample(replyArbitrary, { seed: 7, numRuns: count })
    expect(draw(50)).toEqual(draw(50))
    expect(draw(500).slice(0, 50)).toEqual(draw(50))
  })
})
