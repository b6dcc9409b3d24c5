import { getRoleId } from '@/utils/auth'
import { boardFor, type Board } from './boards'

export type Section = Board

/** The one section of the mine tab, by the role stored when the page is created. */
function sectionFor(roleId: number): Section {
  // the same roles as the home boards: 7 admins, 4 business, 5 dispatcher, others none
  return boardFor(roleId)
}

export function useMine() {
  return { section: sectionFor(getRoleId()) }
}
