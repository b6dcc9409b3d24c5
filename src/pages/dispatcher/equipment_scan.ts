import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { busyRows, useAction, sendAction } from '@/utils/action'
import { isOk } from '@/utils/envelope'
import { prefs } from '@/utils/prefs'
import { apiPath } from '@/utils/http'
import { readOrderList, type Key, type Order } from '@/utils/order'
import { segment } from '@/utils/http'
import { useScanList } from './scan-list'
import { confirmRow, refusedPath, ROW_ACTIONS, sendingPath } from '@/pages/components/order/rider-actions'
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

  /** A delivery: the count sound only for one the server took, counted from the list before its reply. */
  async function deliver(orderId: Key): Promise<boolean> {
    const listed = orderList.value.length
    const reply = await sendAction({ path: ROW_ACTIONS.onReceipt.path(orderId), method: 'PUT' })
    if (isOk(reply)) {
      playMP3(listed)
      takeReplyList(reply.data)
    }
    ui.toast({ title: reply.msg, icon: 'none' })
    return isOk(reply)
  }

  // whether the last label delivery was taken (code 200)
  let labelTaken = false
  const byLabel = useAction(
    async (orderId: Key) => {
      labelTaken = await deliver(orderId)
    },
    { row: (orderId) => orderId },
  )
  const byRow = useAction((order: Order) => deliver(order.id), { row: (order) => order.id })
  // an order handed over by another rider is received first; the device's list then shows it anew
  const receive = useAction(
    async (order: Order) => {
      const reply = await sendAction({ path: ROW_ACTIONS.onHandover.path(order.id), method: 'PUT' })
      ui.toast({ title: reply.msg, icon: 'none' })
      void getList()
    },
    { row: (order) => order.id },
  )
  const busyOrders = busyRows(byLabel, byRow, receive)
  const busyRow = (id: Key) => busyOrders.value.has(String(id))

  /** One label: scanned, confirmed and delivered; true when the server took it. */
  async function scanLabel(): Promise<boolean> {
    const result = await scanner.scan()
    if (result.kind !== 'scanned') return false
    const text = result.text
    // an empty text or one that is no order key is refused before anything is asked or sent
    if (!guardedSync(() => segment(text))) return false
    if (busyRow(text)) return false
    const order = orderList.value.find((o) => String(o.id) === text)
    const content = order ? `订单编号:${order.orderNo ?? ''}` : undefined
    if ((await ui.modal({ title: LABEL_CONFIRM, content, confirmColor: THEME })) !== 'confirm') return false
    labelTaken = false
    await sendingPath(() => byLabel.run(text))
    return labelTaken
  }

  /**
   * The scan bar. With continuous scanning on, each label taken opens the scanner again for the
   * next, until the rider cancels, a label is not taken, or the device's list is empty.
   */
  async function toScan(): Promise<void> {
    if (byLabel.busy.value) return
    while ((await scanLabel()) && prefs().scanOn && orderList.value.length > 0) {
      // the next label
    }
  }

  function guardedSync(run: () => unknown): boolean {
    try {
      run()
      return true
    } catch (err) {
      if (!refusedPath(err)) throw err
      return false
    }
  }

  const confirmed = (order: Order, title: string, run: () => Promise<unknown>) =>
    confirmRow(busyOrders.value, order.id, title, run)

  const onReceipt = (order: Order) => confirmed(order, ROW_ACTIONS.onReceipt.title, () => byRow.run(order))
  const onHandover = (order: Order) =>
    confirmed(order, ROW_ACTIONS.onHandover.title, () => receive.run(order))

  function onLoad(): void {
    void getList()
  }

  function onPullDownRefresh(): void {
    void getList()
    setTimeout(() => opts.stopPullDownRefresh(), REFRESH_MS)
  }

  // a door device's rows offer delivering, or receiving an order handed over
  const handlers: Partial<HandlerTable<RiderHandler, Order>> = { onReceipt, onHandover }

  return {
    id,
    orderList,
    loading: orders.loading,
    failed: orders.failed,
    busy: { label: byLabel.busy, row: byRow.busy },
    /** The rows whose action is on its way, by order id. */
    busyRows: busyOrders,
    getList,
    onLoad,
    onPullDownRefresh,
    toScan,
    onReceipt,
    onHandover,
    onAction: (handler: RiderHandler, order: Order) => runHandler(handlers, handler, order),
    playMP3,
  }
}
