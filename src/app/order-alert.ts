import type { DevicePort } from '@/platform/ports'
import { serverUrl } from '@/settings'

const ORDER_SOUND = '/profile/order.mp3'

/** Orders pushed and not seen yet; only the repeating alert keeps any, for the app's badge. */
export const unseenOrders = new Set<string>()

let playing: Promise<void> = Promise.resolve()

/** The new-order alert: a vibration and the order sound. */
export function alertNewOrder(device: DevicePort): void {
  device.vibrate(500)
  playing = device.playSound(serverUrl + ORDER_SOUND).ended
}

/** Settles when the sound of the last alert is over, so that a repeat never plays over it. */
export const alertPlayed = (): Promise<void> => playing
