import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StoragePort } from '../ports'
import { serial } from './shared'

export type PreferencesStore = Pick<
  PreferencesPlugin,
  'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'
>

/** The app's own group in the preferences store: clear() empties this group and nothing else. */
export const PREFERENCES_GROUP = 'stallgo'

/**
 * The key-value store over the preferences plug-in, with the port's synchronous reads: every
 * entry is read into a cache before the app mounts, and each change is written through in order.
 */
export async function createNativeStorage(prefs: PreferencesStore): Promise<StoragePort> {
  const cache = new Map<string, unknown>()
  try {
    await prefs.configure({ group: PREFERENCES_GROUP })
    const { keys } = await prefs.keys()
    const values = await Promise.all(keys.map((key) => prefs.get({ key }).catch(() => ({ value: null }))))
    keys.forEach((key, i) => {
      const text = values[i].value
      if (text === null) return
      try {
        cache.set(key, JSON.parse(text))
      } catch {
        // a damaged entry reads as absent
      }
    })
  } catch {
    // an unreadable store starts empty: the app then signs in afresh
  }

  const write = serial()
  const store: StoragePort = {
    get: (key) => cache.get(key),
    set(key, value) {
      if (value === undefined) return this.remove(key)
      cache.set(key, value)
      const text = JSON.stringify(value)
      void write(() => prefs.set({ key, value: text }))
    },
    remove(key) {
      cache.delete(key)
      void write(() => prefs.remove({ key }))
    },
    clear() {
      cache.clear()
      void write(() => prefs.clear())
    },
    keys: () => [...cache.keys()],
  }
  return store
}
