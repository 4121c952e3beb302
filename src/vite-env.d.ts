/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_STATIC_PAGES_HOST?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_CORP_ID?: string
  readonly VITE_WECHAT_KF_URL?: string
  readonly VITE_COURIER_BASE_URL?: string
  readonly VITE_COURIER_APPCODE?: string
  readonly VITE_IEMI?: string
  readonly VITE_CHANNEL?: string
  readonly VITE_VERSION?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_HTTP_TIMEOUT_MS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
