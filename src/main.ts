import '@/app/vant-base'
import '@/app/global.css'
import { Router } from '@/app/router'
import { loadFirstPage, startApp } from '@/app/start'
import type { Platform } from '@/platform/ports'
import { createWebPlatform } from '@/platform/web'
import { registerShellWorker } from '@/platform/web/updates'
import { afterFirstScreen } from '@/app/first-screen'
import { settings } from '@/settings'
import { getToken, isStaff } from '@/utils/auth'

/** Longest wait for the first page's code before the app mounts without it. */
const FIRST_PAGE_WAIT_MS = 500

let platform: Platform | null = null
/** The page stack; the bench's entry (scripts/bench/perf.ts) drives its pages through it. */
export const router = new Router({ onExitRequest: () => platform?.device.moveToBackground() })
const options = {
  version: { name: settings.versionName, code: settings.versionCode },
  serverUrl: settings.serverUrl,
  appName: settings.appName,
  updatePublicKey: settings.updatePublicKey,
  // read at every connection of the push stream, once the platform is installed; an account
  // without a staff role gets no stream, so it asks for none
  token: () => (isStaff() ? getToken() : ''),
  later: afterFirstScreen,
}

function start(chosen: Platform): void {
  platform = chosen
  startApp({ ...chosen, router }, '#app', window)
}

// The Android and iOS shell defines its bridge object before any script runs. Asking that object
// instead of importing @capacitor/core keeps the native adapters and the plug-ins out of the
// browser build's start: they load only inside the shell.
const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (shell?.isNativePlatform?.() === true)
  void import('@/platform/native').then(
    (native) => native.startInShell(router, options, start),
    () => start(createWebPlatform(router, options)),
  )
else {
  // mounted in a task of its own once the first page's code is there (or could not be had, or
  // takes long on a slow network): the first render then shows that page, and on a slow phone
  // evaluating the code and mounting do not hold the main thread for one long stretch
  const web = createWebPlatform(router, options)
  const waited = new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))
  void Promise.race([loadFirstPage(web, window), waited])
    .catch(() => {})
    .then(() => {
      start(web)
      afterFirstScreen(() => registerShellWorker())
    })
}
