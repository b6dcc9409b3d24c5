import type { Platform, RouterPort, UiPort } from '../ports'
import { createWebCredentials } from './credentials'
import { createWebDevice, createWebPermissions } from './device'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebMedia } from './media'
import { createSimulatedPrinter } from './printer'
import { createWebPush } from './push'
import { createWebScanner } from './scanner'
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
    scanner: createWebScanner({ ui, permissions, simulator }),
    media: createWebMedia(permissions),
    updates: createWebUpdates({
      http,
      publicKey: updatePublicKey,
      runningCode: () => device.appVersion.code,
    }),
  }
}
