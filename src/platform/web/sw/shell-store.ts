import {
  ACTIVE_ENTRY,
  isInstalledShell,
  META_CACHE,
  PACKAGE_CACHE_PREFIX,
  type InstalledShell,
  type SwitchReply,
} from '../updates/shell'

export interface ShellStoreOptions {
  caches: CacheStorage
  /** The worker's scope, ending in "/". */
  scope: string
  /** The version code of the build this worker came with. */
  builtInCode: number
}

/**
 * The service worker's record of which installed package it serves. The record is one Cache
 * Storage entry: writing it is the switch, so a reader sees the old version or the new one.
 */
export function createShellStore({ caches, scope, builtInCode }: ShellStoreOptions) {
  const entry = new URL(ACTIVE_ENTRY, scope).href

  async function read(): Promise<InstalledShell | null> {
    try {
      const res = await (await caches.open(META_CACHE)).match(entry)
      const shell: unknown = res ? await res.json() : null
      return isInstalledShell(shell) && (await caches.has(shell.cache)) ? shell : null
    } catch {
      return null
    }
  }

  let current: Promise<InstalledShell | null> = read()

  async function dropPackagesBut(keep: string | null): Promise<void> {
    for (const name of await caches.keys()) {
      if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== keep) await caches.delete(name)
    }
  }

  return {
    active: (): Promise<InstalledShell | null> => current,

    /** A file of the installed package, by its path under the scope; undefined when not there. */
    async lookup(path: string): Promise<Response | undefined> {
      const shell = await current
      if (!shell) return undefined
      return (await caches.open(shell.cache)).match(new URL(path, scope).href)
    },

    async switchTo(shell: unknown): Promise<SwitchReply> {
      if (!isInstalledShell(shell)) return { ok: false, reason: 'not an installed package' }
      if (!(await caches.has(shell.cache))) return { ok: false, reason: 'the package cache is missing' }
      const cache = await caches.open(shell.cache)
      if (!(await cache.match(new URL('index.html', scope).href)))
        return { ok: false, reason: 'the package cache has no index.html' }
      await (
        await caches.open(META_CACHE)
      ).put(entry, new Response(JSON.stringify(shell), { headers: { 'Content-Type': 'application/json' } }))
      current = Promise.resolve(shell)
      await dropPackagesBut(shell.cache)
      return { ok: true }
    },

    /** A newly activated worker whose build is at least as new as the package takes over. */
    async settle(): Promise<void> {
      const shell = await current
      if (shell && shell.code <= builtInCode) {
        await (await caches.open(META_CACHE)).delete(entry)
        current = Promise.resolve(null)
      }
      await dropPackagesBut((await current)?.cache ?? null)
    },
  }
}

export type ShellStore = ReturnType<typeof createShellStore>
