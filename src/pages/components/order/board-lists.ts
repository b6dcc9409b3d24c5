import { ORDER_STATE } from '@contract/order-states'

// The lists the merchant and rider boards ask for, apart from their tables (./tables.ts): the start
// sends a board's first page from here before the board's own code has loaded.

/** Orders a page on the merchant and rider boards. */
export const BOARD_PAGE_SIZE = 5

export interface ListRequest {
  readonly path: string
  readonly query: Readonly<Record<string, string | number>>
}

export const BY_SHOP_PATH = '/system/orders/listByShop'
const BY_RIDER_PATH = '/system/orders/listByRider'

/** "当前订单", the merchant board's first tab. */
export const CURRENT_ORDERS: ListRequest = Object.freeze({
  path: BY_SHOP_PATH,
  query: { status: [ORDER_STATE.paid, ORDER_STATE.accepted, ORDER_STATE.assigned].join(',') },
})

/** A rider board's tab: the rider's orders in `status`. */
export function riderList(status: number): ListRequest {
  return { path: BY_RIDER_PATH, query: { delFlag: 0, status } }
}

/** The page of a list from `pageFrom`, as the boards' pager asks for it. */
export function pageQuery(list: ListRequest, pageFrom: number, pageTo: number) {
  return { ...list.query, pageFrom, pageTo }
}
