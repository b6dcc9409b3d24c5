/**
 * A loader that fetches each key once: later calls share the first call's promise, and a failed
 * fetch is forgotten so that the next call tries again.
 */
export function loadOnce<K, T>(load: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const pending = new Map<K, Promise<T>>()
  return (key) => {
    let p = pending.get(key)
    if (!p) {
      p = load(key).catch((err: unknown) => {
        pending.delete(key)
        throw err
      })
      pending.set(key, p)
    }
    return p
  }
}
