import type { Component } from 'vue'
import { ORDER_STATE } from '@contract/order-states'
import { ROLE } from '@contract/roles'
import {
  BOARD_PAGE_SIZE,
  CURRENT_ORDERS,
  pageQuery,
  riderList,
  type ListRequest,
} from '@/pages/components/order/board-lists'
import { getRoleId, getToken } from '@/utils/auth'
import { loadOnce } from '@/utils/load-once'
import { requestAhead } from '@/utils/request'

export type Board = 'admins' | 'business' | 'dispatcher' | null

export function boardFor(roleId: number): Board {
  if (roleId === ROLE.admin) return 'admins'
  if (roleId === ROLE.merchant) return 'business'
  if (roleId === ROLE.rider) return 'dispatcher'
  return null
}

const LOADERS: Record<Exclude<Board, null>, () => Promise<{ default: Component }>> = {
  admins: () => import('./home_son/admins.vue'),
  business: () => import('./home_son/business.vue'),
  dispatcher: () => import('./home_son/dispatcher.vue'),
}

/** The board's component, fetched once; a failed fetch is tried again on the next call. */
export const loadBoard = loadOnce((board: Exclude<Board, null>) =>
  LOADERS[board]().then((mod) => mod.default),
)

/** The list a paged board shows first: the merchant's "当前订单", the rider's "待配送". */
const FIRST_LISTS: Partial<Record<Exclude<Board, null>, ListRequest>> = {
  business: CURRENT_ORDERS,
  dispatcher: riderList(ORDER_STATE.assigned),
}

/**
 * Starts fetching the signed-in role's board beside the home page's own code, not after it, and
 * the board's first page beside both: the board takes that reply when it asks (one request).
 */
export function prefetchBoard(): void {
  const board = boardFor(getRoleId())
  if (!board) return
  loadBoard(board).catch(() => {})
  const first = FIRST_LISTS[board]
  if (first && getToken()) requestAhead(first.path, pageQuery(first, 0, BOARD_PAGE_SIZE))
}
