import type { PushMessage, PushPort, UiPort } from '../ports'

const CID_KEY = 'stallgo-push:cid'

export interface WebPushOptions {
  /** Base of the development push channel (the stand-in back end). */
  channelUrl: string
  appName: string
  ui: UiPort
  win?: Window
}

function readMessage(data: string): PushMessage {
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' ? (parsed as PushMessage) : { type: 'receive' }
  } catch {
    return { type: 'receive', payload: data }
  }
}

/**
 * Push in the browser: a client id kept for this installation, messages from the stand-in's
 * development channel (server-sent events). While the page is hidden and automatic notifications
 * are on, a message becomes a system notification, as the push service would show it for a
 * backgrounded app; while it is visible the app hears it as a receive event.
 */
export function createWebPush({ channelUrl, appName, ui, win = window }: WebPushOptions): PushPort {
  const receive = new Set<(m: PushMessage) => void>()
  const click = new Set<(m: PushMessage) => void>()
  let auto = false
  let source: EventSource | null = null

  function clientId(): string {
    let id = ''
    try {
      id = win.localStorage.getItem(CID_KEY) ?? ''
      if (!id) {
        id = win.crypto.randomUUID().replace(/-/g, '')
        win.localStorage.setItem(CID_KEY, id)
      }
    } catch {
      id ||= 'web-' + Math.random().toString(36).slice(2)
    }
    return id
  }

  const emitClick = (msg: PushMessage) => click.forEach((h) => h(msg))

  function notify(content: string, msg: PushMessage): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const n = new Notification(appName, { body: content })
        n.onclick = () => {
          win.focus()
          n.close()
          emitClick(msg)
        }
        return
      } catch {
        // some browsers only allow notifications from a service worker: fall back to the page
      }
    }
    ui.banner(content, 4000, () => emitClick(msg))
  }

  function connect(): void {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(`${channelUrl}/dev/push/stream?cid=${encodeURIComponent(clientId())}`)
    source.onmessage = (e: MessageEvent<string>) => {
      const msg = readMessage(e.data)
      if (auto && win.document.visibilityState === 'hidden') notify('您有新订单，请点击查看', msg)
      else receive.forEach((h) => h(msg))
    }
  }

  return {
    getClientId: async () => clientId(),
    enableAutoNotifications() {
      auto = true
    },
    onReceive(handler) {
      receive.add(handler)
      connect()
      return () => receive.delete(handler)
    },
    onClick(handler) {
      click.add(handler)
      return () => click.delete(handler)
    },
    createLocalNotification(content) {
      notify(content, { type: 'local' })
    },
    setBadge(count) {
      const nav = win.navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => {})
    },
  }
}
