/**
 * The Order record as the back end's order lists return it: its fields, state codes, money and
 * pictures. The states' names are the contract's (@contract/order-states); what each screen shows
 * and offers for a state is the order kit's (pages/components/order/tables.ts). The back end owns
 * every state change.
 */

import { serverUrl } from '@/settings'
import type { Received } from './envelope'
import type { OrderLineRecord, OrderRecord, WeighingRefundRecord } from '@contract/api'

/** A key the app passes back exactly as received. */
export type Key = string | number
/** An amount in yuan, shown as received. */
export type Yuan = number | string

/** A goods line of an order. */
export type GoodsLine = Received<OrderLineRecord, 'id'>

export interface Order extends Received<OrderRecord, 'id'> {
  sysOrdersDetailList?: GoodsLine[] | null
  /** the rider board's handover mark (1 = marked); kept locally, never sent */
  psycheck?: number
}

/**
 * Money returned because a weighed line came out lighter than paid for: what the merchant sends
 * (with `pic` and `video`) and what the lookup answers.
 */
export type WeighingRefund = Received<
  WeighingRefundRecord,
  'userId' | 'odersDetailId' | 'actualWeight' | 'paymentAmount'
>

// ---- codes ------------------------------------------------------------------

const NUMERIC_TEXT = /^[+-]?\d+(\.\d+)?$/

/** The numeric value of a code that came as a number or numeric text; null otherwise. */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  // Number() alone would also take "", "0x1f" and "1e3"
  return NUMERIC_TEXT.test(text) ? Number(text) : null
}

/** Whether a received code equals one of `codes` by numeric value: "2" and 2 both match 2. */
export function statusIs(value: unknown, ...codes: number[]): boolean {
  const code = codeOf(value)
  return code !== null && codes.includes(code)
}

// ---- reading replies ----------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An Order record from a reply's `data`; null when it is not one. */
export function readOrder(data: unknown): Order | null {
  if (!isRecord(data)) return null
  const { id, sysOrdersDetailList: lines } = data
  if (typeof id !== 'string' && typeof id !== 'number') return null
  if (lines != null && !Array.isArray(lines)) return null
  return data as unknown as Order
}

/**
 * A list of Order records from a reply's `data`. One bad entry fails the whole
 * list rather than being skipped: a shortened page would end paging early.
 */
export function readOrderList(data: unknown): Order[] | null {
  if (!Array.isArray(data)) return null
  return data.every((item) => readOrder(item) !== null) ? (data as Order[]) : null
}

/** An order passed between screens as JSON text; null when the text is not one. */
export function parseOrderJson(text: unknown): Order | null {
  if (typeof text !== 'string') return null
  try {
    return readOrder(JSON.parse(text))
  } catch {
    return null
  }
}

/** Server file paths joined by "," (`bPic`, `applyForPic`) as full addresses, in order. */
export function pictureUrls(paths: unknown): string[] {
  const text = typeof paths === 'string' ? paths : paths === undefined || paths === null ? '' : String(paths)
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => serverUrl + p)
}

/** The order's goods lines; none when the list is missing. */
export function goodsLines(order: Order): GoodsLine[] {
  return order.sysOrdersDetailList ?? []
}
