import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { directCall } from '@/utils/http'
import { readOrderList, type Order } from '@/utils/order'
import { ADMIN_TABS } from '@/pages/components/order/tables'
import { createWholeList, rowsOf } from '@/utils/paging'
import { useLiveReload } from '@/pages/components/order/live'
import { detailsUrl, useDispatch } from '@/pages/components/order/admin-actions'
import { callPhone } from '@/utils/call'
import { adminCardTap, type AdminCardTap } from '@/pages/components/order/admin-card'
import { runTap, type HandlerTable, type TapTable } from '@/pages/components/order/taps'
import type { AdminHandler } from '@/pages/components/order/tables'

const LOADING_TEXT = '加载中'
/** The administrator board: orders no stall took (9) and orders waiting to be received (5), whole. */
export function useAdminBoard() {
  const { ui, router } = usePlatform()
  const state = reactive({ tabs: 0 })

  // a refusal says its msg, the list's own toast: one of a tab already left says nothing
  const whole = createWholeList<Order>({
    key: (order) => order.id,
    async fetchList() {
      const status = ADMIN_TABS[state.tabs]?.status ?? ADMIN_TABS[0].status
      return rowsOf(await directCall({ path: '/system/orders/listNoPage', query: { status } }), readOrderList)
    },
  })

  async function getList() {
    ui.showLoading({ title: LOADING_TEXT })
    const result = await whole.reload()
    // a later request still on its way keeps the indicator
    if (!whole.loading.value) ui.hideLoading()
    return result
  }

  // a push reloads the tab shown without the blocking indicator: the rows stay until the reply
  const liveReload = useLiveReload(() => whole.reload())

  function setTabs(entry: { id: number }) {
    state.tabs = entry.id
    whole.reset()
    return getList()
  }

  /** Home's pull-down refresh: tab 0 again, its rows kept until the reply replaces them. */
  function refresh() {
    dispatch.cancel()
    return state.tabs === 0 ? getList() : setTabs({ id: 0 })
  }

  const dispatch = useDispatch({
    dispatched: () => void getList(),
    cancelled(order, code) {
      if (code !== 200) return
      // by identity rather than position: the row stays right even if the list moved meanwhile
      const at = whole.list.value.indexOf(order)
      if (at >= 0) whole.list.value.splice(at, 1)
    },
  })

  function jumpDetails(order: Order): void {
    router.open(detailsUrl(order.id))
  }

  void getList()

  const handlers: HandlerTable<AdminHandler, Order> = {
    statusA: dispatch.statusA,
    cencalOrder: dispatch.cencalOrder,
  }
  const taps: TapTable<AdminCardTap, Order> = {
    details: (_tap, order) => jumpDetails(order),
    call: (tap) => callPhone(tap.phone),
    action: (tap, order) => handlers[tap.handler](order),
  }
  /** A tap on a card's control, by its `data-act`. */
  function onAct(act: string, item: unknown): void {
    const order = item as Order
    runTap(taps, adminCardTap(act, order), order)
  }

  return {
    state,
    live: liveReload.live,
    marked: liveReload.marked,
    shop: dispatch.state,
    tabList: ADMIN_TABS,
    orderList: whole.list,
    loading: whole.loading,
    failed: whole.failed,
    busy: dispatch.busy,
    busyRows: dispatch.busyRows,
    getList,
    setTabs,
    refresh,
    jumpDetails,
    statusA: dispatch.statusA,
    confirmShop: dispatch.confirmShop,
    cancel: dispatch.cancel,
    cencalOrder: dispatch.cencalOrder,
    onAct,
  }
}
