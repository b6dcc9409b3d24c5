import { HttpFailure, type FileRef, type HttpPort, type UpdatesPort } from '../../ports'
import { INSTALLED_KEY, isInstalledShell } from './shell'

// The updates port in the browser. Only this small part is in the start-up bundle: checking,
// unpacking and storing a package load when a package is installed.

export interface WebUpdatesOptions {
  http: HttpPort
  /** Base64 of the operator's Ed25519 public key; empty refuses every package. */
  publicKey: string
  /** The code of the version running now. */
  runningCode: () => number
}

function signatureAddress(url: string): string {
  const u = new URL(url, globalThis.location?.href)
  u.pathname += '.sig'
  return u.href
}

/** The signature file beside a package; undefined when there is none or it cannot be fetched. */
async function fetchSignature(http: HttpPort, url: string): Promise<unknown> {
  try {
    const reply = await http.request({ url: signatureAddress(url) })
    return reply.status === 200 ? reply.body : undefined
  } catch {
    return undefined
  }
}

/**
 * The signature check alone, for the shell's live-update plug-in: the signed version code and
 * hash of a downloaded package, or null when the package is not vouched for (the refusal is
 * logged). The caller compares versions.
 */
export function createPackageVerifier(opts: { http: HttpPort; publicKey: string }) {
  return async (pkg: {
    url: string
    file: FileRef
  }): Promise<{ versionCode: number; sha256: string } | null> => {
    const blob = pkg.file.blob
    if (!blob) return null
    const [{ verifyPackage, REFUSAL_TEXT }, signature, bytes] = await Promise.all([
      import('./verify'),
      fetchSignature(opts.http, pkg.url),
      blob.arrayBuffer(),
    ])
    const verdict = await verifyPackage({
      bytes: new Uint8Array(bytes),
      signature,
      publicKey: opts.publicKey,
      runningCode: 0,
      force: true,
    })
    if (verdict.ok) return { versionCode: verdict.versionCode, sha256: verdict.sha256 }
    console.warn(`[updates] package refused: ${REFUSAL_TEXT[verdict.reason]}`)
    return null
  }
}

export function createWebUpdates(opts: WebUpdatesOptions): UpdatesPort {
  // the signature file fetched beside each downloaded package
  const signatures = new WeakMap<Blob, unknown>()

  return {
    async download(url, { onProgress, signal } = {}) {
      const reply = await opts.http.download({ url, onProgress, signal })
      const blob = reply.file.blob
      if (reply.status === 200 && blob) signatures.set(blob, await fetchSignature(opts.http, url))
      // stopped while the signature was on its way: the package is not wanted any more
      if (signal?.aborted) throw new HttpFailure('aborted')
      return reply
    },
    async install(file, { force }) {
      const blob = file.blob
      if (!blob) return 'failed'
      try {
        const { installInBrowser } = await import('./browser')
        return await installInBrowser(
          { publicKey: opts.publicKey, runningCode: opts.runningCode() },
          { bytes: new Uint8Array(await blob.arrayBuffer()), signature: signatures.get(blob) },
          force,
        )
      } catch (err) {
        console.warn('[updates] package not installed', err)
        return 'failed'
      }
    },
    restart() {
      location.reload()
    },
  }
}

export interface VersionSources {
  /** The installed-version record kept at the last install. */
  stored: string | null
  /** A service worker serves this page (so an installed package may be what runs). */
  controlled: boolean
}

function browserSources(): VersionSources {
  let stored: string | null = null
  try {
    stored = localStorage.getItem(INSTALLED_KEY)
  } catch {
    // storage blocked: the built-in version it is
  }
  return { stored, controlled: !!globalThis.navigator?.serviceWorker?.controller }
}

/**
 * The version this page runs: an installed package's when a service worker serves the page and
 * the package is newer than the build; a newer build that the worker took up wins over it.
 */
export function runningVersion(
  builtIn: { name: string; code: number },
  sources: VersionSources = browserSources(),
): { name: string; code: number } {
  if (!sources.controlled || !sources.stored) return builtIn
  let shell: unknown
  try {
    shell = JSON.parse(sources.stored)
  } catch {
    return builtIn
  }
  return isInstalledShell(shell) && shell.code > builtIn.code
    ? { name: shell.name, code: shell.code }
    : builtIn
}

/**
 * Registers the service worker that serves the app from the device, once the page has loaded.
 * Production builds in a browser only: the dev server has no worker, the native shell its own
 * updates.
 */
export function registerShellWorker(url = '/sw.js'): void {
  const container = globalThis.navigator?.serviceWorker
  if (!import.meta.env.PROD || !container) return
  const register = () =>
    void container.register(url, { scope: '/' }).catch((err: unknown) => {
      console.warn('[updates] the service worker could not be registered', err)
    })
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
