import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { useAction, sendAction } from '@/utils/action'
import { isOk } from '@/utils/envelope'
import { apiPath } from '@/utils/http'
import { readOrderList, type Key, type Order } from '@/utils/order'
import { useScanList } from './scan-list'
import { refusedPath, ROW_ACTIONS } from '@/pages/components/order/rider-actions'
import { runHandler, type HandlerTable } from '@/pages/components/order/taps'
import type { RiderHandler } from '@/pages/components/order/tables'

export const SCAN_BAR_TEXT = '扫纸质订单上的二维码确认送达'
export const LABEL_CONFIRM = '扫码成功，确认已送达该订单?'
const REFRESH_MS = 1000

// the spoken counts, bundled as files of their own (never inlined), so each plays by its address
const SOUND_FILES = import.meta.glob<string>('@/static/mp3/50-*.mp3', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})

/** The count sounds by name ("50-0" … "50-7"). */
export const DOOR_SOUNDS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(SOUND_FILES).map(([path, url]) => [path.replace(/^.*\/(50-\d)\.mp3$/, '$1'), url]),
  ),
)

/**
 * The sound for a delivery with `listed` orders shown before the reply: 50-(L−1) up to six
 * listed, 50-7 beyond; none for an empty list.
 */
export function soundFor(listed: number): string | null {
  if (listed <= 0) return null
  return listed > 6 ? '50-7' : `50-${listed - 1}`
}

/** The door device screen: deliveries by label scan or from a row, each with its count sound. */
export function useDoorScan(query: Record<string, string>, opts: { stopPullDownRefresh(): void }) {
  const { ui, device, scanner } = usePlatform()
  const id = query.id ?? ''
  const orders = useScanList(() => apiPath`/system/equipment/scanTheDoorRider/${id}`)
  const orderList = orders.list

  function getList() {
    return orders.reload()
  }

  function playMP3(listed: number): void {
    const name = soundFor(listed)
    // a new player each time: two sounds may overlap
    if (name && DOOR_SOUNDS[name]) device.playSound(DOOR_SOUNDS[name])
  }

  /** A code-200 reply's list replaces the shown one; a list that is not one leaves it. */
  function takeReplyList(data: unknown): void {
    const rows = readOrderList(data)
    if (rows) orderList.value = rows
  }

  const byLabel = useAction(async (orderId: Key) => {
    const reply = await sendAction({ path: ROW_ACTIONS.onReceipt.path(orderId), method: 'PUT' })
    if (isOk(reply)) {
      // counted from the list as it stands before the reply replaces it
      playMP3(orderList.value.length)
      takeReplyList(reply.data)
    }
    ui.toast({ title: reply.msg, icon: 'none' })
  })

  const byRow = useAction(async (order: Order) => {
    const path = ROW_ACTIONS.onReceipt.path(order.id)
    // the row's sound plays at once, before the request, whatever the reply
    playMP3(orderList.value.length)
    const reply = await sendAction({ path, method: 'PUT' })
    if (isOk(reply)) takeReplyList(reply.data)
    ui.toast({ title: reply.msg, icon: 'none' })
  })

  const busy = () => byLabel.busy.value || byRow.busy.value

  async function guarded(run: () => Promise<unknown>): Promise<void> {
    try {
      await run()
    } catch (err) {
      if (!refusedPath(err)) throw err
    }
  }

  async function toScan(): Promise<void> {
    if (busy()) return
    const result = await scanner.scan()
    if (result.kind !== 'scanned') return
    if ((await ui.modal({ title: LABEL_CONFIRM, confirmColor: THEME })) !== 'confirm') return
    await guarded(() => byLabel.run(result.text))
  }

  async function onReceipt(order: Order): Promise<void> {
    if (busy()) return
    if ((await ui.modal({ title: ROW_ACTIONS.onReceipt.title, confirmColor: THEME })) !== 'confirm') return
    await guarded(() => byRow.run(order))
  }

  function onLoad(): void {
    void getList()
  }

  function onPullDownRefresh(): void {
    void getList()
    setTimeout(() => opts.stopPullDownRefresh(), REFRESH_MS)
  }

  // a door device's rows offer delivering only
  const handlers: Partial<HandlerTable<RiderHandler, Order>> = { onReceipt }

  return {
    id,
    orderList,
    loading: orders.loading,
    failed: orders.failed,
    busy: { label: byLabel.busy, row: byRow.busy },
    getList,
    onLoad,
    onPullDownRefresh,
    toScan,
    onReceipt,
    onAction: (handler: RiderHandler, order: Order) => runHandler(handlers, handler, order),
    playMP3,
  }
}
