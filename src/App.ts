import { PAGE_URL } from '@/app/pages'
import type { Platform } from '@/platform/ports'
import { alertNewOrder, unseenOrders } from '@/app/order-alert'

const NEW_ORDER_TEXT = '您有新订单，请点击查看'

export interface AppLifecycle {
  /** Once per process start. */
  onLaunch(): void
  /** Every time the app comes to the foreground, also right after launch. */
  onShow(): void
  onHide(): void
}

export function createAppLifecycle({ push, device, router }: Platform): AppLifecycle {
  // the native iOS adapter also resets the push SDK's own badge inside setBadge; orders not seen
  // yet (kept only by the repeating alert) keep their count
  const clearBadge = () => push.setBadge(unseenOrders.size)
  let launched = false

  return {
    onLaunch() {
      if (launched) return
      launched = true
      push.enableAutoNotifications()
      push.onReceive((msg) => {
        alertNewOrder(device)
        if (device.platform !== 'ios' || msg.type === 'receive') push.createLocalNotification(NEW_ORDER_TEXT)
      })
      push.onClick(() => {
        router.restart(PAGE_URL.loading)
        // the merchant came to see them
        unseenOrders.clear()
        clearBadge()
      })
    },
    onShow() {
      clearBadge()
    },
    onHide() {},
  }
}
