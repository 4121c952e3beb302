/** What the app needs of the WeChat Open SDK. */
export interface WeChatRegistration {
  appId: string
  doOnAndroid: boolean
  doOnIOS: boolean
  universalLink?: string
}

/** An answer to an authorisation request: `errCode` 0 means the user agreed and `code` is set. */
export interface WeChatAuthResponse {
  kind: 'auth'
  errCode: number
  errStr?: string
  code?: string
  state?: string
}

/** Any other answer the SDK posts on its stream (share, payment, ...); the app ignores them. */
export interface WeChatOtherResponse {
  kind: 'other'
  errCode: number
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse

export interface WeChatPlatform {
  register(options: WeChatRegistration): Promise<boolean>
  isInstalled(): Promise<boolean>
  sendAuth(request: { scope: string; state: string }): Promise<void>
  /** Every response of the SDK, in arrival order; returns the unsubscribe function. */
  subscribe(listener: (response: WeChatResponse) => void): () => void
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<void>
}

export function isAuthResponse(response: WeChatResponse): response is WeChatAuthResponse {
  return response.kind === 'auth'
}

/** The performance mark the sandbox's stand-in sets at each registration, so that tests can see it. */
export const REGISTER_MARK = 'wechat-sandbox-register'

/** A small multicast stream that adapters share. */
export class ResponseStream<T> {
  private readonly listeners = new Set<(value: T) => void>()

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value)
  }
}
