import { lazy, type LazyExoticComponent, type ReactNode } from 'react'

type Loader = () => Promise<unknown>

const loaders: Loader[] = []

/** A page component, as the route builders render it. */
type Screen<P> = (props: P) => ReactNode
type PropsOf<S> = S extends (props: infer P) => ReactNode ? P : never

/**
 * A screen whose code is a chunk of its own. The page stack shows nothing in its place until the chunk
 * has arrived; `prefetchScreens()` fetches every such chunk ahead, so in practice no screen waits.
 *
 *   const DetailPage = lazyScreen(() => import('./views/detail'), 'DetailPage')
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<Screen<PropsOf<M[K]>>> {
  let pending: Promise<{ default: Screen<PropsOf<M[K]>> }> | undefined
  const fetch = () => {
    pending ??= load().then(
      // PropsOf is never unless the export is a page component, so a wrong name fails at the route's JSX.
      (module) => ({ default: module[name] as Screen<PropsOf<M[K]>> }),
      (error: unknown) => {
        // A failed fetch is tried again by the next render or prefetch.
        pending = undefined
        throw error
      },
    )
    return pending
  }
  loaders.push(fetch)
  return lazy(fetch)
}

/** Code that is not a screen but should be in place before it is needed (the HTTP stack, dialogs). */
export function prefetchModule(load: Loader): void {
  loaders.push(load)
}

/** Fetches every lazy chunk in the background, one at a time with a pause between, so that compiling them
 * never holds the page for long; failures are left for the screen's own load to retry. */
export async function prefetchScreens(): Promise<void> {
  for (const load of [...loaders]) {
    await load().catch(() => undefined)
    await new Promise<void>((resume) => setTimeout(resume, 0))
  }
}

/**
 * Runs `task` once the first text or picture is on screen, so that fetching and compiling the chunks does not
 * delay it; after `fallbackMs` at the latest, where the browser does not report paints.
 */
export function afterFirstContentfulPaint(task: () => void, fallbackMs = 1000): void {
  const paints = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : []
  if (!paints.includes('paint')) {
    setTimeout(task, 0)
    return
  }
  let done = false
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) run()
  })
  const timer = setTimeout(() => run(), fallbackMs)
  function run(): void {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    setTimeout(task, 0)
  }
  observer.observe({ type: 'paint', buffered: true })
}
