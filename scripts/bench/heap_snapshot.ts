import type { CDPSession } from 'playwright-core'

/** What a heap snapshot holds, summed: self sizes by node type and by "type name" (a constructor, mostly). */
export interface HeapCensus {
  /** Bytecode, machine code and their tables: the engine's, grown by its compilers, not held by the page. */
  codeBytes: number
  byKind: Map<string, { count: number; bytes: number }>
}

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } }
  nodes: number[]
  strings: string[]
}

function isSnapshotJson(value: unknown): value is SnapshotJson {
  if (typeof value !== 'object' || value === null) return false
  const { snapshot, nodes, strings } = value as Partial<Record<keyof SnapshotJson, unknown>>
  const meta = (snapshot as { meta?: { node_fields?: unknown; node_types?: unknown } } | undefined)?.meta
  return (
    Array.isArray(meta?.node_fields) &&
    Array.isArray(meta?.node_types) &&
    Array.isArray(nodes) &&
    Array.isArray(strings)
  )
}

export function censusOf(json: unknown): HeapCensus {
  if (!isSnapshotJson(json)) throw new Error('the heap snapshot has an unknown format')
  const { node_fields: fields, node_types: fieldTypes } = json.snapshot.meta
  const typeNames = fieldTypes[fields.indexOf('type')]
  if (!Array.isArray(typeNames)) throw new Error('the heap snapshot names no node types')
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  const byKind = new Map<string, { count: number; bytes: number }>()
  let codeBytes = 0
  const { nodes, strings } = json
  for (let node = 0; node < nodes.length; node += width) {
    const type = String(typeNames[nodes[node + typeAt]])
    const bytes = nodes[node + sizeAt]
    if (type === 'code') codeBytes += bytes
    // Strings are named by their text; one kind is enough for them.
    const name = type.includes('string') ? '' : strings[nodes[node + nameAt]].slice(0, 60)
    const key = `${type} ${name}`
    const kind = byKind.get(key) ?? { count: 0, bytes: 0 }
    kind.count += 1
    kind.bytes += bytes
    byKind.set(key, kind)
  }
  return { codeBytes, byKind }
}

/** Takes a heap snapshot (the engine collects garbage first) and sums it up. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return censusOf(JSON.parse(chunks.join('')))
}

/** The kinds of the JavaScript heap, compiled code left out, that grew most in bytes from `start` to `end`. */
export function largestGrowth(start: HeapCensus, end: HeapCensus, count: number): string[] {
  return [...end.byKind]
    .filter(([key]) => !key.startsWith('code ') && !key.startsWith('native '))
    .map(([key, kind]) => {
      const before = start.byKind.get(key) ?? { count: 0, bytes: 0 }
      return { key, bytes: kind.bytes - before.bytes, count: kind.count - before.count }
    })
    .filter((growth) => growth.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count)
    .map((growth) => `${growth.key.trim()} +${growth.count} (+${(growth.bytes / 1024).toFixed(0)} KB)`)
}
