import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react'

export type RouteArgs = Record<string, unknown>
/** Builds a new page; called with the navigation's argument map when it carried one. */
export type PageBuilder = (args?: RouteArgs) => ReactNode

export interface RouteConfig {
  routes: ReadonlyMap<string, PageBuilder>
  publicRoutes: readonly string[]
  /** The sign-in test of the gate, made at the moment of navigation. */
  isSignedIn: () => boolean
  loginRoute: string
}

/** Answers the back action: true when it was consumed (or refused), false to let it through. */
export type BackHandler = () => boolean

interface ModalEntry {
  key: number
  node: ReactNode
  backDismiss: boolean
  close: () => void
}

interface PageEntry {
  key: number
  name: string
  node: ReactNode
  settle: (result: unknown) => void
  modals: ModalEntry[]
  backHandlers: BackHandler[]
  slideIn: boolean
}

export interface ModalHandle<T> {
  close(value?: T): void
  /** Settles when the modal closes, with the value it was closed with. */
  closed: Promise<T | undefined>
}

/** An open pop-up: close it, or wait until it has closed however it was closed. */
export interface DialogHandle {
  close(): void
  closed: Promise<unknown>
}

export interface ModalOptions {
  /** Whether the back action closes it (true unless given). */
  backDismiss?: boolean
}

type HistoryOp = { kind: 'push' } | { kind: 'replace' } | { kind: 'back'; steps: number }

/**
 * Keeps the browser history in step with the page stack: one entry above the document's own per page.
 * A `popstate` that the app did not cause is the system back action.
 */
class HistorySync {
  private queue: HistoryOp[] = []
  private awaitingPop = false
  private depth = 0
  /**
   * Entries that a frame inside the page at a depth added above that page's own entry: going back past the
   * page has to go back past them too, or the browser only steps back inside the frame.
   */
  private readonly framed = new Map<number, number>()
  /** The current entry is the app's own, left by an earlier run, and no page owns it yet. */
  private spare = false
  private onUserBack: (() => void) | null = null

  constructor(private readonly win: Window) {}

  attach(onUserBack: () => void): void {
    this.onUserBack = onUserBack
    this.win.addEventListener('popstate', this.onPopState)
    const state: unknown = this.win.history.state
    const previous = isDepthState(state) ? state.lbxDepth : 0
    // After a reload the history still holds the previous run's entries: step back to its first one and let
    // the first page take it over.
    this.depth = previous
    this.spare = previous > 0
    if (previous > 1) this.enqueue({ kind: 'back', steps: previous - 1 })
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    this.onUserBack = null
  }

  push(): void {
    this.enqueue({ kind: 'push' })
  }

  replace(): void {
    this.enqueue({ kind: 'replace' })
  }

  back(steps: number): void {
    if (steps > 0) this.enqueue({ kind: 'back', steps })
  }

  /** The user's back consumed an entry, but the app stayed where it was: put the entry back. */
  restore(): void {
    this.enqueue({ kind: 'push' })
  }

  /** A frame of the current page navigated, adding an entry above the page's. */
  frameEntryAdded(): void {
    this.framed.set(this.depth, (this.framed.get(this.depth) ?? 0) + 1)
  }

  /** The browser's back went to the frame's previous entry, not past the page's own. */
  frameSteppedBack(): void {
    const entries = this.framed.get(this.depth) ?? 0
    if (entries > 1) this.framed.set(this.depth, entries - 1)
    else this.framed.delete(this.depth)
  }

  /** How far back the history has to go to leave the current page: its frame's entries and its own. */
  stepsToLeave(): number {
    return 1 + (this.framed.get(this.depth) ?? 0)
  }

  /** Forgets the frame entries of pages above `depth`, which the history no longer leads to. */
  private dropFramedAbove(depth: number): void {
    for (const key of [...this.framed.keys()]) if (key > depth) this.framed.delete(key)
  }

  private enqueue(op: HistoryOp): void {
    this.queue.push(op)
    this.drain()
  }

  private drain(): void {
    while (!this.awaitingPop && this.queue.length > 0) {
      const op = this.queue.shift()
      if (!op) break
      if (op.kind === 'push' && this.spare) {
        this.spare = false
        this.win.history.replaceState({ lbxDepth: this.depth }, '')
      } else if (op.kind === 'push') {
        this.depth += 1
        this.dropFramedAbove(this.depth - 1)
        this.win.history.pushState({ lbxDepth: this.depth }, '')
      } else if (op.kind === 'replace') {
        if (this.depth === 0) {
          this.depth = 1
          this.win.history.pushState({ lbxDepth: 1 }, '')
        } else this.win.history.replaceState({ lbxDepth: this.depth }, '')
      } else {
        const steps = Math.min(op.steps, this.depth)
        if (steps === 0) continue
        let entries = steps
        for (let depth = this.depth; depth > this.depth - steps; depth -= 1)
          entries += this.framed.get(depth) ?? 0
        this.depth -= steps
        this.dropFramedAbove(this.depth)
        this.awaitingPop = true
        this.win.history.go(-entries)
      }
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.awaitingPop) {
      this.awaitingPop = false
      this.drain()
      return
    }
    const state: unknown = event.state
    this.depth = isDepthState(state) ? state.lbxDepth : 0
    this.dropFramedAbove(this.depth)
    this.onUserBack?.()
  }
}

function isDepthState(value: unknown): value is { lbxDepth: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { lbxDepth?: unknown }).lbxDepth === 'number'
  )
}

/**
 * The page stack. Lower pages stay mounted beneath the top one, so a dialog stays open beneath a page
 * opened over it. Modals belong to the page that was on top when they opened.
 */
export class PageNavigator {
  private pages: PageEntry[] = []
  private config: RouteConfig | null = null
  private nextKey = 1
  private readonly listeners = new Set<() => void>()
  private snapshot: readonly PageEntry[] = []
  private history: HistorySync | null = null
  private exitHandler: () => void = () => undefined
  /** Handlers above every page and modal, newest last. */
  private readonly aboveAll: (() => void)[] = []

  configure(config: RouteConfig): void {
    this.config = config
  }

  /** Follows the browser history: its back button becomes the system back action. */
  attachHistory(win: Window, onExit: () => void): () => void {
    this.exitHandler = onExit
    const sync = new HistorySync(win)
    this.history = sync
    sync.attach(() => this.userBack())
    return () => {
      sync.detach()
      if (this.history === sync) this.history = null
    }
  }

  /** Applies the sign-in gate and builds the page, or answers null for an unknown name. */
  resolve(name: string, args?: RouteArgs): { name: string; node: ReactNode } | null {
    const config = this.config
    if (!config) throw new Error('The route table is not configured')
    const target = config.publicRoutes.includes(name) || config.isSignedIn() ? name : config.loginRoute
    const builder = config.routes.get(target)
    if (!builder) return null
    return { name: target, node: args === undefined ? builder() : builder(args) }
  }

  push(name: string, args?: RouteArgs): Promise<unknown> {
    return this.open(name, args, 'push')
  }

  replace(name: string, args?: RouteArgs): Promise<unknown> {
    return this.open(name, args, 'replace')
  }

  clearAndPush(name: string, args?: RouteArgs): Promise<unknown> {
    return this.open(name, args, 'clear')
  }

  /** Closes the top page; its push settles with `result`. */
  pop(result?: unknown): void {
    const top = this.pages.at(-1)
    if (!top) return
    this.removePages(this.pages.length - 1, result)
    this.history?.back(1)
    if (this.pages.length === 0) this.exitHandler()
  }

  /** Closes the page `pageKey` wherever it stands in the stack; its push settles with `result`. */
  removePage(pageKey: number, result?: unknown): void {
    const index = this.pages.findIndex((p) => p.key === pageKey)
    if (index < 0) return
    if (index === this.pages.length - 1) {
      this.pop(result)
      return
    }
    const [page] = this.pages.splice(index, 1)
    if (page) {
      for (const modal of [...page.modals].reverse()) modal.close()
      page.settle(result)
    }
    this.history?.back(1)
    this.emit()
  }

  /** The system back action: the top modal first, then the top page's own handlers, then the page closes. */
  back(): void {
    if (!this.consumeBack()) this.pop()
  }

  /** A frame inside the page `pageKey` navigated, which adds an entry of its own to the browser history. */
  frameEntryAdded(pageKey: number): void {
    if (this.pages.at(-1)?.key === pageKey) this.history?.frameEntryAdded()
  }

  /**
   * The browser's back took the frame inside the page `pageKey` one page back instead of leaving: it is the
   * back action all the same, so the page closes (or its modal), as it would without the frame.
   */
  frameSteppedBack(pageKey: number): void {
    if (this.pages.at(-1)?.key !== pageKey) return
    this.history?.frameSteppedBack()
    this.back()
  }

  /** How many history entries a back action from outside the page (a hardware button) has to go back. */
  historyStepsBack(): number {
    return this.history?.stepsToLeave() ?? 1
  }

  /** Shows a modal over the current top page. */
  showModal<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): ModalHandle<T> {
    const page = this.pages.at(-1)
    let settle: (value: T | undefined) => void = () => undefined
    const closed = new Promise<T | undefined>((resolve) => (settle = resolve))
    if (!page) {
      settle(undefined)
      return { close: () => undefined, closed }
    }
    const key = this.nextKey++
    let done = false
    const close = (value?: T) => {
      if (done) return
      done = true
      page.modals = page.modals.filter((m) => m.key !== key)
      this.emit()
      settle(value)
    }
    page.modals = [
      ...page.modals,
      { key, node: render(close), backDismiss: options.backDismiss ?? true, close },
    ]
    this.emit()
    return { close, closed }
  }

  /** Registers a back handler for the page `pageKey`; returns the unregister function. */
  addBackHandler(pageKey: number, handler: BackHandler): () => void {
    const page = this.pages.find((p) => p.key === pageKey)
    if (!page) return () => undefined
    page.backHandlers.push(handler)
    return () => {
      page.backHandlers = page.backHandlers.filter((h) => h !== handler)
    }
  }

  get depth(): number {
    return this.pages.length
  }

  get topName(): string | undefined {
    return this.pages.at(-1)?.name
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): readonly PageEntry[] => this.snapshot

  /** Drops every page without settling anything; for tests and a fresh start. */
  reset(): void {
    this.pages = []
    this.emit()
  }

  private open(
    name: string,
    args: RouteArgs | undefined,
    mode: 'push' | 'replace' | 'clear',
  ): Promise<unknown> {
    const resolved = this.resolve(name, args)
    if (!resolved) return Promise.resolve(undefined)
    let settle: (result: unknown) => void = () => undefined
    const closed = new Promise<unknown>((resolve) => (settle = resolve))
    const entry: PageEntry = {
      key: this.nextKey++,
      name: resolved.name,
      node: resolved.node,
      settle,
      modals: [],
      backHandlers: [],
      slideIn: mode === 'push' && this.pages.length > 0,
    }
    const before = this.pages.length
    if (mode === 'replace' && before > 0) this.removePages(before - 1, undefined, false)
    if (mode === 'clear' && before > 0) this.removePages(0, undefined, false)
    this.pages = [...this.pages, entry]
    if (mode === 'push' || before === 0) this.history?.push()
    else if (mode === 'replace') this.history?.replace()
    else {
      this.history?.back(before - 1)
      this.history?.replace()
    }
    this.emit()
    return closed
  }

  private removePages(from: number, result: unknown, emit = true): void {
    const removed = this.pages.slice(from)
    this.pages = this.pages.slice(0, from)
    for (const page of removed.reverse()) {
      for (const modal of [...page.modals].reverse()) modal.close()
      page.settle(result)
    }
    if (emit) this.emit()
  }

  /**
   * While something stands above the whole app (the sandbox's stand-in for another app), the back action goes
   * to `handler` alone and leaves the pages and the history where they are. Returns the release function.
   */
  takeBack(handler: () => void): () => void {
    this.aboveAll.push(handler)
    return () => {
      const index = this.aboveAll.lastIndexOf(handler)
      if (index >= 0) this.aboveAll.splice(index, 1)
    }
  }

  private consumeBack(): boolean {
    const above = this.aboveAll.at(-1)
    if (above) {
      above()
      return true
    }
    const page = this.pages.at(-1)
    if (!page) return false
    const modal = page.modals.at(-1)
    if (modal) {
      if (modal.backDismiss) modal.close()
      return true
    }
    for (const handler of [...page.backHandlers].reverse()) {
      if (handler()) return true
    }
    return false
  }

  private userBack(): void {
    if (this.consumeBack()) {
      this.history?.restore()
      return
    }
    const top = this.pages.at(-1)
    if (!top) return
    // The user's back already took the page's history entry away.
    this.removePages(this.pages.length - 1, undefined)
    if (this.pages.length === 0) this.exitHandler()
  }

  private emit(): void {
    this.snapshot = [...this.pages]
    for (const listener of [...this.listeners]) listener()
  }
}

/** The process-wide page stack. */
export const Nav = new PageNavigator()

interface PageContextValue {
  navigator: PageNavigator
  key: number
  name: string
  isTop: boolean
}

/** The page a component sits in, which never changes, apart from whether it is on top, which does. */
const PageContext = createContext<Omit<PageContextValue, 'isTop'> | null>(null)
const PageOnTop = createContext(true)

/** The page this component sits in. */
export function usePage(): PageContextValue | null {
  const page = useContext(PageContext)
  const isTop = useContext(PageOnTop)
  return useMemo(() => (page ? { ...page, isTop } : null), [page, isTop])
}

/**
 * Lets a page answer the back action while it is on top: the handler returns true to consume (or refuse) it.
 * The latest handler passed is the one called.
 */
export function useBackHandler(handler: BackHandler, active = true): void {
  const page = useContext(PageContext)
  const latest = useRef(handler)
  useEffect(() => {
    latest.current = handler
  })
  const pageKey = page?.key
  const navigator = page?.navigator
  useEffect(() => {
    if (!active || pageKey === undefined || !navigator) return undefined
    return navigator.addBackHandler(pageKey, () => latest.current())
  }, [active, pageKey, navigator])
}

/**
 * One page of the stack. What it sits in stays the same object for its whole life, so that a push or a pop
 * redraws only the components that ask whether their page is on top.
 */
function PageFrame({
  page,
  index,
  isTop,
  navigator,
}: {
  page: PageEntry
  index: number
  isTop: boolean
  navigator: PageNavigator
}): ReactNode {
  const where = useMemo(
    () => ({ navigator, key: page.key, name: page.name }),
    [navigator, page.key, page.name],
  )
  return (
    <div
      className={page.slideIn ? 'app-page app-page-enter' : 'app-page'}
      style={{ zIndex: index + 1, visibility: isTop ? 'visible' : 'hidden' }}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      data-route={page.name}
    >
      <PageContext.Provider value={where}>
        <PageOnTop.Provider value={isTop}>
          {/* A page or dialog whose code is still arriving shows nothing until it is there. */}
          <Suspense fallback={null}>{page.node}</Suspense>
          {page.modals.map((modal) => (
            <div key={modal.key} className="app-modal">
              <Suspense fallback={null}>{modal.node}</Suspense>
            </div>
          ))}
        </PageOnTop.Provider>
      </PageContext.Provider>
    </div>
  )
}

/** Renders the page stack: every page stays mounted, only the top one is visible and reachable. */
export function PageStack({ navigator = Nav }: { navigator?: PageNavigator }): ReactNode {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot)
  return (
    <>
      {pages.map((page, index) => (
        <PageFrame
          key={page.key}
          page={page}
          index={index}
          isTop={index === pages.length - 1}
          navigator={navigator}
        />
      ))}
    </>
  )
}
