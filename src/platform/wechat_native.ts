import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { ResponseStream, type WeChatPlatform, type WeChatResponse } from './wechat'

// WeChat's own error code for a request the user cancelled.
const ERR_USER_CANCEL = -2

/**
 * WeChat through its Capacitor plugin. The plugin answers an authorisation with a promise; it is turned into
 * the response stream the app listens to. It has no customer-service call, so the desk's link is handed to
 * the system, which opens it in WeChat.
 */
export function nativeWeChat(): WeChatPlatform {
  const stream = new ResponseStream<WeChatResponse>()
  // Registration waits for the first-run agreement, so a sign-in can follow it closely: the SDK answers
  // "not installed" and refuses to authorise until it is registered.
  let registration: Promise<unknown> = Promise.resolve()
  const registered = () => registration.catch(() => undefined)
  return {
    async register({ appId, universalLink }) {
      registration = CapacitorWechat.initialize(universalLink ? { appId, universalLink } : { appId })
      await registration
      return true
    },
    async isInstalled() {
      await registered()
      return (await CapacitorWechat.isInstalled()).installed
    },
    async sendAuth({ scope, state }) {
      await registered()
      CapacitorWechat.auth({ scope, state }).then(
        ({ code, state: answered }) => stream.emit({ kind: 'auth', errCode: 0, code, state: answered }),
        (error: unknown) =>
          stream.emit({ kind: 'auth', errCode: ERR_USER_CANCEL, errStr: String(error), state }),
      )
    },
    subscribe(listener) {
      return stream.subscribe(listener)
    },
    async openCustomerServiceChat({ url }) {
      window.open(url, '_system')
    },
  }
}
