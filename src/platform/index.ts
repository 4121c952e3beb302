import { Settings } from '../util/consts'
import { nativeApp, sandboxApp, type AppPlatform } from './app'
import { capacitorClipboard, type ClipboardPlatform } from './clipboard'
import { sandboxDownloader, type DownloaderPlatform } from './downloader'
import { browserHttp, nativeHttp, type HttpTransport } from './http'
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
  clipboard: ClipboardPlatform
}

function create(): PlatformServices {
  if (Settings.platform === 'native') {
    return {
      wechat: nativeWeChat(),
      app: nativeApp(),
      downloader: sandboxDownloader(),
      webView: frameWebView(),
      http: nativeHttp(),
      clipboard: capacitorClipboard(),
    }
  }
  return {
    wechat: sandboxWeChat(),
    app: sandboxApp(),
    downloader: sandboxDownloader(),
    webView: frameWebView(),
    http: browserHttp(),
    clipboard: capacitorClipboard(),
  }
}

/** The platform adapters of this build; tests replace members with fakes. */
export const Platform: PlatformServices = create()
