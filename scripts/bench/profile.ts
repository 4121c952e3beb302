import type { CDPSession } from 'playwright-core'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}

interface Profile {
  nodes: ProfileNode[]
  samples?: number[]
  timeDeltas?: number[]
}

/** Starts a sampling CPU profile of the page; the returned function stops it and answers its summary. */
export async function profileCpu(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
    return summarise(profile)
  }
}

/** The functions that took the most time of their own, in ms (of the slowed-down CPU). */
export function summarise(profile: Profile, top = 14): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let index = 0; index < samples.length; index++) {
    const node = byId.get(samples[index] ?? -1)
    if (!node) continue
    const { functionName, url, lineNumber, columnNumber } = node.callFrame
    if (functionName === '(idle)' || functionName === '(program)') continue
    const file = url.split('/').pop() ?? ''
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (deltas[index + 1] ?? deltas[index] ?? 0) / 1000)
  }
  // The time spent in each function and the calls it made, for the page's own code (not the library's).
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const inclusive = new Map<string, number>()
  for (let index = 0; index < samples.length; index++) {
    const dt = (deltas[index + 1] ?? deltas[index] ?? 0) / 1000
    const seen = new Set<string>()
    for (let id: number | undefined = samples[index]; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id)
      if (!node) break
      const { functionName, url, lineNumber } = node.callFrame
      if (!url.includes('/assets/') || !functionName || /\/(index|es)-[^/]*$/.test(url)) continue
      const key = `${functionName} ${url.split('/').pop() ?? ''}:${lineNumber + 1}`
      if (seen.has(key)) continue
      seen.add(key)
      inclusive.set(key, (inclusive.get(key) ?? 0) + dt)
    }
  }
  const total = [...self.values()].reduce((sum, value) => sum + value, 0)
  const lines = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, time]) => `    ${time.toFixed(1).padStart(6)} ms  ${name}`)
  const calls = [...inclusive.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([name, time]) => `    ${time.toFixed(1).padStart(6)} ms  ${name}`)
  return [
    `  script ${total.toFixed(1)} ms; most of its own:`,
    ...lines,
    '  most with its calls:',
    ...calls,
  ].join('\n')
}
