import { computed, reactive } from 'vue'
import { ORDER_STATE } from '@contract/order-states'
import type { Query } from '@/app/router'
import { PAGE_URL } from '@/app/pages'
import { THEME } from '@/app/theme'
import type { JiedanForm } from '@/components/h-form-alert/jiedan'
import { usePlatform } from '@/platform'
import { busyRows, useAction, sendAction } from '@/utils/action'
import { codeOf, readOrderList, type Key, type Order, type Yuan } from '@/utils/order'
import {
  BY_SHOP_PATH,
  HISTORY_LIST,
  REFUND_LIST,
  SHOP_LIST_TABS,
  type ListRequest,
  type MerchantHandler,
} from '@/pages/components/order/tables'
import { createWholeList, listFooter, rowsOf } from '@/utils/paging'
import { request } from '@/utils/request'
import { isOk } from '@/utils/envelope'
import { prefs } from '@/utils/prefs'
import { printOnAccept } from '@/pages/components/home/print'
import {
  handOverOrder,
  previewImg,
  toRefundDetail,
  useRiderAssignment,
} from '@/pages/components/order/card-actions'
import { callPhone } from '@/utils/call'
import { orderCardTap, type OrderCardTap } from '@/pages/components/order/order-card'
import { runHandler, runTap, type HandlerTable, type TapTable } from '@/pages/components/order/taps'

const CALL_PROMPT = '是否确认拨打客户电话？'
/** The loading overlay covers the page this long after it loads. */
const OVERLAY_MS = 600

const { unpaid, paid, accepted, assigned } = ORDER_STATE
// "当前订单" of the shop list also holds the orders waiting for payment
const CURRENT_STATES = [unpaid, paid, accepted, assigned].join(',')

/** The list request of each tab, loaded whole. */
const SHOP_LISTS: Record<number, ListRequest> = {
  0: { path: BY_SHOP_PATH, query: { status: CURRENT_STATES } },
  1: HISTORY_LIST,
  2: REFUND_LIST,
}

/** The tab a query's `tab` names; 0 for anything that is not one of the three. */
export function tabOf(query: Query): number {
  const tab = codeOf(query.tab)
  return tab !== null && Object.hasOwn(SHOP_LISTS, tab) ? tab : 0
}

export function shopListUrl(tab: number): string {
  return `${PAGE_URL.shopOrders}?tab=${tab}`
}

/** The shop order list: the stall's orders in three tabs, each loaded whole. */
export function useShopOrderList(page: { stopPullDownRefresh(): void }) {
  const { ui, router } = usePlatform()
  const state = reactive({
    status: 0,
    isShow: true,
    showPsy: false,
    showJD: false,
    orderId: '' as Key | '',
    orderAmoun: '' as Yuan,
    colors: THEME,
  })

  const whole = createWholeList<Order>({
    async fetchList() {
      const { path, query } = SHOP_LISTS[state.status]
      return rowsOf(await request(path, query), readOrderList)
    },
  })
  const footer = computed(() =>
    listFooter({
      count: whole.list.value.length,
      flag: false,
      loading: whole.loading.value,
      failed: whole.failed.value,
    }),
  )

  function getList() {
    return whole.reload()
  }

  function onLoad(query: Query): void {
    state.status = tabOf(query)
    setTimeout(() => (state.isShow = false), OVERLAY_MS)
  }

  // also on return from the refund screen, so an answered request shows its new state
  function onShow(): void {
    void getList()
  }

  async function onPullDownRefresh(): Promise<void> {
    try {
      await getList()
    } finally {
      page.stopPullDownRefresh()
    }
  }

  // the cards of the tab left stay until the new tab's reply replaces them, never after a failure
  function setTabs(entry: { id: number }) {
    state.status = entry.id
    return whole.reload({ newQuery: true })
  }

  // the order of the acceptance form open, for its print
  let accepting: Order | null = null
  function statusA(order: Order): void {
    accepting = order
    state.orderId = order.id
    state.orderAmoun = order.orderAmoun ?? ''
    state.showJD = true
  }

  // the page reopens itself at its tab, whatever the code, and loads afresh
  const accept = useAction(
    async (form: JiedanForm) => {
      const reply = await sendAction({
        path: '/system/orders/orderReceiving',
        method: 'PUT',
        body: {
          id: state.orderId,
          type: form.type,
          bRemark: form.bRemark,
          orderAmoun: form.orderAmoun,
          bPic: form.bPic,
        },
      })
      ui.toast({ title: reply.msg, icon: 'none' })
      if (isOk(reply) && accepting && prefs().printOnAccept) void printOnAccept(accepting)
      router.replace(shopListUrl(state.status))
    },
    {
      // the list shows whether the order was taken; the form stays for a second try, which
      // carries the same intent key
      row: () => state.orderId,
      unsure: { reload: getList },
    },
  )
  const confirmJD = (form: JiedanForm) => accept.run(form)

  const assignment = useRiderAssignment(state, getList)
  const { statusB, confirmPsy } = assignment

  function cancel(): void {
    state.showPsy = false
    state.showJD = false
  }

  const onRefund = (order: Order) => handOverOrder(order, PAGE_URL.afterSale)
  const getCall = (phone: unknown) => callPhone(phone, CALL_PROMPT)

  const handlers: Partial<HandlerTable<MerchantHandler, Order>> = {
    statusA,
    statusB: (order) => statusB(order.id),
    onRefund,
    toRefundDetail,
  }
  // the card's shop labels offer no return handling, and the shop card no printing
  const taps: Partial<TapTable<OrderCardTap, Order>> = {
    action: (tap, order) => runHandler(handlers, tap.handler, order),
    pictures: (tap) => previewImg(tap.paths),
    call: (tap) => getCall(tap.phone),
  }
  /** A tap on a card's control, by its `data-act`. */
  function onAct(act: string, item: unknown, control: HTMLElement): void {
    const order = item as Order
    runTap(taps, orderCardTap(act, order, control), order)
  }

  return {
    state,
    tabList: SHOP_LIST_TABS,
    orderList: whole.list,
    loading: whole.loading,
    failed: whole.failed,
    footer,
    busy: { accept: accept.busy, assign: assignment.busy },
    busyRows: busyRows(accept, assignment),
    getList,
    onLoad,
    onShow,
    onPullDownRefresh,
    setTabs,
    statusA,
    confirmJD,
    statusB,
    confirmPsy,
    cancel,
    onRefund,
    toRefundDetail,
    onAction: (handler: MerchantHandler, order: Order) => runHandler(handlers, handler, order),
    onAct,
    previewImg: (paths: unknown) => previewImg(paths),
    getCall,
  }
}
