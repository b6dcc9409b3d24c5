import { PAGE_URL } from '@/app/pages'
import type { Platform } from '@/platform/ports'
import { serverUrl } from '@/settings'

const NEW_ORDER_TEXT = '您有新订单，请点击查看'
const ORDER_SOUND = '/profile/order.mp3'

export interface AppLifecycle {
  /** Once per process start. */
  onLaunch(): void
  /** Every time the app comes to the foreground, also right after launch. */
  onShow(): void
  onHide(): void
}

export function createAppLifecycle({ push, device, router }: Platform): AppLifecycle {
  // the native iOS adapter also resets the push SDK's own badge inside setBadge
  const clearBadge = () => push.setBadge(0)
  let launched = false

  return {
    onLaunch() {
      if (launched) return
      launched = true
      push.enableAutoNotifications()
      push.onReceive((msg) => {
        device.vibrate(500)
        device.playSound(serverUrl + ORDER_SOUND)
        if (device.platform !== 'ios' || msg.type === 'receive') push.createLocalNotification(NEW_ORDER_TEXT)
      })
      push.onClick(() => {
        router.restart(PAGE_URL.loading)
        clearBadge()
      })
    },
    onShow() {
      clearBadge()
    },
    onHide() {},
  }
}
