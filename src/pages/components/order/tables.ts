/**
 * What each board and list shows and offers for an order's state: tabs, state texts, buttons and
 * their colours, per role. The back end owns every state change: screens only look codes up here
 * and reload after acting.
 */

import {
  HANDOVER_STATE,
  ORDER_STATE,
  REFUND_STATE,
  RETURN_STATE,
  type OrderState,
} from '@contract/order-states'
import { THEME_VAR } from '@/app/theme'
import { BY_SHOP_PATH, type ListRequest } from './board-lists'
import type { TabEntry } from '@/pages/components/public/tabs'
import { codeOf, statusIs, type GoodsLine, type Order } from '@/utils/order'

export type { TabEntry }

// ---- what the screens show ----------------------------------------------------

/** Colours of the order cards' state texts and buttons by kind. */
const ACTION_COLORS = Object.freeze({
  state: THEME_VAR,
  accept: '#ff8901',
  assign: '#0a0',
})

/** Colours of the rider's screens (rider board, stall scan, door device) and the administrator's. */
export const RIDER_COLORS = Object.freeze({
  main: THEME_VAR,
  orange: '#ff8800',
  green: '#41a863',
  grey: '#666',
})

/**
 * A state text or a control on an order.
 * `text`: plain text in `color` (tappable when it has a handler);
 * `button`: white text on `color`; `check`: the handover mark, `checked` or not.
 */
export interface Action<H extends string = string> {
  readonly text: string
  readonly kind: 'text' | 'button' | 'check'
  readonly color: string
  readonly handler?: H
  readonly checked?: boolean
}

/** A tab of a board whose list asks for one state code. */
export interface StatusTab extends TabEntry {
  readonly status: OrderState
}

function freezeAll<T extends object>(items: T[]): readonly Readonly<T>[] {
  return Object.freeze(items.map((item) => Object.freeze(item)))
}

function freezeTable<V>(table: Record<number, V>): Readonly<Record<number, V>> {
  for (const value of Object.values(table)) {
    if (Array.isArray(value)) value.forEach((item) => Object.freeze(item))
    Object.freeze(value)
  }
  return Object.freeze(table)
}

function lookup<V>(table: Readonly<Record<number, V>>, value: unknown): V | undefined {
  const code = codeOf(value)
  return code !== null && Object.hasOwn(table, code) ? table[code] : undefined
}

const stateText = <H extends string>(text: string, handler?: H): Action<H> =>
  handler
    ? { text, kind: 'text', color: ACTION_COLORS.state, handler }
    : { text, kind: 'text', color: ACTION_COLORS.state }

// ---- the stall's order lists --------------------------------------------------

/** A list request of the stall's orders: path and query keys. */
export { BY_SHOP_PATH, type ListRequest } from './board-lists'
/** "历史订单" on the merchant board and the shop order list. */
export const HISTORY_LIST: ListRequest = Object.freeze({
  path: BY_SHOP_PATH,
  query: { status: String(ORDER_STATE.onTheWay) },
})
/** "退款订单": completed orders with a refund request. */
export const REFUND_LIST: ListRequest = Object.freeze({
  path: '/system/orders/listByShopToRefund',
  query: { status: ORDER_STATE.completed, delFlag: 0 },
})

// ---- merchant board ---------------------------------------------------------

export type MerchantHandler = 'statusA' | 'statusB' | 'onRefund' | 'upReturn' | 'toRefundDetail'

export const MERCHANT_TABS: readonly TabEntry[] = freezeAll([
  { name: '当前订单', id: 0 },
  { name: '历史订单', id: 1 },
  { name: '退款订单', id: 2 },
  { name: '退换订单', id: 3 },
])

/** The merchant board's state label by `status`, paid to refunded, whatever tab holds the order. */
export const MERCHANT_STATUS = freezeTable<Action<MerchantHandler>>({
  [ORDER_STATE.paid]: { text: '立即接单', kind: 'button', color: ACTION_COLORS.accept, handler: 'statusA' },
  [ORDER_STATE.accepted]: {
    text: '指定配送',
    kind: 'button',
    color: ACTION_COLORS.assign,
    handler: 'statusB',
  },
  [ORDER_STATE.assigned]: stateText('待配送'),
  [ORDER_STATE.onTheWay]: stateText('配送中'),
  [ORDER_STATE.delivered]: stateText('待完成'),
  [ORDER_STATE.completed]: stateText('交易成功'),
  [ORDER_STATE.closed]: stateText('交易关闭'),
  [ORDER_STATE.refunded]: stateText('已退款'),
})

/** Refund request states by `isRefund`, shown in the refund tabs. */
export const REFUND_STATES = freezeTable<Action<'onRefund' | 'toRefundDetail'>>({
  [REFUND_STATE.requested]: {
    text: '处理退款',
    kind: 'button',
    color: ACTION_COLORS.accept,
    handler: 'onRefund',
  },
  [REFUND_STATE.paid]: stateText('退款完成', 'toRefundDetail'),
  [REFUND_STATE.refused]: stateText('拒绝退款', 'toRefundDetail'),
})

/** Return request states by `isReturn`, shown in the return tab. */
const RETURN_STATES = freezeTable<Action<'upReturn'>>({
  [RETURN_STATE.requested]: {
    text: '处理退换',
    kind: 'button',
    color: ACTION_COLORS.accept,
    handler: 'upReturn',
  },
  [RETURN_STATE.agreed]: stateText('已退换'),
})

/** What the right of a merchant board card's header shows, left to right, in tab `tab`. */
export function merchantHeader(tab: number, order: Order): Action<MerchantHandler>[] {
  const status = lookup(MERCHANT_STATUS, order.status)
  const picked =
    tab === 3
      ? [lookup(RETURN_STATES, order.isReturn)]
      : tab === 2
        ? [lookup(REFUND_STATES, order.isRefund), status]
        : [status]
  return picked.filter((action) => action !== undefined)
}

/** How a goods line's weighing entry "称重(…元/500g)" serves on the merchant board. */
export type WeighingEntry = 'weigh' | 'summary' | null

/**
 * 'weigh' opens the weighing form, 'summary' shows the paid weighing refund;
 * lines not sold by weight (price empty or 0) never show the entry.
 */
export function weighingEntry(status: unknown, line: GoodsLine): WeighingEntry {
  const price = codeOf(line.goodsPricePerKilogram)
  const code = codeOf(status)
  if (!price || code === null) return null
  if (statusIs(line.ifRefund, 1)) return code > ORDER_STATE.unpaid ? 'summary' : null
  return code < ORDER_STATE.assigned ? 'weigh' : null
}

// ---- shop order list ----------------------------------------------------------

export type ShopListHandler = 'statusA' | 'statusB' | 'onRefund' | 'toRefundDetail'

export const SHOP_LIST_TABS: readonly TabEntry[] = MERCHANT_TABS.slice(0, 3)

/** The shop order list's own labels by `status`; a completed order shows the refund state instead. */
const SHOP_LIST_STATUS = freezeTable<readonly Action<ShopListHandler>[]>({
  [ORDER_STATE.unpaid]: [
    stateText('待接单'),
    { text: '点击接单', kind: 'button', color: ACTION_COLORS.accept, handler: 'statusA' },
  ],
  [ORDER_STATE.paid]: [stateText('已接单')],
  [ORDER_STATE.accepted]: [
    stateText('已付款'),
    { text: '点击配送', kind: 'button', color: ACTION_COLORS.assign, handler: 'statusB' },
  ],
  [ORDER_STATE.assigned]: [stateText('配送中')],
})

export function shopListHeader(order: Order): readonly Action<ShopListHandler>[] {
  if (statusIs(order.status, ORDER_STATE.completed)) {
    const refund = lookup(REFUND_STATES, order.isRefund)
    return refund ? [refund] : []
  }
  return lookup(SHOP_LIST_STATUS, order.status) ?? []
}

// ---- rider board and scans ------------------------------------------------------

export type RiderHandler = 'onAccept' | 'onBluetooth' | 'onReceipt' | 'onHandover' | 'psycheckon'

export const RIDER_TABS: readonly StatusTab[] = freezeAll([
  { name: '待配送', id: 0, status: ORDER_STATE.assigned },
  { name: '配送中', id: 1, status: ORDER_STATE.onTheWay },
  { name: '配送完成', id: 2, status: ORDER_STATE.delivered },
])

const riderButton = (text: string, color: string, handler: RiderHandler): Action<RiderHandler> =>
  Object.freeze({ text, kind: 'button', color, handler })

const COLLECT = riderButton('确认订单', RIDER_COLORS.main, 'onAccept')
const PRINT = riderButton('打印订单', RIDER_COLORS.orange, 'onBluetooth')
const RECEIVE = riderButton('接收订单', RIDER_COLORS.main, 'onHandover')

/** The rider board's controls for an order, in display order. */
export function riderActions(order: Order): Action<RiderHandler>[] {
  if (statusIs(order.status, ORDER_STATE.assigned)) return [COLLECT]
  if (!statusIs(order.status, ORDER_STATE.onTheWay)) return []
  if (statusIs(order.isHandover, HANDOVER_STATE.handedOver)) return [PRINT, RECEIVE]
  const actions = [PRINT, riderButton('确认送达', RIDER_COLORS.green, 'onReceipt')]
  if (statusIs(order.isHandover, HANDOVER_STATE.none)) {
    const checked = order.psycheck === 1
    actions.push({
      text: '移交',
      kind: 'check',
      color: checked ? RIDER_COLORS.orange : RIDER_COLORS.grey,
      handler: 'psycheckon',
      checked,
    })
  }
  return actions
}

/** The stall scan list's controls for an order. */
export function stallScanActions(order: Order): Action<RiderHandler>[] {
  if (statusIs(order.status, ORDER_STATE.assigned)) return [COLLECT]
  if (statusIs(order.status, ORDER_STATE.onTheWay)) return [onTheWayScanButton(order), PRINT]
  return []
}

/** The door device screen's controls for an order. */
export function doorScanActions(order: Order): Action<RiderHandler>[] {
  return statusIs(order.status, ORDER_STATE.onTheWay) ? [onTheWayScanButton(order)] : []
}

/** On the way, on a scan list: an order handed over to this rider is received before it is delivered. */
function onTheWayScanButton(order: Order): Action<RiderHandler> {
  return statusIs(order.isHandover, HANDOVER_STATE.handedOver)
    ? RECEIVE
    : riderButton('确认送达', RIDER_COLORS.main, 'onReceipt')
}

// ---- administrator board and order details ------------------------------------------

export type AdminHandler = 'statusA' | 'cencalOrder'

export const ADMIN_TABS: readonly StatusTab[] = freezeAll([
  { name: '未接单订单', id: 0, status: ORDER_STATE.untaken },
  { name: '待收货订单', id: 1, status: ORDER_STATE.delivered },
])

const DISPATCH = Object.freeze<Action<AdminHandler>>({
  text: '指定接单',
  kind: 'button',
  color: RIDER_COLORS.main,
  handler: 'statusA',
})
const CANCEL = Object.freeze<Action<AdminHandler>>({
  text: '撤销订单',
  kind: 'button',
  color: RIDER_COLORS.orange,
  handler: 'cencalOrder',
})

/** The administrator board's buttons: tab 0 always gives to a stall, and cancels untaken orders only. */
export function adminActions(tab: number, order: Order): Action<AdminHandler>[] {
  if (tab !== 0) return []
  return statusIs(order.status, ORDER_STATE.untaken) ? [DISPATCH, CANCEL] : [DISPATCH]
}

/** The details screen's bottom bar offers both whatever the state. */
export const DETAILS_ACTIONS: readonly Action<AdminHandler>[] = Object.freeze([DISPATCH, CANCEL])

type TimeField = 'orderExpirationTime' | 'orderPaymentTime' | 'orderDeliveryTime' | 'orderReceivingTime'

const { unpaid, paid, assigned, onTheWay } = ORDER_STATE
const DETAILS_TIMES: readonly { label: string; field: TimeField; shown(code: number): boolean }[] = [
  { label: '付款截止', field: 'orderExpirationTime', shown: (code) => code === unpaid },
  { label: '付款时间', field: 'orderPaymentTime', shown: (code) => code > unpaid && code < onTheWay },
  { label: '发货时间', field: 'orderDeliveryTime', shown: (code) => code > paid && code < onTheWay },
  { label: '收货时间', field: 'orderReceivingTime', shown: (code) => code === assigned },
]

/** The time rows that the details screen shows after "创建时间" for a `status`, in order. */
export function detailsTimeRows(status: unknown): { label: string; field: TimeField }[] {
  const code = codeOf(status)
  if (code === null) return []
  return DETAILS_TIMES.filter((row) => row.shown(code)).map(({ label, field }) => ({ label, field }))
}

export function deliveryKindText(order: Order): string {
  return statusIs(order.ifRealTimeDelivery, 1) ? '实时配送(付款时将产生运费)' : 'Stallgo专属配送'
}
