import { afterFirstContentfulPaint, prefetchModule } from '../common/lazy_screen'
import { Settings } from '../util/consts'
import type { AlipayPlatform } from './alipay'
import { nativeAlipay } from './alipay_native'
import { sandboxAlipay } from './alipay_sandbox'
import { nativeApp, sandboxApp, type AppPlatform } from './app'
import type { ClipboardPlatform } from './clipboard'
import type { DownloaderPlatform } from './downloader'
import { browserHttp, nativeHttp, type HttpTransport } from './http'
import type { PermissionsPlatform } from './permissions'
import { lazyClipboard, lazyDownloader, lazyPermissions, lazyRegionPicker } from './lazy'
import type { RegionPickerPlatform } from './region_picker'
import type { WeChatPlatform } from './wechat'
import { sandboxWeChat } from './wechat_sandbox'
import { nativeWeChat } from './wechat_native'
import { frameWebView, type WebViewPlatform } from './webview'

export interface PlatformServices {
  wechat: WeChatPlatform
  app: AppPlatform
  downloader: DownloaderPlatform
  permissions: PermissionsPlatform
  webView: WebViewPlatform
  http: HttpTransport
  regionPicker: RegionPickerPlatform
  alipay: AlipayPlatform
  clipboard: ClipboardPlatform
}

// Only the upgrade dialog, the address editor and the customer-service page need these, so their code (with
// the file-system, downloader and clipboard plugins) stays out of the first script. The download service's
// start-up initialisation waits for the first paint, so that fetching its chunk does not delay it.
const afterFirstPaint = () => new Promise<void>((painted) => afterFirstContentfulPaint(painted))
const loadClipboard = () => import('./clipboard')
prefetchModule(loadClipboard)

function downloader(): DownloaderPlatform {
  return lazyDownloader(async () => {
    await afterFirstPaint()
    return Settings.platform === 'native'
      ? (await import('./downloader_native')).nativeDownloader()
      : (await import('./downloader_sandbox')).sandboxDownloader()
  })
}

function permissions(): PermissionsPlatform {
  return lazyPermissions(async () => {
    const module = await import('./permissions')
    return Settings.platform === 'native' ? module.nativePermissions() : module.sandboxPermissions()
  })
}

function regionPicker(): RegionPickerPlatform {
  return lazyRegionPicker(async () => (await import('./region_picker')).cascadeRegionPicker())
}

function clipboard(): ClipboardPlatform {
  return lazyClipboard(async () => (await loadClipboard()).capacitorClipboard())
}

function create(): PlatformServices {
  if (Settings.platform === 'native') {
    return {
      wechat: nativeWeChat(),
      app: nativeApp(),
      downloader: downloader(),
      permissions: permissions(),
      webView: frameWebView(),
      http: nativeHttp(),
      regionPicker: regionPicker(),
      alipay: nativeAlipay(),
      clipboard: clipboard(),
    }
  }
  return {
    wechat: sandboxWeChat(),
    app: sandboxApp(),
    downloader: downloader(),
    permissions: permissions(),
    webView: frameWebView(),
    http: browserHttp(),
    regionPicker: regionPicker(),
    alipay: sandboxAlipay(),
    clipboard: clipboard(),
  }
}

/** The platform adapters of this build; tests replace members with fakes. */
export const Platform: PlatformServices = create()
