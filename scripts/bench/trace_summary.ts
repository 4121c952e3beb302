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

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'])

/** What started a task: its outermost event of a known kind, with the event's type or the timer's origin. */
function describe(event: TraceEvent): string {
  const name = event.name ?? ''
  const data = event.args?.data
  if (name === 'EventDispatch') return `event ${data?.type ?? ''}`
  if (name === 'FunctionCall' && data?.functionName) return `call ${data.functionName}`
  return name
}

/**
 * The main thread's work in a tap's trace: each task from the finger landing (the trace's pointerdown) to
 * `untilMs` after it, with what started it, its script and its rendering, the lifting (pointerup) marked; and
 * the whole trace by kind of work.
 */
export function traceSummary(trace: Buffer, untilMs = Number.POSITIVE_INFINITY): string {
  const { events, mainThreads: main } = readTrace(trace)
  const totals = new Map<string, number>()
  const tasks: TraceEvent[] = []
  const inner: TraceEvent[] = []
  for (const event of events) {
    if (!main.has(`${event.pid}:${event.tid}`) || event.ph !== 'X') continue
    const name = event.name ?? ''
    if (TASK_EVENTS.has(name)) tasks.push(event)
    if (!KINDS.has(name)) continue
    inner.push(event)
    const key = name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type ?? ''}` : name
    totals.set(key, (totals.get(key) ?? 0) + (event.dur ?? 0) / 1000)
  }
  const dispatch = (type: string) =>
    inner.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === type)
  const lift = dispatch('pointerup')
  const from = dispatch('pointerdown')?.ts ?? lift?.ts ?? Math.min(...tasks.map((task) => task.ts ?? 0))
  const until = from + untilMs * 1000
  const rows: string[] = []
  let busy = 0
  for (const task of tasks.sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0))) {
    const start = task.ts ?? 0
    const end = start + (task.dur ?? 0)
    if (end < from || start > until || (task.dur ?? 0) < 1000) continue
    // Outermost first, so that an event nested in one already counted is not counted again.
    const within = inner
      .filter((event) => (event.ts ?? 0) >= start && (event.ts ?? 0) < end)
      .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0) || (b.dur ?? 0) - (a.dur ?? 0))
    const outer = within.find((event) => !RENDERING.has(event.name ?? '')) ?? within[0]
    let script = 0
    let rendering = 0
    let scriptEnd = 0
    let renderingEnd = 0
    for (const event of within) {
      const at = event.ts ?? 0
      const dur = event.dur ?? 0
      if (RENDERING.has(event.name ?? '')) {
        if (at >= renderingEnd) rendering += dur / 1000
        renderingEnd = Math.max(renderingEnd, at + dur)
      } else if (at >= scriptEnd) {
        script += dur / 1000
        scriptEnd = at + dur
      }
    }
    busy += (task.dur ?? 0) / 1000
    const lifting = lift !== undefined && (lift.ts ?? 0) >= start && (lift.ts ?? 0) < end
    rows.push(
      `  ${lifting ? '↑' : ' '} +${((start - from) / 1000).toFixed(0).padStart(4)} ms ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${outer ? describe(outer) : '(other)'}${script > 0.5 ? `; script ${script.toFixed(1)}` : ''}${rendering > 0.5 ? `; style, layout, paint ${rendering.toFixed(1)}` : ''}`,
    )
  }
  const kinds = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
  return [
    `  main-thread tasks from the finger landing to the answer's frame, ↑ the lifting (${busy.toFixed(0)} ms busy):`,
    ...rows,
    `  by kind over the whole trace (ms, nested kinds overlap): ${kinds.join('; ')}`,
  ].join('\n')
}
