import { THEME } from '@/app/theme'
import { computed, reactive, ref } from 'vue'
import { usePlatform } from '@/platform'
import { readRiders, type Rider } from '@/components/h-form-alert/choosepsy'
import { useAction, sendAction } from '@/utils/action'
import { getUserInfo } from '@/utils/auth'
import { isOk } from '@/utils/envelope'
import { apiPath, encodeQuery } from '@/utils/http'
import { readOrderList, type Key, type Order } from '@/utils/order'
import { RIDER_TABS } from '@/pages/components/order/tables'
import { BOARD_PAGE_SIZE, pageQuery, riderList } from '@/pages/components/order/board-lists'
import { createPager, rowsOf, useTabPaging } from '@/utils/paging'
import { request } from '@/utils/request'
import { confirmRow, ROW_ACTIONS, type RowAction } from '@/pages/components/order/rider-actions'
import type { ComputedRef, Ref } from 'vue'
import type { ActionResult } from '@/utils/action'
import type { BoardPaging } from '@/utils/paging'
import type { RiderHandler, StatusTab } from '@/pages/components/order/tables'
import { riderCardTap, type RiderCardTap } from '@/pages/components/order/rider-card'
import { runTap, type HandlerTable, type TapTable } from '@/pages/components/order/taps'
import { callPhone } from '@/utils/call'

const SCAN_CHOICES = ['扫摊位码', '扫设备码'] as const
export const BATCH_TEXT = ' 批量移交给小区配送员 '
export const BATCH_CONFIRM = '是否确认批量更换骑手？确认后请告知新骑手尽快确认并配送！'
const PICKER_TITLE = '选择配送员'
const NO_RIDERS_TEXT = '暂无可移交的配送员'

/** Where each scan choice leads, the scanned text as the query key `id`. */
const SCAN_PAGES = ['/pages/dispatcher/business_scan', '/pages/dispatcher/equipment_scan'] as const

/** The address of a scan screen for a scanned text: percent-encoded, so that any text arrives whole. */
export function scanPageUrl(choice: 0 | 1, text: string): string {
  return `${SCAN_PAGES[choice]}?${encodeQuery({ id: text })}`
}

export interface DispatcherEvents {
  onBluetooth(order: Order): void
}

/** The rider board: three tabs of the rider's orders, row actions, batch handover and the scans. */
export interface DispatcherBoard extends BoardPaging<Order> {
  state: { tabs: number }
  tabList: readonly StatusTab[]
  psyList: Ref<Rider[]>
  psycheckList: Ref<Key[]>
  showChangeBtn: ComputedRef<boolean>
  busy: { row: Readonly<Ref<boolean>>; handOver: Readonly<Ref<boolean>> }
  /** The cards whose action is on its way, by order id. */
  busyRows: Readonly<Ref<ReadonlySet<string>>>
  changePsy(): Promise<void>
  psycheckon(order: Order): void
  onAccept(order: Order): Promise<void>
  onHandover(order: Order): Promise<void>
  onReceipt(order: Order): Promise<void>
  choosePsyBtn(pick: number | null): Promise<void>
  openBatchPicker(): Promise<void>
  upPsy(body: { receivingUserId: Key; ids: string }): Promise<ActionResult>
  toScan(): Promise<void>
  onBluetooth(order: Order): void
  /** A tap on a card's control, by its `data-act`. */
  onAct(act: string, item: unknown): void
}

export function useDispatcherBoard(
  props: { scrollBottom: number },
  events: DispatcherEvents,
): DispatcherBoard {
  const { ui, router, scanner } = usePlatform()
  const me = getUserInfo()
  const state = reactive({ tabs: 0 })
  const psyList = ref<Rider[]>([])
  const psycheckList = ref<Key[]>([])
  const showChangeBtn = computed(() => psycheckList.value.length > 0)

  const pager = createPager<Order>({
    pageSize: BOARD_PAGE_SIZE,
    key: (order) => order.id,
    async fetchPage(pageFrom, pageTo) {
      const list = riderList(RIDER_TABS[state.tabs].status)
      const body = await request(list.path, pageQuery(list, pageFrom, pageTo))
      return rowsOf(body, readOrderList)
    },
  })

  function getList() {
    return pager.loadMore()
  }

  /** Back to page one of the current tab, marks dropped. */
  function reload() {
    psycheckList.value = []
    return pager.reload()
  }

  /** After an action: the pages shown, again, in place, so the tapped card stays in view. */
  function reloadShown() {
    psycheckList.value = []
    return pager.reloadInPlace()
  }

  const { setTabs, setReachBottom } = useTabPaging(pager, props, state, reload)

  /** The other riders of the business, or null when they could not be had. */
  async function otherRiders(): Promise<Rider[] | null> {
    let path: string
    try {
      path = apiPath`/system/user/listByMDelivery/${me?.businessId}`
    } catch {
      return null // no business: nobody to hand over to
    }
    try {
      const body = await request(path)
      if (!isOk(body)) return null
      return readRiders(body.data).filter((r) => String(r.userId) !== String(me?.userId))
    } catch {
      return null // the picker then offers no one
    }
  }

  async function changePsy(): Promise<void> {
    const others = await otherRiders()
    if (others) psyList.value = [...psyList.value, ...others]
  }

  /**
   * Home's pull-down refresh: tab 0 from page one (its rows kept until the reply replaces them),
   * no marks, the riders asked for anew (the ones known stay when that fails).
   */
  function refresh() {
    void otherRiders().then((others) => {
      if (others) psyList.value = others
    })
    return state.tabs === 0 ? reload() : setTabs({ id: 0 })
  }

  function psycheckon(order: Order): void {
    // the list's records are not reactive: the card draws again because the marks change with it
    order.psycheck = order.psycheck === 1 ? 0 : 1
    if (order.psycheck === 1) psycheckList.value = [...psycheckList.value, order.id]
    else psycheckList.value = psycheckList.value.filter((id) => id !== order.id)
  }

  const act = useAction(
    async (handler: RowAction, order: Order) => {
      const reply = await sendAction({ path: ROW_ACTIONS[handler].path(order.id), method: 'PUT' })
      ui.toast({ title: reply.msg, icon: 'none' })
      void reloadShown()
    },
    { row: (_handler, order) => order.id },
  )

  /** Confirms first; any reply shows its `msg` and reloads, whatever its code. */
  function rowAction(handler: RowAction, order: Order): Promise<void> {
    return confirmRow(act.rows.value, order.id, ROW_ACTIONS[handler].title, () => act.run(handler, order))
  }

  const onAccept = (order: Order) => rowAction('onAccept', order)
  const onHandover = (order: Order) => rowAction('onHandover', order)
  const onReceipt = (order: Order) => rowAction('onReceipt', order)

  const handOver = useAction(async (receivingUserId: Key, ids: string) => {
    const reply = await sendAction({
      path: '/system/orders/changeRider',
      method: 'PUT',
      body: { receivingUserId, ids },
    })
    ui.toast({ title: reply.msg, icon: 'none' })
    void reloadShown()
  })

  function upPsy(body: { receivingUserId: Key; ids: string }) {
    return handOver.run(body.receivingUserId, body.ids)
  }

  async function choosePsyBtn(pick: number | null): Promise<void> {
    const rider = pick === null ? undefined : psyList.value[pick]
    if (!rider || handOver.busy.value) return
    const answer = await ui.modal({ content: BATCH_CONFIRM, confirmColor: THEME })
    if (answer !== 'confirm') return
    await upPsy({ receivingUserId: rider.userId, ids: psycheckList.value.join(',') })
  }

  /** The batch bar: the picker of the other riders, then the handover. */
  async function openBatchPicker(): Promise<void> {
    if (psyList.value.length === 0) {
      ui.toast({ title: NO_RIDERS_TEXT, icon: 'none' })
      return
    }
    const pick = await ui.picker({ title: PICKER_TITLE, items: psyList.value.map((r) => r.nickName) })
    await choosePsyBtn(pick)
  }

  async function toScan(): Promise<void> {
    const choice = await ui.actionSheet({ items: [...SCAN_CHOICES] })
    if (choice !== 0 && choice !== 1) return
    const result = await scanner.scan()
    if (result.kind !== 'scanned') return
    router.open(scanPageUrl(choice, result.text))
  }

  function onBluetooth(order: Order): void {
    events.onBluetooth(order)
  }

  void getList()
  void changePsy()

  const handlers: HandlerTable<RiderHandler, Order> = {
    onAccept,
    onHandover,
    onReceipt,
    onBluetooth,
    psycheckon,
  }
  const taps: TapTable<RiderCardTap, Order> = {
    action: (tap, order) => handlers[tap.handler](order),
    call: (tap) => callPhone(tap.phone),
  }
  function onAct(act: string, item: unknown): void {
    const order = item as Order
    runTap(taps, riderCardTap(act, order), order)
  }

  return {
    state,
    tabList: RIDER_TABS,
    orderList: pager.list,
    flag: pager.flag,
    pageFrom: pager.pageFrom,
    loading: pager.loading,
    failed: pager.failed,
    psyList,
    psycheckList,
    showChangeBtn,
    busy: { row: act.busy, handOver: handOver.busy },
    busyRows: act.rows,
    getList,
    reload,
    reloadShown,
    refresh,
    setTabs,
    setReachBottom,
    changePsy,
    psycheckon,
    onAccept,
    onHandover,
    onReceipt,
    choosePsyBtn,
    openBatchPicker,
    upPsy,
    toScan,
    onBluetooth,
    onAct,
  }
}
