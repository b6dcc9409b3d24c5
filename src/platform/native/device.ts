import type { AppPlugin } from '@capacitor/app'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { HapticsPlugin } from '@capacitor/haptics'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings'
import type { DevicePort, NotificationPermission } from '../ports'
import { listen } from './shared'

export interface NativeDeviceOptions {
  platform: 'android' | 'ios'
  appVersion: { name: string; code: number }
  /** The browser adapter: sound, dialling and addresses work the same inside the shell. */
  web: DevicePort
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>
  haptics: Pick<HapticsPlugin, 'vibrate'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  notifications: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>
  settings: Pick<NativeSettingsPlugin, 'open'>
  document?: Document
}

// the app's own notification page of the system settings, on each platform
const APP_NOTIFICATION_SETTINGS = {
  optionAndroid: 'app_notification' as AndroidSettings,
  optionIOS: 'app' as IOSSettings,
}

function asPermission(state: string | undefined): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state
  return state === 'prompt' || state === 'prompt-with-rationale' ? 'prompt' : 'unsupported'
}

/**
 * Opens an address with the system: the shell hands every top-level navigation away from the app
 * (tel:, app-settings:, a page elsewhere) to the system instead of loading it. An address of the
 * app itself would replace the running app, so it is not followed.
 */
export function openOutside(url: string, doc: Document): 'opened' | 'failed' {
  try {
    const target = new URL(url, doc.location.href)
    if (target.origin === doc.location.origin && /^https?:$/.test(target.protocol)) return 'failed'
    const link = doc.createElement('a')
    link.href = target.href
    link.click()
    return 'opened'
  } catch {
    return 'failed'
  }
}

/** The device inside the shell; sound and dialling are the web adapter's, which work there too. */
export function createNativeDevice(o: NativeDeviceOptions): DevicePort {
  const permission = async (): Promise<NotificationPermission> => {
    try {
      return asPermission((await o.notifications.checkPermissions()).receive)
    } catch {
      return 'unsupported'
    }
  }
  return {
    platform: o.platform,
    appVersion: o.appVersion,
    vibrate(ms) {
      void o.haptics.vibrate({ duration: ms }).catch(() => {})
    },
    playSound: (url) => o.web.playSound(url),
    dial: (phone) => o.web.dial(phone),
    async copy(text) {
      try {
        await o.clipboard.write({ string: text })
        return 'copied'
      } catch {
        return 'failed'
      }
    },
    openUrl(url) {
      openOutside(url, o.document ?? document)
    },
    notificationPermission: permission,
    openNotificationSettings() {
      void (async () => {
        // never asked yet: the system's own question is the shorter way; iOS lists the switch
        // in the settings only once the app has asked
        if ((await permission()) === 'prompt') {
          await o.notifications.requestPermissions()
          return
        }
        await o.settings.open(APP_NOTIFICATION_SETTINGS)
      })().catch(() => {})
    },
    moveToBackground() {
      if (o.platform === 'android') void o.app.minimizeApp().catch(() => {})
    },
    onForegroundChange(handler) {
      return listen(o.app.addListener('appStateChange', ({ isActive }) => handler(isActive)))
    },
    onBackButton(handler) {
      return listen(o.app.addListener('backButton', () => handler()))
    },
  }
}
