import type { ReactNode } from 'react'
import { Nav, type RouteArgs } from '../common/navigator'
import { Platform } from '../platform'
import './web_view.css'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A static page of the shop in an in-app web view, under a title bar. */
export function WebViewPage({ arguments: args }: { arguments?: RouteArgs }): ReactNode {
  const url = text(args?.url)
  const title = text(args?.title)
  const { View } = Platform.webView
  return (
    <div className="web-view-page">
      <header className="web-view-bar">
        <button type="button" className="web-view-back" aria-label="返回" onClick={() => Nav.pop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1>{title}</h1>
      </header>
      <div className="web-view-body">{url ? <View url={url} title={title} /> : null}</div>
    </div>
  )
}
