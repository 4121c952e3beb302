import { Preferences } from '@capacitor/preferences'
import { Capacitor } from '@capacitor/core'

/** The persistent key-value store underneath `Global.spf`: texts in, texts out, asynchronous. */
export interface PreferenceBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const nativePreferences: PreferenceBackend = {
  async keys() {
    return (await Preferences.keys()).keys
  },
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

/**
 * In a browser Capacitor keeps the values in localStorage under "CapacitorStorage."; this reads and writes
 * them there itself, the same way, so the start screen does not wait for Capacitor to fetch that code.
 */
export function webStoragePreferences(
  storage: Storage = localStorage,
  prefix = 'CapacitorStorage.',
): PreferenceBackend {
  return {
    async keys() {
      const keys: string[] = []
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index)
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length))
      }
      return keys
    },
    async get(key) {
      return storage.getItem(prefix + key)
    },
    async set(key, value) {
      storage.setItem(prefix + key, value)
    },
    async remove(key) {
      storage.removeItem(prefix + key)
    },
  }
}

/** Capacitor's store: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferences: PreferenceBackend =
  Capacitor.isNativePlatform() || typeof localStorage === 'undefined'
    ? nativePreferences
    : webStoragePreferences()

/** An in-memory store for tests; `delayMs` imitates a slow disk. */
export function memoryPreferences(initial: Record<string, string> = {}, delayMs = 0): PreferenceBackend {
  const data = new Map(Object.entries(initial))
  const wait = () =>
    delayMs > 0 ? new Promise<void>((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve()
  return {
    async keys() {
      await wait()
      return [...data.keys()]
    },
    async get(key) {
      await wait()
      return data.get(key) ?? null
    },
    async set(key, value) {
      await wait()
      data.set(key, value)
    },
    async remove(key) {
      await wait()
      data.delete(key)
    },
  }
}
