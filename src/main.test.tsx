import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from './common/aglobal'
import { Nav, PageNavigator } from './common/navigator'
import { memoryPreferences } from './platform/preferences'
import { Util } from './util'
import { MyApp } from './main'

// The pages themselves are not under test here: each stands in as its name.
vi.mock('./views/middle', () => ({ MiddlePage: () => <p>start screen</p> }))
vi.mock('./views/login', () => ({ LoginPage: () => <p>login page</p> }))
vi.mock('./views/index', () => ({ IndexPage: () => <p>home list</p> }))
vi.mock('./views/tabbar', () => ({ Tabbar: () => <p>tab shell</p> }))
vi.mock('./views/web_view', () => ({ WebViewPage: () => <p>web view</p> }))
vi.mock('./views/detail', () => ({ DetailPage: () => <p>box detail</p> }))

describe('start-up', () => {
  afterEach(() => {
    Nav.reset()
    vi.restoreAllMocks()
  })

  it('shows nothing but the empty screen until the preference store is open', async () => {
    let open: () => void = () => undefined
    vi.spyOn(Global, 'init').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          open = resolve
        }),
    )
    const view = render(new MyApp().build())
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)))
    expect(view.container.querySelector('.app-empty')).not.toBeNull()
    expect(view.container.textContent).toBe('')
    await act(async () => open())
    expect(view.container.textContent).toBe('start screen')
    view.unmount()
  })
})

describe('route table and gate', () => {
  const app = new MyApp()
  let nav: PageNavigator

  beforeEach(async () => {
    await Global.init(memoryPreferences())
    nav = new PageNavigator()
    app.configure(nav)
  })

  it('lists the six public names in order', () => {
    expect(app.publicRoutes).toEqual(['/', '/login', '/home', '/detail', '/webView', '/kefu'])
  })

  it.each([
    // name, stored "auth", expected page (undefined: nothing opens)
    ['/detail', undefined, '/detail'],
    ['/detail', false, '/detail'],
    ['/home', false, '/home'],
    ['/webView', false, '/webView'],
    ['/index', undefined, '/login'],
    ['/index', false, '/login'],
    ['/index', true, '/index'],
    ['/recharge', false, '/login'],
    ['/couponList', false, '/login'],
    ['/nowhere', true, undefined],
  ] as const)('%s with "auth" %s opens %s', async (name, auth, expected) => {
    if (auth !== undefined) await Util.spf.set('auth', auth)
    void nav.push(name, { id: '1001' })
    expect(nav.topName).toBe(expected)
  })
})
