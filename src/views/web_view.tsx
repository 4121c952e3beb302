import { useEffect, type ReactNode } from 'react'
import { usePage, type RouteArgs } from '../common/navigator'
import { TopBar } from '../components/top_bar'
import { Platform } from '../platform'
import type { FrameHistoryEvent } from '../platform/webview'
import './web_view.css'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A static page of the shop in an in-app web view, under a title bar. */
export function WebViewPage({ arguments: args }: { arguments?: RouteArgs }): ReactNode {
  const url = text(args?.url)
  const title = text(args?.title)
  const { View } = Platform.webView
  const page = usePage()
  // The frame's own history entries must not hold the back action inside the frame: back leaves the page.
  const onHistory = (event: FrameHistoryEvent) => {
    if (!page) return
    if (event === 'navigated') page.navigator.frameEntryAdded(page.key)
    else page.navigator.frameSteppedBack(page.key)
  }
  useEffect(() => {
    console.debug('webView', args)
  }, [args])
  return (
    <div className="web-view-page">
      <TopBar title={title} />
      <div className="web-view-body">
        {url ? <View url={url} title={title} onHistory={onHistory} /> : null}
      </div>
    </div>
  )
}
