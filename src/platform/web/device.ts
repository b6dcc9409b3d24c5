import type { DevicePort, PermissionsPort, UiPort } from '../ports'

export interface WebDeviceOptions {
  ui: UiPort
  permissions: PermissionsPort
  version: { name: string; code: number }
}

export function createWebDevice({ ui, permissions, version }: WebDeviceOptions): DevicePort {
  return {
    platform: 'web',
    appVersion: version,
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms)
      } catch {
        // not offered by this browser
      }
    },
    playSound(url) {
      const audio = new Audio()
      let over = () => {}
      const ended = new Promise<void>((resolve) => (over = resolve))
      audio.addEventListener('ended', over, { once: true })
      audio.addEventListener('error', over, { once: true })
      audio.autoplay = true
      audio.src = url
      audio.play().catch(() => {
        // blocked autoplay or a missing file is not the user's problem
        over()
      })
      return {
        stop: () => {
          audio.pause()
          over()
        },
        ended,
      }
    },
    async dial(phone) {
      const number = String(phone ?? '').replace(/[^\d+\-#*,;]/g, '')
      if (!number) return 'failed'
      await permissions.explain('call')
      try {
        const link = document.createElement('a')
        link.href = 'tel:' + number
        link.click()
        return 'dialled'
      } catch {
        return 'failed'
      }
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    async notificationPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      const p = Notification.permission
      return p === 'default' ? 'prompt' : p
    },
    openNotificationSettings() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => {})
        return
      }
      // a browser has no settings page to open: say where the switch is
      void ui.modal({
        title: '开启通知',
        content: '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中将“通知”设为“允许”，然后刷新页面。',
        showCancel: false,
        confirmText: '知道了',
      })
    },
    moveToBackground() {
      // the browser keeps the page where it is
    },
    onForegroundChange(handler) {
      const listener = () => handler(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onBackButton(handler) {
      return installBackButton(handler)
    },
  }
}

/**
 * The browser's back button stands in for the phone's. One guard entry in the history keeps the
 * browser itself on the app; every back press lands on it again.
 */
function installBackButton(handler: () => void, win: Window = window): () => void {
  const guard = { stallgo: true }
  win.history.pushState(guard, '')
  const onPop = () => {
    // a fragment navigation fires popstate too: that one is a deep link, not a back press
    if (win.location.hash) return
    win.history.pushState(guard, '')
    handler()
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}

/** Explanations shown as a banner before the first use of each operation in a run. */
export function createWebPermissions(ui: UiPort): PermissionsPort {
  let texts: Partial<Record<string, string>> = {}
  const shown = new Set<string>()
  return {
    register(all) {
      texts = { ...all }
    },
    async explain(op) {
      const text = texts[op]
      if (!text || shown.has(op)) return
      shown.add(op)
      ui.banner(text, 3000)
    },
  }
}
