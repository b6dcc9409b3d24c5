import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { apiPath, PathValueError } from '@/utils/http'
import type { Key } from '@/utils/order'

// What the rider's cards do, on the board and on the stall and door device scan lists.

const BAD_CODE_TEXT = '无效的二维码，请重新扫描'

export type RowAction = 'onAccept' | 'onHandover' | 'onReceipt'

/** The confirmation title and call of each row action. */
export const ROW_ACTIONS: Readonly<Record<RowAction, { title: string; path: (id: Key) => string }>> = {
  onAccept: { title: '确认开始配送该订单?', path: (id) => apiPath`/system/orders/deliveredConfirm/${id}` },
  onHandover: { title: '确认接收该订单?', path: (id) => apiPath`/system/orders/receiveConfirm/${id}` },
  onReceipt: { title: '确认已送达该订单?', path: (id) => apiPath`/system/orders/updateByDelivered/${id}` },
}

/** Runs `run`; a refused path is said in a toast (nothing was sent), anything else thrown on. */
export async function sendingPath(run: () => Promise<unknown>): Promise<void> {
  try {
    await run()
  } catch (err) {
    if (!refusedPath(err)) throw err
  }
}

/**
 * A row's action on a rider's screen: asked first with `title`, nothing while that row's action
 * is on its way (`busy` holds the busy rows' keys) or when the rider declines.
 */
export async function confirmRow(
  busy: ReadonlySet<string>,
  id: Key,
  title: string,
  run: () => Promise<unknown>,
): Promise<void> {
  if (busy.has(String(id))) return
  if ((await usePlatform().ui.modal({ title, confirmColor: THEME })) !== 'confirm') return
  await sendingPath(run)
}

/** A path refused for a scanned or received value: said in a toast, nothing is sent. */
export function refusedPath(err: unknown): boolean {
  if (!(err instanceof PathValueError)) return false
  usePlatform().ui.toast({ title: BAD_CODE_TEXT, icon: 'none', duration: 2000 })
  return true
}
