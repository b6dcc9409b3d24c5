import '@/app/global.css'
import { Router } from '@/app/router'
import { startApp } from '@/app/start'
import { createWebPlatform } from '@/platform/web'
import { settings } from '@/settings'

let platform: ReturnType<typeof createWebPlatform> | null = null
const router = new Router({ onExitRequest: () => platform?.device.moveToBackground() })
platform = createWebPlatform(router, {
  version: { name: settings.versionName, code: settings.versionCode },
  serverUrl: settings.serverUrl,
  appName: settings.appName,
  updatePublicKey: settings.updatePublicKey,
})
startApp({ ...platform, router }, '#app', window)
