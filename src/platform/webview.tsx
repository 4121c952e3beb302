import type { ReactNode } from 'react'

/** Shows a web page inside the app, with scripts allowed and links opening in place. */
export interface WebViewPlatform {
  View: (props: { url: string; title: string }) => ReactNode
}

function FrameView({ url, title }: { url: string; title: string }): ReactNode {
  return <iframe className="web-view-frame" src={url} title={title || '网页'} />
}

/** Both hosts are web views already, so a frame serves; the page keeps its own history. */
export function frameWebView(): WebViewPlatform {
  return { View: FrameView }
}
