import { describe, expect, it } from 'vitest'
import { webStoragePreferences } from './preferences'

/** localStorage as far as the store uses it. */
function fakeStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial))
  return {
    get length() {
      return data.size
    },
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

describe('the browser store', () => {
  it('reads and writes under the prefix Capacitor uses, and sees only its own keys', async () => {
    const storage = fakeStorage({ 'CapacitorStorage.token': '"t1"', other: 'x' })
    const store = webStoragePreferences(storage)
    expect(await store.keys()).toEqual(['token'])
    expect(await store.get('token')).toBe('"t1"')
    await store.set('auth', 'true')
    expect(storage.getItem('CapacitorStorage.auth')).toBe('true')
    await store.remove('token')
    expect(await store.keys()).toEqual(['auth'])
    expect(await store.get('missing')).toBeNull()
  })
})
