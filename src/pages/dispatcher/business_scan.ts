import { usePlatform } from '@/platform'
import { PAGE_URL } from '@/app/pages'
import { THEME } from '@/app/theme'
import { usePrinter } from '@/pages/components/home/print'
import { busyRows, useAction, sendAction } from '@/utils/action'
import { isOk } from '@/utils/envelope'
import { apiPath } from '@/utils/http'
import { type Order } from '@/utils/order'
import { useScanList } from './scan-list'
import { confirmRow, ROW_ACTIONS, type RowAction } from '@/pages/components/order/rider-actions'
import { runHandler, type HandlerTable } from '@/pages/components/order/taps'
import type { RiderHandler } from '@/pages/components/order/tables'

const PRINTING_TEXT = '订单打印中'
export const NO_PRINTER_PROMPT = '当前蓝牙打印机未连接，是否前往首页连接打印机后打印？'
/** After a collect, the print runs this long before the list loads again. */
const PRINT_WAIT_MS = 2000
const REFRESH_MS = 1000

/** The stall scan list: collect (and print), deliver, print again, call. */
export function useStallScan(query: Record<string, string>, opts: { stopPullDownRefresh(): void }) {
  const { ui, router } = usePlatform()
  const shopId = query.id ?? ''
  const printer = usePrinter()
  const orders = useScanList(() => apiPath`/system/orders/getOrderByShopId/${shopId}`)

  function getList() {
    return orders.reload()
  }

  /** No printer: offers the home screen, where one is connected; false when the rider stays. */
  async function offerHome(): Promise<boolean> {
    const answer = await ui.modal({ title: '提示', content: NO_PRINTER_PROMPT, confirmColor: THEME })
    if (answer === 'confirm') router.restart(PAGE_URL.home)
    return answer === 'confirm'
  }

  /** Steps after the collect's reply: print when the mark is set, else offer the home screen. */
  async function afterCollect(order: Order): Promise<void> {
    if (printer.state.connectedDevice !== null) {
      ui.showLoading({ title: PRINTING_TEXT, mask: true })
      void printer.onBluetooth(order)
      await new Promise((resolve) => setTimeout(resolve, PRINT_WAIT_MS))
      ui.hideLoading()
      void getList()
      return
    }
    if (!(await offerHome())) void getList()
  }

  // only a collect the server took prints its label; a refusal shows the list as it now stands
  const collect = useAction(
    async (order: Order) => {
      const reply = await sendAction({ path: ROW_ACTIONS.onAccept.path(order.id), method: 'PUT' })
      ui.toast({ title: reply.msg, icon: 'none' })
      if (isOk(reply)) await afterCollect(order)
      else void getList()
    },
    { row: (order) => order.id },
  )

  const act = useAction(
    async (handler: Exclude<RowAction, 'onAccept'>, order: Order) => {
      const reply = await sendAction({ path: ROW_ACTIONS[handler].path(order.id), method: 'PUT' })
      ui.toast({ title: reply.msg, icon: 'none' })
      void getList()
    },
    { row: (_handler, order) => order.id },
  )
  const busyOrders = busyRows(collect, act)

  const confirmed = (order: Order, title: string, run: () => Promise<unknown>) =>
    confirmRow(busyOrders.value, order.id, title, run)

  const onAccept = (order: Order) => confirmed(order, ROW_ACTIONS.onAccept.title, () => collect.run(order))
  const onReceipt = (order: Order) =>
    confirmed(order, ROW_ACTIONS.onReceipt.title, () => act.run('onReceipt', order))
  const onHandover = (order: Order) =>
    confirmed(order, ROW_ACTIONS.onHandover.title, () => act.run('onHandover', order))

  /** "打印订单": prints at once; with no printer the same question as after a collect. */
  async function onBluetooth(order: Order): Promise<void> {
    if (printer.state.connectedDevice !== null) await printer.onBluetooth(order)
    else await offerHome()
  }

  function onLoad(): void {
    void getList()
    printer.setUp()
  }

  function onPullDownRefresh(): void {
    void getList()
    setTimeout(() => opts.stopPullDownRefresh(), REFRESH_MS)
  }

  // the stall list's rows offer collecting, delivering, receiving a handover and printing
  const handlers: Partial<HandlerTable<RiderHandler, Order>> = {
    onAccept,
    onReceipt,
    onHandover,
    onBluetooth,
  }

  return {
    shopId,
    orderList: orders.list,
    loading: orders.loading,
    failed: orders.failed,
    printer,
    busy: { collect: collect.busy, deliver: act.busy },
    /** The rows whose action is on its way, by order id. */
    busyRows: busyOrders,
    getList,
    onLoad,
    onPullDownRefresh,
    onAccept,
    onReceipt,
    onHandover,
    onBluetooth,
    onAction: (handler: RiderHandler, order: Order) => runHandler(handlers, handler, order),
  }
}
