export interface TraceEvent {
  name?: string
  ph?: string
  pid?: number
  tid?: number
  ts?: number
  dur?: number
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } }
}

const KINDS = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
  'XHRReadyStateChange',
  'ResourceReceiveResponse',
  'ResourceFinish',
])

/** The scheduler's task event; older Chromium builds call it "RunTask". */
export const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask'])

/** A trace's events (either form Chromium writes) and its renderers' main threads, as "pid:tid". */
export function readTrace(trace: Buffer): { events: TraceEvent[]; mainThreads: Set<string> } {
  const parsed: unknown = JSON.parse(trace.toString('utf8'))
  const events: TraceEvent[] = Array.isArray(parsed)
    ? (parsed as TraceEvent[])
    : ((parsed as { traceEvents?: TraceEvent[] }).traceEvents ?? [])
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  )
  return { events, mainThreads }
}

/** The main thread's time in a trace by kind of work (script, style, layout, paint...), the largest first. */
export function traceSummary(trace: Buffer): string {
  const { events, mainThreads: main } = readTrace(trace)
  const totals = new Map<string, number>()
  const tasks: { ts: number; dur: number }[] = []
  for (const event of events) {
    if (!main.has(`${event.pid}:${event.tid}`) || event.ph !== 'X') continue
    const name = event.name ?? ''
    if (TASK_EVENTS.has(name)) tasks.push({ ts: event.ts ?? 0, dur: event.dur ?? 0 })
    if (!KINDS.has(name)) continue
    const key = name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : name
    totals.set(key, (totals.get(key) ?? 0) + (event.dur ?? 0) / 1000)
  }
  const start = Math.min(...tasks.map((task) => task.ts))
  const long = tasks
    .filter((task) => task.dur > 8000)
    .map((task) => `${((task.ts - start) / 1000).toFixed(0)}+${(task.dur / 1000).toFixed(0)}`)
  const kinds = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
  return `  tasks over 8 ms (start+ms): ${long.join(', ')}\n  by kind (ms, nested kinds overlap): ${kinds.join('; ')}`
}
