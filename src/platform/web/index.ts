import type { MediaPort, Platform, RouterPort, ScannerPort, UiPort } from '../ports'
import { createWebCredentials } from './credentials'
import { createWebDevice, createWebPermissions } from './device'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createSimulatedPrinter } from './printer'
import { createWebPush } from './push'
import { createWebUpdates, runningVersion } from './updates'

export interface WebPlatformOptions {
  version: { name: string; code: number }
  serverUrl: string
  appName: string
  /** Base64 of the public key that signs update packages. */
  updatePublicKey: string
  /** The bearer token in force; the push stream is opened with it. */
  token: () => string
  /** Runs what the first screen does not need (the push stream, the print tray) once it is usable. */
  later?: (fn: () => void) => void
}

type Method = (...args: unknown[]) => Promise<unknown>

/**
 * A port whose adapter loads with its first call: every method answers a promise, and while the
 * adapter's code cannot be had each answers its `failed` value (a later call tries again).
 */
export function onFirstUse<P extends object>(
  load: () => Promise<P>,
  failed: { [K in keyof P]: P[K] extends (...args: never[]) => Promise<infer R> ? R : never },
): P {
  let adapter: Promise<P> | null = null
  const port: Record<string, Method> = {}
  for (const [name, fallback] of Object.entries(failed)) {
    port[name] = async (...args) => {
      adapter ??= load().catch((err: unknown) => {
        adapter = null
        throw err
      })
      let loaded: P
      try {
        loaded = await adapter
      } catch {
        return fallback
      }
      return (loaded as unknown as Record<string, Method>)[name](...args)
    }
  }
  return port as unknown as P
}

export function createWebPlatform(
  router: RouterPort,
  { version, serverUrl, appName, updatePublicKey, token, later }: WebPlatformOptions,
): Platform {
  const ui = createWebUi()
  // journeys that check how notices look raise each kind through the port the pages use; only a
  // page that defined the hook before start gets it
  const hook = (globalThis as { __stallgoTest?: { ui?: UiPort } }).__stallgoTest
  if (hook) hook.ui = ui
  const permissions = createWebPermissions(ui)
  const http = createWebHttp()
  const device = createWebDevice({ ui, permissions, version: runningVersion(version) })
  const printer = createSimulatedPrinter({ later })
  // the "扫码模拟" panel exists in the dev server and in demo builds (npm start) only: other
  // bundles leave it out
  const simulator =
    import.meta.env.DEV || import.meta.env.VITE_DEMO_TOOLS === 'true'
      ? () =>
          import('./scanner-sim').then(({ createScanSimulator, fetchDemoCodes }) =>
            createScanSimulator({
              codes: () => fetchDemoCodes(serverUrl),
              labels: () => printer.sim.labels(),
            }),
          )
      : null
  return {
    router,
    storage: createWebStorage(),
    credentials: createWebCredentials(),
    http,
    ui,
    permissions,
    device,
    push: createWebPush({ serverUrl, appName, ui, token, later }),
    printer,
    // the camera and the pickers serve taps on later screens: their code stays out of the start
    scanner: onFirstUse<ScannerPort>(
      () => import('./scanner').then((m) => m.createWebScanner({ ui, permissions, simulator })),
      { scan: { kind: 'failed' } },
    ),
    media: onFirstUse<MediaPort>(() => import('./media').then((m) => m.createWebMedia(permissions)), {
      pickImages: [],
      pickVideo: null,
      saveImage: 'failed',
    }),
    updates: createWebUpdates({
      http,
      publicKey: updatePublicKey,
      runningCode: () => device.appVersion.code,
    }),
  }
}
