import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Media } from '@capacitor-community/media'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Haptics } from '@capacitor/haptics'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { NativeSettings } from 'capacitor-native-settings'
import type { Platform, RouterPort } from '../ports'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { createWebDevice, createWebPermissions } from '../web/device'
import { createWebHttp } from '../web/http'
import { createWebMedia } from '../web/media'
import { createWebUi } from '../web/ui'
import { createPackageVerifier } from '../web/updates'
import { createNativeCredentials } from './credentials'
import { createNativeDevice } from './device'
import { createNativeMedia } from './media'
import { createBridgedPrinter, type PrinterPlugin } from './printer'
import { createNativePush } from './push'
import { createNativeScanner } from './scanner'
import { createNativeStorage } from './storage'
import { createNativeUpdates, runningVersion, type VerifyPackage } from './updates'

export interface NativePlatformOptions extends WebPlatformOptions {
  /** The app's signature check of hot-update packages; the built-in key's check when absent. */
  verifyPackage?: VerifyPackage
}

interface NativePlatform {
  platform: Platform
  /** Call once the first page shows: the running hot update is then kept, not rolled back. */
  started(): void
}

// The label printer's plug-in: the maker's SDK on the phone, the simulated printer on the web.
const StallgoPrinter = registerPlugin<PrinterPlugin>('StallgoPrinter', {
  web: () => import('./printer-web').then((m) => new m.SimulatedPrinterPlugin()),
})

/**
 * The adapters inside the Android and iOS shell. Loaded only there (see main.ts), so neither
 * they nor the plug-ins weigh on the browser build's start. The ui, the permission explanations
 * and HTTP are the web adapters': they work unchanged in the shell's web view, and fetch/XHR
 * keep upload and download progress without moving files through the native side.
 */
async function createNativePlatform(router: RouterPort, o: NativePlatformOptions): Promise<NativePlatform> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // only the browser adapters that serve inside the shell as well: never the web push channel,
  // the web update worker or the simulated printer
  const ui = createWebUi()
  const permissions = createWebPermissions(ui)
  const http = createWebHttp()
  const [storage, appVersion] = await Promise.all([
    createNativeStorage(Preferences),
    runningVersion(App, LiveUpdate, o.version),
  ])
  const device = createNativeDevice({
    platform: os,
    appVersion,
    web: createWebDevice({ ui, permissions, version: appVersion }),
    app: App,
    haptics: Haptics,
    clipboard: Clipboard,
    notifications: PushNotifications,
    settings: NativeSettings,
  })
  const platform: Platform = {
    router,
    storage,
    credentials: createNativeCredentials(SecureStorage),
    http,
    ui,
    permissions,
    device,
    push: createNativePush({
      platform: os,
      appName: o.appName,
      ui,
      push: PushNotifications,
      local: LocalNotifications,
      badge: Badge,
    }),
    printer: createBridgedPrinter(StallgoPrinter),
    scanner: createNativeScanner({ platform: os, ui, permissions, scanner: BarcodeScanner }),
    media: createNativeMedia({
      platform: os,
      ui,
      permissions,
      camera: Camera,
      album: Media,
      web: createWebMedia(permissions),
    }),
    updates: createNativeUpdates({
      http,
      liveUpdate: LiveUpdate,
      verifyPackage: o.verifyPackage ?? createPackageVerifier({ http, publicKey: o.updatePublicKey }),
      runningCode: () => appVersion.code,
      openUrl: (url) => device.openUrl(url),
    }),
  }
  return {
    platform,
    started: () => void LiveUpdate.ready().catch(() => {}),
  }
}

/** Start-up inside the shell; the browser adapters stand in when the native ones cannot be set up. */
export async function startInShell(
  router: RouterPort,
  o: NativePlatformOptions,
  start: (platform: Platform) => void,
): Promise<void> {
  let native: NativePlatform
  try {
    native = await createNativePlatform(router, o)
  } catch (err) {
    console.error('native adapters unavailable, the browser ones stand in', err)
    return start(createWebPlatform(router, o))
  }
  start(native.platform)
  native.started()
}
