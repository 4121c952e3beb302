import { Settings } from '../util/consts'
import type { AlipayPlatform } from './alipay'
import { nativeAlipay } from './alipay_native'
import { sandboxAlipay } from './alipay_sandbox'
import { nativeApp, sandboxApp, type AppPlatform } from './app'
import type { DownloaderPlatform } from './downloader'
import { nativeDownloader } from './downloader_native'
import { sandboxDownloader } from './downloader_sandbox'
import { capacitorClipboard, type ClipboardPlatform } from './clipboard'
import { browserHttp, nativeHttp, type HttpTransport } from './http'
import { nativePermissions, sandboxPermissions, type PermissionsPlatform } from './permissions'
import { cascadeRegionPicker, type RegionPickerPlatform } from './region_picker'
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

function create(): PlatformServices {
  if (Settings.platform === 'native') {
    return {
      wechat: nativeWeChat(),
      app: nativeApp(),
      downloader: nativeDownloader(),
      permissions: nativePermissions(),
      webView: frameWebView(),
      http: nativeHttp(),
      regionPicker: cascadeRegionPicker(),
      alipay: nativeAlipay(),
      clipboard: capacitorClipboard(),
    }
  }
  return {
    wechat: sandboxWeChat(),
    app: sandboxApp(),
    downloader: sandboxDownloader(),
    permissions: sandboxPermissions(),
    webView: frameWebView(),
    http: browserHttp(),
    regionPicker: cascadeRegionPicker(),
    alipay: sandboxAlipay(),
    clipboard: capacitorClipboard(),
  }
}

/** The platform adapters of this build; tests replace members with fakes. */
export const Platform: PlatformServices = create()
