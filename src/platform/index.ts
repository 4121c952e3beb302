import { Settings } from '../util/consts'
import type { AlipayPlatform } from './alipay'
import { nativeAlipay } from './alipay_native'
import { sandboxAlipay } from './alipay_sandbox'
import { nativeApp, sandboxApp, type AppPlatform } from './app'
import { sandboxDownloader, type DownloaderPlatform } from './downloader'
import { browserHttp, nativeHttp, type HttpTransport } from './http'
import { cascadeRegionPicker, type RegionPickerPlatform } from './region_picker'
import type { WeChatPlatform } from './wechat'
import { sandboxWeChat } from './wechat_sandbox'
import { nativeWeChat } from './wechat_native'
import { frameWebView, type WebViewPlatform } from './webview'

export interface PlatformServices {
  wechat: WeChatPlatform
  app: AppPlatform
  downloader: DownloaderPlatform
  webView: WebViewPlatform
  http: HttpTransport
  regionPicker: RegionPickerPlatform
  alipay: AlipayPlatform
}

function create(): PlatformServices {
  if (Settings.platform === 'native') {
    return {
      wechat: nativeWeChat(),
      app: nativeApp(),
      downloader: sandboxDownloader(),
      webView: frameWebView(),
      http: nativeHttp(),
      regionPicker: cascadeRegionPicker(),
      alipay: nativeAlipay(),
    }
  }
  return {
    wechat: sandboxWeChat(),
    app: sandboxApp(),
    downloader: sandboxDownloader(),
    webView: frameWebView(),
    http: browserHttp(),
    regionPicker: cascadeRegionPicker(),
    alipay: sandboxAlipay(),
  }
}

/** The platform adapters of this build; tests replace members with fakes. */
export const Platform: PlatformServices = create()
