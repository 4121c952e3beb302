import './styles.css'
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { Global } from './common/aglobal'
import { Consent } from './common/consent'
import { applyLayoutScale } from './common/layout'
import { afterFirstContentfulPaint, lazyScreen, prefetchModule, prefetchScreens } from './common/lazy_screen'
import { Nav, PageStack, type PageBuilder, type PageNavigator } from './common/navigator'
import { memoryPreferences } from './platform/preferences'
import { Platform } from './platform'
import { PrefKeys, Util } from './util'
import { Settings } from './util/consts'
import { MiddlePage } from './views/middle'

// Only the start screen is in the first script; every other screen is a chunk of its own, fetched while the
// start screen waits (see `prefetchScreens`). A new screen: one `lazyScreen` line here, one route below.
const LoginPage = lazyScreen(() => import('./views/login'), 'LoginPage')
const IndexPage = lazyScreen(() => import('./views/index'), 'IndexPage')
const Tabbar = lazyScreen(() => import('./views/tabbar'), 'Tabbar')
const WebViewPage = lazyScreen(() => import('./views/web_view'), 'WebViewPage')
const DetailPage = lazyScreen(() => import('./views/detail'), 'DetailPage')
const AddressListPage = lazyScreen(() => import('./views/address_list'), 'AddressListPage')
const AddressPage = lazyScreen(() => import('./views/address'), 'AddressPage')
const Recharge = lazyScreen(() => import('./views/recharge'), 'Recharge')
const ExpressPage = lazyScreen(() => import('./views/express'), 'ExpressPage')
const CouponListPage = lazyScreen(() => import('./views/coupon_list'), 'CouponListPage')
const KefuPage = lazyScreen(() => import('./views/kefu'), 'KefuPage')
const RulePage = lazyScreen(() => import('./views/rule'), 'RulePage')
// The start screen's sign-in needs the HTTP stack, and its toasts the overlay.
prefetchModule(() => import('./api/account_api'))
prefetchModule(() => import('./common/overlay'))

/** The root of the application: the route table, its sign-in gate and the wait for the preference store. */
export class MyApp {
  readonly routes: ReadonlyMap<string, PageBuilder>
  readonly publicRoutes: readonly string[]

  constructor() {
    this.routes = new Map<string, PageBuilder>([
      ['/', (args) => <MiddlePage arguments={args} />],
      ['/login', () => <LoginPage />],
      ['/index', () => <IndexPage />],
      ['/home', (args) => <Tabbar arguments={args} />],
      ['/webView', (args) => <WebViewPage arguments={args} />],
      ['/detail', (args) => <DetailPage arguments={args} />],
      ['/addressList', () => <AddressListPage />],
      ['/address', (args) => <AddressPage arguments={args} />],
      ['/recharge', () => <Recharge />],
      ['/express', (args) => <ExpressPage arguments={args} />],
      ['/couponList', () => <CouponListPage />],
      ['/kefu', () => <KefuPage />],
      ['/rule', () => <RulePage />],
    ])
    this.publicRoutes = ['/', '/login', '/home', '/detail', '/webView', '/kefu']
  }

  /** Points `navigator` at this table; the gate reads the stored sign-in flag at every navigation. */
  configure(navigator: PageNavigator = Nav): void {
    navigator.configure({
      routes: this.routes,
      publicRoutes: this.publicRoutes,
      isSignedIn: () => Util.getAuth(),
      loginRoute: '/login',
    })
  }

  build(): ReactNode {
    return <AppRoot app={this} />
  }
}

async function openStore(): Promise<void> {
  try {
    await Global.init()
  } catch (error) {
    // Without storage the app still runs; nothing survives a restart.
    console.warn('preference store unavailable, using memory', error)
    await Global.init(memoryPreferences())
  }
}

function AppRoot({ app }: { app: MyApp }): ReactNode {
  const [ready, setReady] = useState(false)
  const [exited, setExited] = useState(false)
  const column = useRef<HTMLDivElement>(null)

  useLayoutEffect(() => {
    const element = column.current
    if (!element) return undefined
    const fit = () => applyLayoutScale(element, window.innerWidth)
    fit()
    window.addEventListener('resize', fit)
    return () => window.removeEventListener('resize', fit)
  }, [])

  useEffect(() => {
    let live = true
    const exit = () => {
      Nav.reset()
      setExited(true)
    }
    const stopExit = Platform.app.onExit(exit)
    let detach: () => void = () => undefined
    void openStore().then(() => {
      if (!live) return
      if (Global.opened && Util.spf.getBool(PrefKeys.isAgreeUserAgreement) === true) Consent.accept()
      app.configure()
      detach = Nav.attachHistory(window, () => Platform.app.exitApp())
      void Nav.push('/')
      setReady(true)
      afterFirstContentfulPaint(() => void prefetchScreens())
    })
    return () => {
      live = false
      stopExit()
      detach()
    }
  }, [app])

  // antd-mobile's own default locale is zh-CN, so no ConfigProvider (and none of its code) is needed.
  return (
    <div className="app-column" ref={column}>
      {exited ? (
        <div className="app-exited" data-app-exited="true">
          应用已退出
        </div>
      ) : ready ? (
        <PageStack />
      ) : (
        <div className="app-empty" />
      )}
    </div>
  )
}

function _initWeChat(): Promise<unknown> {
  return Platform.wechat.register({ appId: Settings.wechatAppId, doOnAndroid: true, doOnIOS: false })
}

function _initDownloader(): Promise<unknown> {
  return Platform.downloader.initialize({ debug: false })
}

export function main(): void {
  const app = new MyApp()
  const container = document.getElementById('root')
  if (!container) throw new Error('missing #root')
  createRoot(container).render(app.build())
  // Read by public/webview-update.js, which otherwise shows how to update an engine too old for this script.
  document.documentElement.setAttribute('data-app-started', '')
  Platform.app.forwardBackButton(() => Nav.historyStepsBack())
  // The WeChat SDK waits for the first-run agreement; the download service is the app's own and does not.
  Consent.afterAgreement(() => void _initWeChat().catch(() => undefined))
  void _initDownloader().catch(() => undefined)
}

if (typeof document !== 'undefined' && document.getElementById('root')) main()
