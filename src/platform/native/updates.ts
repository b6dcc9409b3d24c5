import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import type { AppPlugin } from '@capacitor/app'
import type { FileRef, HttpPort, UpdatesPort } from '../ports'

/** What the app's own signature check vouches for: the signed version code and the package's hash. */
interface VerifiedPackage {
  versionCode: number
  /** SHA-256 of the package bytes, hex. */
  sha256: string
}

/**
 * The app's signature check of a downloaded hot-update package (its signature lies beside it on
 * the server). Null when the package is not vouched for: missing, malformed or wrong signature,
 * other key, bytes that do not match. Runs before the live-update plug-in ever sees the package.
 */
export type VerifyPackage = (pkg: { url: string; file: FileRef }) => Promise<VerifiedPackage | null>

/** Until the signature check is wired in, every package is refused: nothing unsigned ever runs. */
export const refuseUnverified: VerifyPackage = async () => null

export type LiveUpdate = Pick<
  LiveUpdatePlugin,
  'downloadBundle' | 'setNextBundle' | 'reload' | 'getCurrentBundle' | 'reset' | 'ready'
>

export interface NativeUpdatesOptions {
  http: HttpPort
  liveUpdate: LiveUpdate
  verifyPackage: VerifyPackage
  /** The running version code (of the installed hot update, when one runs). */
  runningCode: () => number
  /** Opens an address with the system (the device port's openUrl). */
  openUrl: (url: string) => void
  log?: (message: string) => void
}

/**
 * A full installation package is not something the web view can install: an Android installer
 * (.apk) or a store page goes to the system, which downloads it or shows the store.
 */
export function isInstallerAddress(url: string): boolean {
  try {
    const u = new URL(url)
    if (u.protocol === 'itms-apps:' || u.protocol === 'market:') return true
    return /\.apk$/i.test(u.pathname) || u.hostname === 'apps.apple.com' || u.hostname === 'itunes.apple.com'
  } catch {
    return false
  }
}

/** Bundle ids carry the signed version code in front: "129-3f5a...". */
export function bundleCode(bundleId: string | null | undefined): number {
  const code = Number.parseInt(String(bundleId ?? ''), 10)
  return Number.isSafeInteger(code) && code > 0 ? code : 0
}

function hexToBase64(hex: string): string {
  const bytes = hex.match(/../g)?.map((h) => Number.parseInt(h, 16)) ?? []
  return btoa(String.fromCharCode(...bytes))
}

/**
 * Updates inside the shell. A hot-update package is downloaded by the app, vouched for by the
 * app's own signature check, and only then handed to the live-update plug-in together with the
 * verified SHA-256: the plug-in fetches the same address and refuses any bytes other than the
 * ones checked. A full package (installer or store page) is handed to the system.
 */
export function createNativeUpdates(o: NativeUpdatesOptions): UpdatesPort {
  const log = o.log ?? ((m: string) => console.warn(m))
  // where each downloaded file came from: the plug-in downloads the bundle itself
  const sources = new Map<string, string>()

  async function installBundle(
    url: string,
    file: FileRef,
    force: boolean,
  ): Promise<'installed' | 'rejected' | 'failed'> {
    let verified: VerifiedPackage | null
    try {
      verified = await o.verifyPackage({ url, file })
    } catch {
      verified = null
    }
    if (!verified || !/^[0-9a-f]{64}$/i.test(verified.sha256) || !(verified.versionCode > 0)) {
      log(`update refused: the package from ${url} did not pass the signature check`)
      return 'rejected'
    }
    if (!force && verified.versionCode <= o.runningCode()) {
      log(`update refused: version ${verified.versionCode} is not newer than ${o.runningCode()}`)
      return 'rejected'
    }
    // the full package may reinstall the running version, never an older one
    if (verified.versionCode < o.runningCode()) {
      log(`update refused: version ${verified.versionCode} is older than ${o.runningCode()}`)
      return 'rejected'
    }
    const bundleId = `${verified.versionCode}-${verified.sha256.slice(0, 16).toLowerCase()}`
    try {
      await o.liveUpdate.downloadBundle({ url, bundleId, checksum: hexToBase64(verified.sha256) })
      await o.liveUpdate.setNextBundle({ bundleId })
      return 'installed'
    } catch (err) {
      log(`update not installed: ${String(err)}`)
      return 'failed'
    }
  }

  return {
    async download(url, { onProgress, signal } = {}) {
      if (isInstallerAddress(url)) {
        // the system downloads it when it is opened; fetching it here would only waste the data
        onProgress?.(100)
        return { status: 200, file: { uri: url, name: url.split(/[?#]/)[0].split('/').pop() } }
      }
      const reply = await o.http.download({ url, onProgress, signal })
      sources.set(reply.file.uri, url)
      return reply
    },

    async install(file, { force }) {
      const url = sources.get(file.uri) ?? file.uri
      try {
        if (isInstallerAddress(url)) {
          o.openUrl(url)
          return 'handedOver'
        }
        return await installBundle(url, file, force)
      } finally {
        sources.delete(file.uri)
        if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri)
      }
    },

    restart() {
      void o.liveUpdate.reload().catch(() => {})
    },
  }
}

/**
 * The running version: the native app's, or the installed hot update's where that is newer (its
 * bundle id carries the signed code; the name is the one the running web code was built with).
 * A hot update that a newer native release has overtaken is dropped, and the app reloads on the
 * release's own web code.
 */
export async function runningVersion(
  app: Pick<AppPlugin, 'getInfo'>,
  liveUpdate: LiveUpdate,
  webVersion: { name: string; code: number },
): Promise<{ name: string; code: number }> {
  let name = webVersion.name
  let nativeCode = webVersion.code
  try {
    const info = await app.getInfo()
    name = info.version || name
    nativeCode = Number.parseInt(info.build, 10) || nativeCode
  } catch {
    // the web build's own version stands in
  }
  let bundleId: string | null = null
  try {
    bundleId = (await liveUpdate.getCurrentBundle()).bundleId
  } catch {
    return { name, code: nativeCode }
  }
  const code = bundleCode(bundleId)
  if (!bundleId || code > nativeCode)
    return bundleId ? { name: webVersion.name, code } : { name, code: nativeCode }
  // the app goes on starting meanwhile: the reload replaces it in a moment
  void liveUpdate
    .reset()
    .then(() => liveUpdate.reload())
    .catch(() => {})
  return { name, code: nativeCode }
}
