import type { StoragePort } from '../ports'

const PREFIX = 'stallgo:'

/** Key-value store over localStorage: read once into a cache, written through on every change. */
export function createWebStorage(backing: Storage | undefined = globalThis.localStorage): StoragePort {
  const cache = new Map<string, unknown>()
  if (backing) {
    for (let i = 0; i < backing.length; i++) {
      const full = backing.key(i)
      if (!full?.startsWith(PREFIX)) continue
      try {
        cache.set(full.slice(PREFIX.length), JSON.parse(backing.getItem(full) ?? 'null'))
      } catch {
        // a damaged entry reads as absent
      }
    }
  }
  const persist = (fn: () => void) => {
    try {
      fn()
    } catch {
      // quota or privacy mode: the cache still serves this run
    }
  }
  return {
    get: (key) => cache.get(key),
    set(key, value) {
      if (value === undefined) return this.remove(key)
      cache.set(key, value)
      persist(() => backing?.setItem(PREFIX + key, JSON.stringify(value)))
    },
    remove(key) {
      cache.delete(key)
      persist(() => backing?.removeItem(PREFIX + key))
    },
    clear() {
      for (const key of [...cache.keys()]) this.remove(key)
    },
    keys: () => [...cache.keys()],
  }
}
