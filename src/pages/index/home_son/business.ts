import { reactive } from 'vue'
import { PAGE_URL } from '@/app/pages'
import { THEME } from '@/app/theme'
import { usePlatform } from '@/platform'
import { getUserInfo } from '@/utils/auth'
import { busyRows, useAction, sendAction } from '@/utils/action'
import { readOrderList, type GoodsLine, type Key, type Order } from '@/utils/order'
import { BOARD_PAGE_SIZE, CURRENT_ORDERS, pageQuery } from '@/pages/components/order/board-lists'
import {
  BY_SHOP_PATH,
  HISTORY_LIST,
  MERCHANT_TABS,
  REFUND_LIST,
  type ListRequest,
} from '@/pages/components/order/tables'
import { createPager, rowsOf, useTabPaging } from '@/utils/paging'
import { useLiveReload } from '@/pages/components/order/live'
import { printOnAccept } from '@/pages/components/home/print'
import { isOk } from '@/utils/envelope'
import { prefs } from '@/utils/prefs'
import { request } from '@/utils/request'
import {
  handOverOrder,
  previewImg,
  toRefundDetail,
  useRiderAssignment,
} from '@/pages/components/order/card-actions'

import { CALL_PROMPT, callPhone } from '@/utils/call'
import { directCall } from '@/utils/http'
import type { Ref } from 'vue'
import type { ActionResult } from '@/utils/action'
import type { BoardPaging } from '@/utils/paging'
import type { MerchantHandler, TabEntry } from '@/pages/components/order/tables'
import { orderCardTap, type OrderCardTap } from '@/pages/components/order/order-card'
import { runTap, type HandlerTable, type TapTable } from '@/pages/components/order/taps'
import type { RiderChoice } from '@/pages/components/order/card-actions'
import { RETURN_STATE } from '@contract/order-states'
import { asShown } from '@/utils/shop'

/** The list request of each tab, page size 5. */
const TAB_LISTS: Record<number, ListRequest> = {
  0: CURRENT_ORDERS,
  1: HISTORY_LIST,
  2: REFUND_LIST,
  3: { path: BY_SHOP_PATH, query: { isReturn: [RETURN_STATE.requested, RETURN_STATE.agreed].join(',') } },
}

/** What the weighing form hands back on confirm. */
interface WeighingForm {
  actualWeight: string
  paymentAmount: string
  pay?: string
  bPic: string
  video: string
}

/** The prompt text of a paid weighing refund. */
export function refundSummary(line: GoodsLine, row: Record<string, unknown>): string {
  return [
    '当前商品原支付',
    asShown(row.originalAmount),
    '，称重价',
    asShown(line.goodsPricePerKilogram),
    '元500克。实际重量为：',
    asShown(row.actualWeight),
    '克，已退还差价',
    asShown(row.paymentAmount),
    '元。',
  ].join('')
}

export interface BoardEvents {
  onBluetooth(order: Order): void
}

/** The merchant board: four tabs of the stall's orders and the actions of each card. */
/** The merchant board: four tabs of the stall's orders and what their cards do. */
export interface MerchantBoard extends BoardPaging<Order> {
  state: {
    tabs: number
    showPsy: boolean
    showJD: boolean
    orderId: Key | ''
    odersDetailId: Key | ''
    goodsAmounM: string | number
    goodsPricePerKilogram: string | number
    colors: string
  }
  tabList: readonly TabEntry[]
  busy: { accept: Readonly<Ref<boolean>>; assign: Readonly<Ref<boolean>>; weigh: Readonly<Ref<boolean>> }
  /** The cards whose action is on its way, by order id. */
  busyRows: Readonly<Ref<ReadonlySet<string>>>
  /** The cards that came with a new-order push, by order id. */
  marked: Readonly<Ref<ReadonlySet<string>>>
  live(orderId?: string): Promise<void> | undefined
  statusA(order: Order): Promise<ActionResult>
  statusB(id: Key): void
  confirmPsy(choice: RiderChoice): Promise<void>
  cancel(): void
  showSJCZ(line: GoodsLine): void
  upRefund(form: WeighingForm): Promise<ActionResult>
  showSJCZ1(line: GoodsLine): Promise<void>
  onRefund(order: Order): void
  upReturn(order: Order): void
  toRefundDetail(order: Order): void
  openShopOrders(): void
  previewImg(paths: unknown): void
  getCall(phone: unknown): Promise<void>
  onBluetooth(order: Order): void
  /** A tap on a card's control, by its `data-act`. */
  onAct(act: string, item: unknown, control: HTMLElement): void
}

export function useMerchantBoard(props: { scrollBottom: number }, events: BoardEvents): MerchantBoard {
  const { ui } = usePlatform()
  const state = reactive({
    tabs: 0,
    showPsy: false,
    showJD: false,
    orderId: '' as Key | '',
    odersDetailId: '' as Key | '',
    goodsAmounM: '' as string | number,
    goodsPricePerKilogram: '' as string | number,
    colors: THEME,
  })

  const pager = createPager<Order>({
    pageSize: BOARD_PAGE_SIZE,
    key: (order) => order.id,
    async fetchPage(pageFrom, pageTo) {
      const list = TAB_LISTS[state.tabs]
      return rowsOf(await request(list.path, pageQuery(list, pageFrom, pageTo)), readOrderList)
    },
  })

  function getList() {
    return pager.loadMore()
  }

  function reload() {
    return pager.reload()
  }

  /** After an action: the pages shown, again, in place, so the tapped card stays in view. */
  function reloadShown() {
    return pager.reloadInPlace()
  }

  const { setTabs, setReachBottom } = useTabPaging(pager, props, state, reload)

  const liveReload = useLiveReload(reloadShown)
  /** A new-order push: the current orders again, in place; other tabs are left as they are. */
  function live(orderId?: string) {
    return state.tabs === 0 ? liveReload.live(orderId) : undefined
  }

  const accept = useAction(
    async (order: Order) => {
      const reply = await sendAction({
        path: '/system/orders/orderReceiving',
        method: 'PUT',
        body: { id: order.id },
      })
      // the pages shown are asked for before the toast is drawn: the card's change comes sooner
      void reloadShown()
      ui.toast({ title: reply.msg, icon: 'none' })
      if (isOk(reply) && prefs().printOnAccept) void printOnAccept(order)
    },
    { row: (order) => order.id },
  )
  const statusA = (order: Order) => accept.run(order)

  const assignment = useRiderAssignment(state, reloadShown)
  const { statusB, confirmPsy } = assignment

  function cancel(): void {
    state.showPsy = false
    state.showJD = false
  }

  /** Home's pull-down refresh: tab 0 from page one, its rows kept until the reply replaces them. */
  function refresh() {
    cancel()
    return state.tabs === 0 ? reload() : setTabs({ id: 0 })
  }

  function showSJCZ(line: GoodsLine): void {
    state.odersDetailId = line.id
    state.goodsAmounM = asShown(line.goodsAmounM)
    state.goodsPricePerKilogram = asShown(line.goodsPricePerKilogram)
    state.showJD = true
  }

  // money moves: a second confirm while the first is on its way sends nothing
  const weigh = useAction(
    async (form: WeighingForm) => {
      const reply = await sendAction({
        path: '/system/refund',
        method: 'POST',
        body: {
          userId: getUserInfo()?.userId,
          odersDetailId: state.odersDetailId,
          actualWeight: form.actualWeight,
          paymentAmount: form.paymentAmount,
          pic: form.bPic,
          video: form.video,
        },
      })
      ui.toast({ title: reply.msg, icon: 'none' })
      state.showJD = false
      void reloadShown()
    },
    // the form stays for a second try, which carries the same intent key
    { unsure: { reload: reloadShown } },
  )
  const upRefund = (form: WeighingForm) => weigh.run(form)

  async function showSJCZ1(line: GoodsLine): Promise<void> {
    let reply
    try {
      reply = await directCall({
        path: '/system/refund/list',
        query: { userId: asShown(line.userId), odersDetailId: asShown(line.id) },
      })
    } catch {
      return
    }
    const rows = Array.isArray(reply.rows) ? reply.rows : []
    const first: unknown = rows[0]
    if (!first || typeof first !== 'object') return
    await ui.modal({ content: refundSummary(line, first as Record<string, unknown>), confirmColor: THEME })
  }

  const onRefund = (order: Order) => handOverOrder(order, PAGE_URL.afterSale)
  const upReturn = (order: Order) => handOverOrder(order, PAGE_URL.afterSaleTh)
  const getCall = (phone: unknown) => callPhone(phone, CALL_PROMPT)
  // the whole stall's orders, also those waiting for acceptance with a price adjustment
  const openShopOrders = () => usePlatform().router.open(PAGE_URL.shopOrders)

  function onBluetooth(order: Order): void {
    events.onBluetooth(order)
  }

  const handlers: HandlerTable<MerchantHandler, Order> = {
    statusA,
    statusB: (order) => statusB(order.id),
    onRefund,
    upReturn,
    toRefundDetail,
  }
  const taps: TapTable<OrderCardTap, Order> = {
    action: (tap, order) => handlers[tap.handler](order),
    weigh: (tap) => showSJCZ(tap.line),
    summary: (tap) => showSJCZ1(tap.line),
    pictures: (tap) => previewImg(tap.paths),
    call: (tap) => getCall(tap.phone),
    print: (_tap, order) => onBluetooth(order),
  }
  function onAct(act: string, item: unknown, control: HTMLElement): void {
    const order = item as Order
    runTap(taps, orderCardTap(act, order, control), order)
  }

  void getList()

  return {
    state,
    tabList: MERCHANT_TABS,
    orderList: pager.list,
    flag: pager.flag,
    pageFrom: pager.pageFrom,
    loading: pager.loading,
    failed: pager.failed,
    busy: { accept: accept.busy, assign: assignment.busy, weigh: weigh.busy },
    busyRows: busyRows(accept, assignment),
    reload,
    reloadShown,
    live,
    marked: liveReload.marked,
    refresh,
    getList,
    setTabs,
    setReachBottom,
    statusA,
    statusB,
    confirmPsy,
    cancel,
    showSJCZ,
    upRefund,
    showSJCZ1,
    onRefund,
    upReturn,
    toRefundDetail,
    openShopOrders,
    previewImg: (paths: unknown) => previewImg(paths),
    getCall,
    onBluetooth,
    onAct,
  }
}
