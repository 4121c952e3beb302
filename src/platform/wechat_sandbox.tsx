import type { ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { loadOnce } from './lazy'
import { REGISTER_MARK, ResponseStream, type WeChatPlatform, type WeChatResponse } from './wechat'
import type { AuthSheet, InfoSheet } from './wechat_sandbox_sheets'

export interface SandboxSheets {
  AuthSheet: typeof AuthSheet
  InfoSheet: typeof InfoSheet
}

/** The code the sandbox service accepts for a nickname. */
export function sandboxAuthCode(nickname: string): string {
  return `sandbox:${nickname}`
}

/** Shows a sheet of the stand-in WeChat app above everything; `done` removes it. */
function showSheet(render: (done: () => void) => ReactNode): void {
  const host = document.createElement('div')
  host.className = 'wechat-sandbox-host'
  document.body.appendChild(host)
  const root = createRoot(host)
  const done = () => {
    root.unmount()
    host.remove()
  }
  root.render(render(done))
}

/**
 * A stand-in for WeChat in a browser: its own sheets play the part of the WeChat app. Like the SDK on a
 * phone, it reports WeChat as not installed until the app has registered. `load` fetches the sheets' code.
 */
export function sandboxWeChat(
  load: () => Promise<SandboxSheets> = () => import('./wechat_sandbox_sheets'),
): WeChatPlatform {
  // One load for every sheet: each request waits on the same promise, so the sheets open in the order they
  // were asked for and the latest lies on top. Loads of their own may settle in any order (a later one need
  // not wait for the styles the first one fetches).
  const sheets = loadOnce(load)
  const stream = new ResponseStream<WeChatResponse>()
  const settle = (done: () => void) => setTimeout(done, 400)
  let registered = false
  return {
    async register({ appId }) {
      registered = true
      performance.mark(REGISTER_MARK, { detail: appId })
      return true
    },
    async isInstalled() {
      return registered
    },
    async sendAuth({ state }) {
      const { AuthSheet } = await sheets()
      showSheet((done) => (
        <AuthSheet
          onAnswer={(nickname) => {
            settle(done)
            stream.emit(
              nickname === null
                ? { kind: 'auth', errCode: -4, errStr: '用户拒绝授权', state }
                : { kind: 'auth', errCode: 0, code: sandboxAuthCode(nickname), state },
            )
          }}
        />
      ))
    },
    subscribe(listener) {
      return stream.subscribe(listener)
    },
    async openCustomerServiceChat({ corpId, url }) {
      const { InfoSheet } = await sheets()
      showSheet((done) => (
        <InfoSheet
          text={`在手机上这里会打开企业微信客服（企业 ${corpId}）：${url}`}
          onClose={() => settle(done)}
        />
      ))
    },
  }
}
