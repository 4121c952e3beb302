import { useRef, type ReactNode } from 'react'
import { Settings, StaticPages, type PlatformKind } from '../util/consts'

/** What the frame's history did when it loaded a page. */
export type FrameHistoryEvent = 'navigated' | 'stepped-back'

export interface WebViewProps {
  url: string
  title: string
  /** Called when a link inside added a history entry, or the browser's back went to the frame's previous page. */
  onHistory?: (event: FrameHistoryEvent) => void
}

/** Shows a web page inside the app, with scripts allowed and links opening in place. */
export interface WebViewPlatform {
  View: (props: WebViewProps) => ReactNode
}

export interface FrameSettings {
  staticPagesHost: string
  platform: PlatformKind
}

/** `URL.canParse` is newer than some of the web views the app runs in. */
function parsed(url: string, base?: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

/**
 * The address the web view may load for `url`, or null. Only HTTPS pages of the static-pages host, and in a
 * sandbox build the sandbox's own static pages beside the app: anything else (`data:`, `javascript:`, `file:`,
 * another host) would run in a frame of the app.
 */
export function frameAddress(url: string, appUrl: string, settings: FrameSettings): string | null {
  const address = parsed(url, appUrl)
  if (address === null) return null
  if (address.username !== '' || address.password !== '') return null
  const host = parsed(settings.staticPagesHost)
  if (host?.protocol === 'https:' && address.protocol === 'https:' && address.origin === host.origin) {
    return address.href
  }
  const ownPages: readonly string[] = Object.values(StaticPages)
  if (
    settings.platform === 'sandbox' &&
    address.origin === new URL(appUrl).origin &&
    ownPages.includes(address.pathname)
  ) {
    return address.href
  }
  return null
}

/**
 * Tells the frame's own navigations from the browser stepping back inside it: a load that lengthened the
 * history followed a link, one that did not came back to the previous page.
 */
export class FrameLoads {
  private length: number | null = null

  loaded(historyLength: number): FrameHistoryEvent | 'first' {
    const before = this.length
    this.length = historyLength
    if (before === null) return 'first'
    return historyLength > before ? 'navigated' : 'stepped-back'
  }
}

function FrameView({ url, title, onHistory }: WebViewProps): ReactNode {
  const loads = useRef<FrameLoads | null>(null)
  const address = frameAddress(url, window.location.href, Settings)
  if (address === null) {
    return <p className="web-view-refused">此页面无法在应用内打开</p>
  }
  return (
    <iframe
      className="web-view-frame"
      src={address}
      title={title || '网页'}
      // Scripts run, but in an origin of their own: never with the app's storage, and the page cannot
      // navigate the app, open windows or submit forms.
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={() => {
        loads.current ??= new FrameLoads()
        const event = loads.current.loaded(window.history.length)
        if (event !== 'first') onHistory?.(event)
      }}
    />
  )
}

/** Both hosts are web views already, so a frame serves; the page keeps its own history. */
export function frameWebView(): WebViewPlatform {
  return { View: FrameView }
}
