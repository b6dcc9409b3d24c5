// What the bench's in-page stand-in answers with: real records of the stand-in back end, taken
// from a freshly seeded market, and the session a real sign-in leaves in the store.
import type { Envelope, OrderRecord, UserRecord } from '@contract/api'

export type BoardRole = 'merchant' | 'rider' | 'admin'

export interface RoleFixture {
  /** The stored session, as sign-in leaves it. */
  token: string
  user: UserRecord
  roleId: number
  /** The list path of the board's first tab, and a reply of it. */
  listPath: string
  reply: Envelope<OrderRecord[]>
  /** The orders a list is made of, repeated with fresh ids. */
  pool: OrderRecord[]
  /** How a card of this board is found. */
  cardSelector: string
  /**
   * The stand-in's accepting of a paid order (merchants only): its reply, and the fields of the
   * order it changed, with their new values.
   */
  accept?: { path: string; reply: Envelope; changes: Partial<OrderRecord> }
}

export interface PerfFixture {
  roles: Partial<Record<BoardRole, RoleFixture>>
  /** Replies of other calls the home page makes (configuration), by path. */
  replies: Record<string, unknown>
}
