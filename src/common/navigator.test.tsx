import { act, render, screen, fireEvent } from '@testing-library/react'
import { useState, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PageNavigator, PageStack, useBackHandler, type PageBuilder } from './navigator'

function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0)
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  )
}

function Refusing(): ReactNode {
  useBackHandler(() => true)
  return <p>stubborn</p>
}

function setup(signedIn = true) {
  const nav = new PageNavigator()
  const routes = new Map<string, PageBuilder>([
    ['/', () => <Counter label="root" />],
    ['/a', (args) => <p>page a {args ? JSON.stringify(args) : 'no map'}</p>],
    ['/b', () => <Counter label="b" />],
    ['/stubborn', () => <Refusing />],
    ['/login', (args) => <p>login {args ? 'with map' : 'no map'}</p>],
  ])
  nav.configure({
    routes,
    publicRoutes: ['/', '/login', '/a'],
    isSignedIn: () => signedIn,
    loginRoute: '/login',
  })
  const view = render(<PageStack navigator={nav} />)
  return { nav, view }
}

/**
 * Runs `cause` and resolves once the popstate it brings has been handled: the navigator's listener was added
 * first, so it has run when this one does. jsdom delivers popstate on a later task, after an unknown delay.
 */
async function afterPopState(cause: () => void): Promise<void> {
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
  act(cause)
  await act(() => popped)
}

describe('page stack', () => {
  it('keeps lower pages mounted with their state and a modal open beneath a page opened over it', async () => {
    const { nav } = setup()
    act(() => void nav.push('/'))
    fireEvent.click(screen.getByText('root 0'))
    act(() => void nav.showModal(() => <p>the dialog</p>))
    act(() => void nav.push('/b'))
    expect(screen.getByText('the dialog')).toBeTruthy()
    expect(screen.getByText('root 1').closest('[aria-hidden]')).toBeTruthy()
    act(() => nav.pop())
    expect(screen.getByText('root 1')).toBeTruthy()
    expect(screen.getByText('the dialog')).toBeTruthy()
  })

  it('settles a push with the result of the pop that closes it', async () => {
    const { nav } = setup()
    act(() => void nav.push('/'))
    let closed: Promise<unknown> = Promise.resolve()
    act(() => void (closed = nav.push('/b')))
    act(() => nav.pop('done'))
    await expect(closed).resolves.toBe('done')
  })

  it('replaces the top page and clears the stack', () => {
    const { nav } = setup()
    act(() => void nav.push('/'))
    act(() => void nav.push('/b'))
    act(() => void nav.replace('/a'))
    expect(nav.depth).toBe(2)
    expect(nav.topName).toBe('/a')
    act(() => void nav.clearAndPush('/b'))
    expect(nav.depth).toBe(1)
    expect(nav.topName).toBe('/b')
  })

  it('passes the map to the builder only when the navigation carried one', () => {
    const { nav } = setup()
    act(() => void nav.push('/a'))
    expect(screen.getByText('page a no map')).toBeTruthy()
    act(() => void nav.push('/a', { id: '7' }))
    expect(screen.getByText('page a {"id":"7"}')).toBeTruthy()
  })

  it('gives the back action to the top modal first, then to the page, which may refuse it', () => {
    const { nav } = setup()
    act(() => void nav.push('/'))
    act(() => void nav.push('/stubborn'))
    let kept = { close: () => undefined as void }
    act(() => void (kept = nav.showModal(() => <p>kept</p>, { backDismiss: false })))
    act(() => nav.back())
    expect(screen.getByText('kept')).toBeTruthy()
    act(() => kept.close())
    act(() => void nav.showModal(() => <p>sheet</p>))
    act(() => nav.back())
    expect(screen.queryByText('sheet')).toBeNull()
    act(() => nav.back())
    expect(nav.topName).toBe('/stubborn')
  })
})

describe('browser history', () => {
  let nav: PageNavigator
  let detach: () => void = () => undefined
  let exits = 0

  beforeEach(() => {
    exits = 0
    // A fresh entry drops the ones an earlier test went back past: each test starts at the end of the history.
    window.history.pushState(null, '')
    nav = setup().nav
    detach = nav.attachHistory(window, () => (exits += 1))
  })

  afterEach(() => detach())

  it('adds one entry per pushed page and treats the browser back as the back action', async () => {
    const start = window.history.length
    act(() => void nav.push('/'))
    act(() => void nav.push('/b'))
    expect(window.history.length).toBe(start + 2)
    await afterPopState(() => window.history.back())
    expect(nav.topName).toBe('/')
    await afterPopState(() => window.history.back())
    expect(nav.depth).toBe(0)
    expect(exits).toBe(1)
  })

  it('puts the entry back when the back action is refused', async () => {
    act(() => void nav.push('/'))
    act(() => void nav.push('/stubborn'))
    await afterPopState(() => window.history.back())
    expect(nav.topName).toBe('/stubborn')
    expect((window.history.state as { lbxDepth: number }).lbxDepth).toBe(2)
  })

  it('hands the back action to what stands above every page, and leaves pages and history in step', async () => {
    act(() => void nav.push('/'))
    act(() => void nav.push('/b'))
    act(() => void nav.showModal(() => <p>the dialog</p>))
    let taken = 0
    const release = nav.takeBack(() => (taken += 1))
    await afterPopState(() => window.history.back())
    expect(taken).toBe(1)
    expect(nav.topName).toBe('/b')
    expect(screen.getByText('the dialog')).toBeTruthy()
    expect((window.history.state as { lbxDepth: number }).lbxDepth).toBe(2)
    release()
    await afterPopState(() => window.history.back())
    expect(taken).toBe(1)
    expect(screen.queryByText('the dialog')).toBeNull()
    expect(nav.topName).toBe('/b')
  })

  it('after a reload reuses the entries the previous run left instead of stacking new ones', async () => {
    detach()
    act(() => nav.reset())
    for (const depth of [1, 2, 3]) window.history.pushState({ lbxDepth: depth }, '')
    const reloaded = new PageNavigator()
    reloaded.configure({
      routes: new Map([['/', () => <p>again</p>]]),
      publicRoutes: ['/'],
      isSignedIn: () => true,
      loginRoute: '/',
    })
    await afterPopState(() => {
      detach = reloaded.attachHistory(window, () => (exits += 1))
    })
    void reloaded.push('/')
    expect((window.history.state as { lbxDepth: number }).lbxDepth).toBe(1)
    await afterPopState(() => window.history.back())
    expect(exits).toBe(1)
    expect(window.history.state).toBeNull()
  })

  describe('with entries a frame in the top page added', () => {
    /** Opens "/" and "/b", then lets a frame in "/b" follow two links, each adding an entry of its own. */
    function framedPage(): number {
      act(() => void nav.push('/'))
      act(() => void nav.push('/b'))
      const key = nav.getSnapshot().at(-1)?.key ?? -1
      for (let link = 0; link < 2; link += 1) {
        // A frame's navigation leaves the page's own state as it was.
        window.history.pushState(window.history.state, '')
        nav.frameEntryAdded(key)
      }
      return key
    }

    it('closing the page goes back past the frame’s entries to the page beneath', async () => {
      framedPage()
      expect(nav.historyStepsBack()).toBe(3)
      await afterPopState(() => nav.pop())
      expect(nav.topName).toBe('/')
      expect((window.history.state as { lbxDepth: number }).lbxDepth).toBe(1)
      expect(nav.historyStepsBack()).toBe(1)
    })

    it('a hardware back of that many steps closes the page at once', async () => {
      framedPage()
      await afterPopState(() => window.history.go(-nav.historyStepsBack()))
      expect(nav.topName).toBe('/')
      expect((window.history.state as { lbxDepth: number }).lbxDepth).toBe(1)
    })

    it('entries of a page that is not on top change nothing', () => {
      act(() => void nav.push('/'))
      const below = nav.getSnapshot().at(-1)?.key ?? -1
      act(() => void nav.push('/b'))
      nav.frameEntryAdded(below)
      nav.frameSteppedBack(below)
      expect(nav.topName).toBe('/b')
      expect(nav.historyStepsBack()).toBe(1)
    })
  })

  it('steps the history back when a page closes itself', async () => {
    act(() => void nav.push('/'))
    act(() => void nav.push('/b'))
    await afterPopState(() => nav.pop())
    expect((window.history.state as { lbxDepth: number }).lbxDepth).toBe(1)
    expect(exits).toBe(0)
  })
})

describe('sign-in gate', () => {
  it.each([
    ['/a', false, '/a'],
    ['/b', false, '/login'],
    ['/b', true, '/b'],
  ])('%s with signed in %s opens %s', (name, signedIn, expected) => {
    const { nav } = setup(signedIn)
    act(() => void nav.push(name))
    expect(nav.topName).toBe(expected)
  })

  it('hands the map to the login page when it replaced the asked-for name', () => {
    const { nav } = setup(false)
    act(() => void nav.push('/b', { id: '1' }))
    expect(screen.getByText('login with map')).toBeTruthy()
  })

  it('opens nothing for an unknown name', async () => {
    const { nav } = setup()
    act(() => void nav.push('/'))
    let opened: Promise<unknown> = Promise.resolve('pending')
    act(() => void (opened = nav.push('/nowhere')))
    expect(nav.depth).toBe(1)
    await expect(opened).resolves.toBeUndefined()
  })
})
