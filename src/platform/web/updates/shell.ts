// What the app and its service worker agree on: where an installed version lives, how the app
// asks the worker to switch to one, and which paths belong to the back end. No imports: the
// service worker's build includes this file too.

/** Cache Storage names of installed packages start with this; one cache per installed version. */
export const PACKAGE_CACHE_PREFIX = 'stallgo-package-'
/** Holds the one entry that says which package cache the worker serves. */
export const META_CACHE = 'stallgo-shell'
/** The entry's address, relative to the worker's scope. */
export const ACTIVE_ENTRY = '__stallgo/active-shell.json'
export const SWITCH_SHELL = 'stallgo:switch-shell'
/** The installed version as the app reads it at start (localStorage, outside the app's own keys). */
export const INSTALLED_KEY = 'stallgo-shell:installed'

export interface InstalledShell {
  cache: string
  code: number
  name: string
}

export type SwitchReply = { ok: true } | { ok: false; reason: string }

export function isInstalledShell(value: unknown): value is InstalledShell {
  if (value === null || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return (
    typeof v.cache === 'string' &&
    v.cache.startsWith(PACKAGE_CACHE_PREFIX) &&
    Number.isSafeInteger(v.code) &&
    (v.code as number) >= 0 &&
    typeof v.name === 'string'
  )
}

/** Paths the back end answers on the app's own origin: never served from a cache. */
export const BACKEND_PATHS = ['/v1', '/system', '/logout', '/common', '/profile', '/dev'] as const

export function isBackendPath(pathname: string): boolean {
  return BACKEND_PATHS.some((p) => pathname === p || pathname.startsWith(p + '/'))
}
