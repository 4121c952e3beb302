import type { CSSProperties } from 'react'
import { Global, type PrefStore } from '../common/aglobal'
import { Nav } from '../common/navigator'
import { Platform } from '../platform'
import { Settings } from './consts'

export type JsonMap = Record<string, unknown>

/** The preference keys, the complete list. */
export const PrefKeys = {
  token: 'token',
  userinfo: 'userinfo',
  auth: 'auth',
  loginRes: 'loginRes',
  isReadCoupon: 'isReadCoupon',
  isAgreeUserAgreement: 'isAgreeUserAgreement',
} as const

export interface Level {
  name: string
  color: string
  bgColors: readonly string[]
}

/** The level table: the level of a prize item is its index here, from the rarest down. */
export const LEVELS: readonly Level[] = [
  { name: '欧皇款', color: '#FD5235', bgColors: ['#FD5235', '#FD5235'] },
  { name: '传说款', color: '#FD9956', bgColors: ['#FD9956', '#FD9956'] },
  { name: '史诗款', color: '#3BAFBB', bgColors: ['#3BAFBB', '#3BAFBB'] },
  { name: '稀有款', color: '#57CC99', bgColors: ['#57CC99', '#57CC99'] },
  { name: '普通款', color: '#4F82E3', bgColors: ['#4F82E3', '#4F82E3'] },
]

const FALLBACK_LEVEL: Level = { name: '', color: '#F3C61C', bgColors: [] }

function level(value: number): Level {
  return (Number.isInteger(value) ? LEVELS[value] : undefined) ?? FALLBACK_LEVEL
}

/** A decoded JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The JSON object a text holds, or undefined when it holds anything else or is no JSON at all. */
export function parseJsonMap(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return isJsonMap(value) ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * The JSON text of sign-in data to keep under "userinfo": all of it but the token, which lives under "token"
 * alone, since a copy here would go stale at the next start-up sign-in.
 */
export function withoutToken(data: JsonMap): string {
  const kept = { ...data }
  delete kept.token
  return JSON.stringify(kept)
}

function readObject(text: string | undefined): JsonMap {
  return (text === undefined ? undefined : parseJsonMap(text)) ?? {}
}

export const Util = {
  get spf(): PrefStore {
    return Global.spf
  },

  async getToken(): Promise<string> {
    return Global.spf.getString(PrefKeys.token) ?? ''
  },

  getAuth(): boolean {
    return Global.spf.getBool(PrefKeys.auth) === true
  },

  getUserInfo(): JsonMap {
    return readObject(Global.spf.getString(PrefKeys.userinfo))
  },

  getLoginInfo(): JsonMap {
    return readObject(Global.spf.getString(PrefKeys.loginRes))
  },

  getReadCouponStatus(): boolean {
    return Global.spf.getBool(PrefKeys.isReadCoupon) ?? true
  },

  /** The "accId" of the stored user data, or "" when there is none. */
  storedAccId(): string {
    const accId = Util.getUserInfo().accId
    return typeof accId === 'string' ? accId : ''
  },

  /** Drops the copy of a token that an earlier version kept in "userinfo", if there is one. */
  async forgetStaleToken(): Promise<void> {
    const text = Global.spf.getString(PrefKeys.userinfo)
    const data = text === undefined ? undefined : parseJsonMap(text)
    if (data && 'token' in data) await Global.spf.set(PrefKeys.userinfo, withoutToken(data))
  },

  logout(): void {
    for (const key of [PrefKeys.loginRes, PrefKeys.token, PrefKeys.userinfo, PrefKeys.auth]) {
      void Global.spf.remove(key)
    }
  },

  getLevelName(value: number): string {
    return level(value).name
  },

  getLevelColor(value: number): string {
    return level(value).color
  },

  /** The level colour at opacity 0.6 (alpha 153), as #RRGGBBAA. */
  getLevelColorWithOpcity(value: number): string {
    return level(value).color + '99'
  },

  getLevelBgColors(value: number): readonly string[] {
    return level(value).bgColors
  },

  getTextStyle({
    color = '#FFFFFF',
    fontSize = 12,
    fontWeight = 'normal',
  }: {
    color?: string
    fontSize?: number | string
    fontWeight?: CSSProperties['fontWeight']
  } = {}): CSSProperties {
    const size = typeof fontSize === 'number' ? `${fontSize}px` : fontSize
    return {
      color,
      fontSize: size,
      fontWeight,
      backgroundColor: 'transparent',
      lineHeight: 1.1,
      textDecoration: 'none',
    }
  },

  /** Opens the detail page of a box picked at random; an empty list opens nothing. */
  randomGotoDetail(list: readonly { id: string }[]): void {
    if (list.length === 0) return
    const box = list[Math.floor(Math.random() * list.length)]
    if (box) void Nav.push('/detail', { id: box.id })
  },

  gotoKf(): void {
    void Platform.wechat
      .openCustomerServiceChat({ corpId: Settings.wechatCorpId, url: Settings.wechatKfUrl })
      .catch(() => undefined)
  },
}
