import type { Component } from 'vue'
import { ROLE } from '@contract/roles'
import { getRoleId } from '@/utils/auth'
import { loadOnce } from '@/utils/load-once'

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

/** Starts fetching the signed-in role's board beside the home page's own code, not after it. */
export function prefetchBoard(): void {
  const board = boardFor(getRoleId())
  if (board) loadBoard(board).catch(() => {})
}
