import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { PushMessage, PushPort, UiPort } from '../ports'
import { listen } from './shared'

export interface NativePushOptions {
  platform: 'android' | 'ios'
  appName: string
  ui: UiPort
  push: Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'checkPermissions' | 'requestPermissions'>
  local: Pick<
    LocalNotificationsPlugin,
    'addListener' | 'schedule' | 'createChannel' | 'checkPermissions' | 'requestPermissions'
  >
  badge: Pick<BadgePlugin, 'set' | 'clear' | 'isSupported'>
  /** How long the launch screen may wait for the push service's token. */
  registrationTimeoutMs?: number
}

/** Android notification channel of the order alerts (the system's sound and vibration settings). */
export const ORDER_CHANNEL = {
  id: 'orders',
  name: '新订单提醒',
  description: '新订单到达时的提醒',
  importance: 5 as const,
}

const REGISTRATION_TIMEOUT_MS = 8000

function toMessage(n: PushNotificationSchema): PushMessage {
  // every pushed message counts as a new order; the iOS check looks for exactly this type
  return { type: 'receive', payload: { title: n.title, body: n.body, data: n.data } }
}

/**
 * Handlers of one kind of message. What arrives before the first handler is kept for it: the tap
 * that launched the app is delivered as soon as the plug-in's listener is in, before the app has
 * installed its own handlers.
 */
function handlers() {
  const set = new Set<(m: PushMessage) => void>()
  let early: PushMessage[] = []
  return {
    emit(msg: PushMessage): void {
      if (set.size === 0) early.push(msg)
      else set.forEach((h) => h(msg))
    },
    add(handler: (m: PushMessage) => void): () => void {
      set.add(handler)
      const missed = early
      early = []
      missed.forEach((m) => handler(m))
      return () => set.delete(handler)
    },
  }
}

/**
 * Push through the phone's own push service (FCM on Android, APNs on iOS): the client id is this
 * installation's registration token. While the app runs, a message reaches the receive handlers
 * (the system shows nothing itself, see capacitor.config.ts) and the app raises its own local
 * notification; in the background the system shows the message, and a tap on either kind of
 * notification reaches the click handlers.
 */
export function createNativePush(o: NativePushOptions): PushPort {
  const receive = handlers()
  const click = handlers()
  const emitClick = click.emit

  let token = ''
  type Waiter = { resolve: (t: string) => void; reject: (e: Error) => void }
  const waiters = new Set<Waiter>()
  listen(
    o.push.addListener('registration', ({ value }) => {
      token = value
      waiters.forEach((w) => w.resolve(value))
    }),
  )
  listen(
    o.push.addListener('registrationError', ({ error }) =>
      waiters.forEach((w) => w.reject(new Error(`push registration failed: ${error}`))),
    ),
  )
  listen(o.push.addListener('pushNotificationReceived', (n) => receive.emit(toMessage(n))))
  listen(
    o.push.addListener('pushNotificationActionPerformed', ({ notification }) =>
      emitClick(toMessage(notification)),
    ),
  )
  listen(o.local.addListener('localNotificationActionPerformed', () => emitClick({ type: 'local' })))

  let asked: Promise<unknown> | null = null
  async function askOnce(): Promise<void> {
    // the token comes whatever the answer; the answer decides only whether alerts may show
    asked ??= (async () => {
      const { receive: state } = await o.push.checkPermissions()
      if (state === 'prompt' || state === 'prompt-with-rationale') await o.push.requestPermissions()
    })().catch(() => {})
    await asked
  }

  async function register(): Promise<string> {
    await askOnce()
    return new Promise<string>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (t) => finish(() => resolve(t)),
        reject: (e) => finish(() => reject(e)),
      }
      const timer = setTimeout(
        () => waiter.reject(new Error('push registration timed out')),
        o.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS,
      )
      function finish(settle: () => void): void {
        clearTimeout(timer)
        waiters.delete(waiter)
        settle()
      }
      waiters.add(waiter)
      o.push
        .register()
        .catch((err: unknown) => waiter.reject(err instanceof Error ? err : new Error(String(err))))
    })
  }

  let pending: Promise<string> | null = null
  let channel: Promise<unknown> | null = null
  const ensureChannel = () => {
    if (o.platform === 'android')
      channel ??= o.local.createChannel({ ...ORDER_CHANNEL, vibration: true }).catch(() => {})
    return channel
  }

  let nextId = Math.floor(Math.random() * 1_000_000)
  let badgeShown: Promise<boolean> | null = null
  const launcherShowsBadges = () => {
    // iOS always has badges; many Android launchers have none, and the answer does not change
    badgeShown ??=
      o.platform === 'ios'
        ? Promise.resolve(true)
        : o.badge.isSupported().then(
            (r) => r.isSupported,
            () => false,
          )
    return badgeShown
  }

  return {
    getClientId() {
      if (token) return Promise.resolve(token)
      pending ??= register().finally(() => (pending = null))
      return pending
    },
    enableAutoNotifications() {
      void ensureChannel()
    },
    onReceive: receive.add,
    onClick: click.add,
    createLocalNotification(content) {
      void (async () => {
        let { display } = await o.local.checkPermissions()
        if (display === 'prompt' || display === 'prompt-with-rationale')
          ({ display } = await o.local.requestPermissions())
        if (display !== 'granted') throw new Error('notifications refused')
        await ensureChannel()
        nextId = (nextId + 1) % 2_147_483_647
        await o.local.schedule({
          notifications: [{ id: nextId, title: o.appName, body: content, channelId: ORDER_CHANNEL.id }],
        })
      })().catch(() => {
        // no notification allowed or possible: the alert still shows inside the app
        o.ui.banner(content, 4000, () => emitClick({ type: 'local' }))
      })
    },
    setBadge(count) {
      void (async () => {
        if (!(await launcherShowsBadges())) return
        // always written, never skipped as "already 0": on iOS a pushed message sets the icon's
        // number by itself, behind the app's back
        if (count > 0) await o.badge.set({ count })
        else await o.badge.clear()
      })().catch(() => {})
    },
  }
}
