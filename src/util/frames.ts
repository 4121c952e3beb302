/** Calls `callback` on the next animation frame (or about a frame from now where there are none); returns the cancel. */
export function nextFrame(callback: (now: number) => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback)
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(() => callback(performance.now()), 16)
  return () => clearTimeout(id)
}

/**
 * Calls `callback` once the next frame has been drawn: a task posted from the frame's animation callback runs
 * after its style, layout and paint. Returns the cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelFrame = nextFrame(() => {
    timer = setTimeout(callback, 0)
  })
  return () => {
    cancelFrame()
    clearTimeout(timer)
  }
}

/** `afterNextPaint` as a promise. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve))
}

/**
 * Calls `callback` once the page has nothing else to do (the replies and drawings of a tap are done), and at
 * the latest after `timeoutMs`; where the browser cannot tell idle time, after `timeoutMs`. Returns the cancel.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(callback, timeoutMs)
  return () => clearTimeout(id)
}
