import { capacitorPreferences, type PreferenceBackend } from '../platform/preferences'

export type PrefValue = string | boolean

/**
 * The preference store: every key is read into memory when it opens, reads are synchronous, and a write
 * changes the copy at once and reaches storage afterwards (await the returned promise to wait for that).
 * Values are kept as JSON texts so that a boolean comes back as a boolean.
 */
export class PrefStore {
  private readonly values = new Map<string, PrefValue>()

  constructor(private readonly backend: PreferenceBackend) {}

  async load(): Promise<void> {
    const keys = await this.backend.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, await this.backend.get(key)] as const))
    for (const [key, raw] of entries) {
      const value = raw === null ? undefined : decode(raw)
      if (value !== undefined) this.values.set(key, value)
    }
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key)
    return typeof value === 'string' ? value : undefined
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key)
    return typeof value === 'boolean' ? value : undefined
  }

  has(key: string): boolean {
    return this.values.has(key)
  }

  set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value)
    return this.backend.set(key, JSON.stringify(value))
  }

  remove(key: string): Promise<void> {
    this.values.delete(key)
    return this.backend.remove(key)
  }
}

function decode(raw: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

export class Global {
  private static store: PrefStore | undefined

  /** Opens the store; everything else runs after it. Tests pass an in-memory backend. */
  static async init(backend: PreferenceBackend = capacitorPreferences): Promise<void> {
    const store = new PrefStore(backend)
    await store.load()
    Global.store = store
  }

  /** Whether the store is open; flows that merely remember something skip it before start-up ends. */
  static get opened(): boolean {
    return Global.store !== undefined
  }

  static get spf(): PrefStore {
    if (!Global.store) throw new Error('The preference store is not open yet')
    return Global.store
  }
}
