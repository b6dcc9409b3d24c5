import { PACKAGE_CACHE_PREFIX, type InstalledShell, type SwitchReply } from './shell'
import { PackageError, unpackShell } from './unpack'
import { REFUSAL_TEXT, verifyPackage, type VerifyOptions } from './verify'

export type InstallResult = 'installed' | 'rejected' | 'failed'

/** The service worker that serves the app, as the install step needs it. */
export interface ShellWorker {
  /** The worker's scope: the base address of every file of the app. */
  scope: string
  /** Asks the worker to serve this cache from now on; it answers once the switch is stored. */
  switchTo(shell: InstalledShell): Promise<SwitchReply>
}

export interface InstallDeps {
  publicKey: string
  runningCode: number
  /** Absent where the browser offers no Cache Storage (an insecure origin). */
  caches?: CacheStorage
  worker(): Promise<ShellWorker | null>
  /** Keeps the installed version for the next start. */
  remember(shell: InstalledShell): void
  log(message: string): void
  verify?: VerifyOptions
}

export interface DownloadedPackage {
  bytes: Uint8Array
  /** The signature file as downloaded beside the package; undefined when there was none. */
  signature: unknown
}

/**
 * Verifies a downloaded package, unpacks it into a cache of its own and has the service worker
 * switch to that cache in one step. Whatever fails before the switch leaves the running version
 * serving, and the half-written cache is removed.
 */
export async function installPackage(
  deps: InstallDeps,
  pkg: DownloadedPackage,
  force: boolean,
): Promise<InstallResult> {
  const verdict = await verifyPackage(
    {
      bytes: pkg.bytes,
      signature: pkg.signature,
      publicKey: deps.publicKey,
      runningCode: deps.runningCode,
      force,
    },
    deps.verify,
  )
  if (!verdict.ok) {
    deps.log(`[updates] package refused: ${REFUSAL_TEXT[verdict.reason]}`)
    return 'rejected'
  }

  const worker = deps.caches ? await deps.worker().catch(() => null) : null
  if (!worker || !deps.caches) {
    deps.log('[updates] package not installed: no service worker serves this app')
    return 'failed'
  }

  let unpacked
  try {
    unpacked = unpackShell(pkg.bytes, verdict.versionCode)
  } catch (err) {
    deps.log(`[updates] package not installed: ${err instanceof PackageError ? err.message : String(err)}`)
    return 'failed'
  }

  const shell: InstalledShell = {
    cache: `${PACKAGE_CACHE_PREFIX}${verdict.versionCode}-${verdict.sha256.slice(0, 16)}`,
    code: verdict.versionCode,
    name: unpacked.name,
  }
  const caches = deps.caches
  try {
    // a cache left by an earlier attempt at the same package starts over
    await caches.delete(shell.cache)
    const cache = await caches.open(shell.cache)
    for (const file of unpacked.files) {
      await cache.put(
        new Request(new URL(file.path, worker.scope).href),
        new Response(file.data as BodyInit, {
          headers: { 'Content-Type': file.type, 'Content-Length': String(file.data.byteLength) },
        }),
      )
    }
  } catch (err) {
    await caches.delete(shell.cache).catch(() => false)
    deps.log(`[updates] package not installed: the files could not be stored (${String(err)})`)
    return 'failed'
  }

  let reply: SwitchReply
  try {
    reply = await worker.switchTo(shell)
  } catch (err) {
    // no answer: the worker may still switch, so its cache stays; the worker drops it otherwise
    deps.log(`[updates] package not installed: the service worker did not answer (${String(err)})`)
    return 'failed'
  }
  if (!reply.ok) {
    await caches.delete(shell.cache).catch(() => false)
    deps.log(`[updates] package not installed: ${reply.reason}`)
    return 'failed'
  }
  deps.remember(shell)
  return 'installed'
}
