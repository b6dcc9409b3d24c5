import type { PluginListenerHandle } from '@capacitor/core'
import { vi } from 'vitest'

// For the tests of the native adapters: the listener half of a plug-in, which the tests fire.

type Handler = (event: never) => void

export function fakeEvents() {
  const handlers = new Map<string, Set<Handler>>()
  const addListener = vi.fn((name: string, handler: Handler): Promise<PluginListenerHandle> => {
    const set = handlers.get(name) ?? new Set<Handler>()
    handlers.set(name, set)
    set.add(handler)
    return Promise.resolve({ remove: async () => void set.delete(handler) })
  })
  return {
    // typed loosely on purpose: each fake stands in for a plug-in with its own overloads
    addListener: addListener as unknown as (...args: never[]) => Promise<PluginListenerHandle>,
    emit(name: string, event?: unknown): void {
      handlers.get(name)?.forEach((h) => (h as (e: unknown) => void)(event))
    },
    count: (name: string) => handlers.get(name)?.size ?? 0,
  }
}

/** Lets queued plug-in calls and their promise chains run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
