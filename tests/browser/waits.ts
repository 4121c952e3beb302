import type { Page, Request } from 'playwright-core'

/** Resolves once the page has drawn `count` more frames: what an event already handled changed is on screen. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
        step(frames)
      }),
    count,
  )
}

export interface Network {
  /** Every request the page sent since the watch began, in order. */
  readonly sent: readonly Request[]
  /**
   * Resolves once every request the page sent has been answered (or failed) and no new one started over two
   * frames: whatever a reply sets going has been sent by then. For an assertion that nothing more was asked.
   */
  quiet(): Promise<void>
}

const watches = new WeakMap<Page, Network>()

/** The page's requests from the first call on (one watch per page). */
export function network(page: Page): Network {
  const known = watches.get(page)
  if (known) return known
  const sent: Request[] = []
  const open = new Set<Request>()
  let changes = 0
  let wake: (() => void)[] = []
  const changed = () => {
    changes += 1
    const waiting = wake
    wake = []
    for (const resolve of waiting) resolve()
  }
  page.on('request', (request) => {
    sent.push(request)
    open.add(request)
    changed()
  })
  const ended = (request: Request) => {
    open.delete(request)
    changed()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  const watch: Network = {
    sent,
    async quiet() {
      for (;;) {
        while (open.size > 0) await new Promise<void>((resolve) => wake.push(resolve))
        const before = changes
        await framesDrawn(page)
        if (changes === before && open.size === 0) return
      }
    },
  }
  watches.set(page, watch)
  return watch
}

/** The service paths (with their query) of `requests`, leaving out pictures. */
export function servicePaths(requests: readonly Request[]): string[] {
  return requests.flatMap((request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/') || url.pathname.startsWith('/api/img/')) return []
    return [`${url.pathname.slice(4)}${url.search}`]
  })
}

/**
 * Goes back in the page's history and resolves once the app has handled the popstate (its listener was added
 * before this one) and drawn the frames after it.
 */
export async function backHandled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handled = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    )
    Object.assign(window, { __backHandled: handled })
  })
  await page.goBack({ waitUntil: 'commit' })
  await page.evaluate(() => (window as Window & { __backHandled?: Promise<void> }).__backHandled)
  await framesDrawn(page)
}

/**
 * Reads `read` every `interval` ms until it gives `expected`; rejects after `timeout` ms with the last value.
 * For helpers shared by tests that run side by side, where the runner cannot tell which test a poll belongs to.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  expected: T,
  { timeout = 5000, interval = 100 } = {},
): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    const value = await read()
    if (Object.is(value, expected)) return
    if (Date.now() > end)
      throw new Error(
        `Still ${JSON.stringify(value)} after ${timeout} ms, waiting for ${JSON.stringify(expected)}`,
      )
    await new Promise<void>((resolve) => setTimeout(resolve, interval))
  }
}
