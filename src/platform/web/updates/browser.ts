import { messageSW } from 'workbox-window'
import { installPackage, type DownloadedPackage, type InstallResult, type ShellWorker } from './install'
import { INSTALLED_KEY, SWITCH_SHELL, type InstalledShell, type SwitchReply } from './shell'

const WORKER_WAIT_MS = 10000

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms)
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e instanceof Error ? e : new Error(String(e)))),
    )
  })
}

async function activeWorker(): Promise<ShellWorker | null> {
  const container = globalThis.navigator?.serviceWorker
  if (!container) return null
  const registration = await within(container.ready, WORKER_WAIT_MS, 'service worker')
  const active = registration.active
  if (!active) return null
  return {
    scope: registration.scope,
    switchTo: async (shell: InstalledShell) =>
      (await within(
        messageSW(active, { type: SWITCH_SHELL, shell }) as Promise<SwitchReply>,
        WORKER_WAIT_MS,
        'service worker',
      )) ?? { ok: false, reason: 'empty answer' },
  }
}

/** The install step with the browser's own Cache Storage, service worker and storage. */
export function installInBrowser(
  opts: { publicKey: string; runningCode: number },
  pkg: DownloadedPackage,
  force: boolean,
): Promise<InstallResult> {
  return installPackage(
    {
      ...opts,
      caches: typeof caches === 'undefined' ? undefined : caches,
      worker: activeWorker,
      remember: (shell) => localStorage.setItem(INSTALLED_KEY, JSON.stringify(shell)),
      log: (message) => console.warn(message),
    },
    pkg,
    force,
  )
}
