import type { PluginListenerHandle } from '@capacitor/core'

// Small helpers the native adapters share.

/** A plug-in listener as the ports expect it: subscribed at once, removed by the returned call. */
export function listen(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false
  handle.catch(() => {
    // a plug-in missing from this build has nothing to remove
  })
  return () => {
    if (removed) return
    removed = true
    void handle.then((h) => h.remove()).catch(() => {})
  }
}

/** The message of a plug-in's rejection, in lower case, for telling its kinds apart. */
export function reason(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return (typeof message === 'string' ? message : String(err)).toLowerCase()
}

/**
 * Runs plug-in writes one after the other, in the order they were asked for, so that a later
 * write never lands before an earlier one; a failed write does not stop the ones behind it.
 */
export function serial(): (task: () => Promise<unknown>) => Promise<void> {
  let tail: Promise<void> = Promise.resolve()
  return (task) => {
    const run = tail.then(task).then(
      () => {},
      () => {},
    )
    tail = run
    return run
  }
}
