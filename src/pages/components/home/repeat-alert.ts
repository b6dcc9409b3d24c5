import { onScopeDispose } from 'vue'
import { alertNewOrder, alertPlayed, unseenOrders } from '@/app/order-alert'
import { usePlatform } from '@/platform'
import type { PushMessage } from '@/platform/ports'
import { prefs } from '@/utils/prefs'

/** Repeats after one push, at most. */
export const REPEAT_CAP = 20

/** A push without an order id stands for "some new order": any card seen on the board answers it. */
const SOME_ORDER = ''

/** The order a new-order push is about, when it says. */
export function orderIdOf(msg: PushMessage): string | undefined {
  const payload = msg.payload
  const id = payload && typeof payload === 'object' ? (payload as { orderId?: unknown }).orderId : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined
}

/**
 * The repeating new-order alert of a merchant's home: after a push's own alert, the same sound and
 * vibration again at the chosen interval until the order is seen (its card on screen on the
 * current-orders tab, or the banner or notification tapped), at most REPEAT_CAP times. A repeat
 * that falls due while the last sound still plays waits for it to end. The badge counts the orders
 * not seen.
 */
export function useRepeatAlert() {
  const { device, push } = usePlatform()
  let timer: ReturnType<typeof setTimeout> | null = null
  let repeats = 0
  // a repeat that waited for a sound plays only if nothing restarted or stopped the round meanwhile
  let round = 0

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
    round += 1
  }

  function schedule(): void {
    stop()
    const seconds = prefs().repeatAlert
    if (!seconds || repeats >= REPEAT_CAP || unseenOrders.size === 0) return
    const mine = round
    timer = setTimeout(() => {
      timer = null
      // a player that never reports its end holds the repeat back one interval at most
      const stalled = new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000))
      void Promise.race([alertPlayed(), stalled]).then(() => {
        if (mine !== round || unseenOrders.size === 0 || !prefs().repeatAlert) return
        repeats += 1
        alertNewOrder(device)
        schedule()
      })
    }, seconds * 1000)
  }

  /** A new-order push came, and its own alert was given. */
  function arrived(orderId: string | undefined): void {
    if (!prefs().repeatAlert) return
    unseenOrders.add(orderId ?? SOME_ORDER)
    push.setBadge(unseenOrders.size)
    repeats = 0
    schedule()
  }

  /** The cards now on screen on the current-orders tab, by order id. */
  function seen(ids: readonly string[]): void {
    if (unseenOrders.size === 0 || ids.length === 0) return
    const before = unseenOrders.size
    unseenOrders.delete(SOME_ORDER)
    for (const id of ids) unseenOrders.delete(id)
    if (unseenOrders.size === before) return
    push.setBadge(unseenOrders.size)
    if (unseenOrders.size === 0) stop()
  }

  // the app's own click handler clears the orders; this round ends with them
  const offClick = push.onClick(stop)
  onScopeDispose(() => {
    offClick()
    stop()
  })
  return { arrived, seen }
}
