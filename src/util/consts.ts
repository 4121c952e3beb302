/** Settings of the build, given through Vite variables (see `.env` and `.env.production.example`). */
const env = import.meta.env

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

/** A whole number of milliseconds above zero, or `fallback`. */
function millis(value: unknown, fallback: number): number {
  const parsed = typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback
}

export const StaticConsts = {
  channel: text(env.VITE_CHANNEL, 'sandbox'),
  version: text(env.VITE_VERSION, '1.0.0'),
} as const

export type PlatformKind = 'sandbox' | 'native'

export const Settings = {
  apiBaseUrl: text(env.VITE_API_BASE_URL, '/api'),
  staticPagesHost: text(env.VITE_STATIC_PAGES_HOST),
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  wechatCorpId: text(env.VITE_WECHAT_CORP_ID),
  wechatKfUrl: text(env.VITE_WECHAT_KF_URL),
  courierBaseUrl: text(env.VITE_COURIER_BASE_URL),
  courierAppCode: text(env.VITE_COURIER_APPCODE),
  iemi: text(env.VITE_IEMI),
  /** The browser transport's limit on one whole exchange with the service. */
  httpTimeoutMs: millis(env.VITE_HTTP_TIMEOUT_MS, 3000),
  platform: (env.VITE_PLATFORM === 'native' ? 'native' : 'sandbox') as PlatformKind,
} as const

/** The address of one of the static pages ("/userAgreement.html", ...). */
export function staticPage(path: string): string {
  return Settings.staticPagesHost.replace(/\/+$/, '') + path
}

export const StaticPages = {
  userAgreement: '/userAgreement.html',
  privacyPolicy: '/privacyPolicy.html',
  playRule: '/playRule.html',
} as const

/** The accent colour of the whole app. */
export const ACCENT = '#FD5235'
