import type { Db } from '../db/index.js'
import { orderRow, recordEvent, updateOrderIf, type OrderRow } from '../db/orders.js'
import { type AuthUser } from '../db/users.js'
import { HANDOVER_STATE, ORDER_STATE, REFUND_STATE, RETURN_STATE } from '@contract/order-states.js'
import { ROLE } from '@contract/roles.js'
import { inScope } from '../plugins/session.js'
import { Refusal, msg } from '../lib/errors.js'

/** The state fields an action may test and set, by their column names. */
const STATE_COLUMNS = {
  status: 'status',
  isHandover: 'is_handover',
  isRefund: 'is_refund',
  isReturn: 'is_return',
} as const
type StateField = keyof typeof STATE_COLUMNS
type State = Partial<Record<StateField, number>>

type Extra = Record<string, string | number | null>

export interface Action {
  /** Who may send it; null for what only the customer's side (a development route) does. */
  role: number | null
  from: State
  /** State values the order must not have (a handed-over order must be received first). */
  fromNot?: State
  to: State
  done: string
}

export const ACTIONS = {
  acceptAdjusted: {
    role: ROLE.merchant,
    from: { status: ORDER_STATE.unpaid },
    to: { status: ORDER_STATE.paid },
    done: '接单成功',
  },
  accept: {
    role: ROLE.merchant,
    from: { status: ORDER_STATE.paid },
    to: { status: ORDER_STATE.accepted },
    done: '接单成功',
  },
  assignRider: {
    role: ROLE.merchant,
    from: { status: ORDER_STATE.accepted },
    to: { status: ORDER_STATE.assigned },
    done: '指派配送员成功',
  },
  collect: {
    role: ROLE.rider,
    from: { status: ORDER_STATE.assigned },
    to: { status: ORDER_STATE.onTheWay, isHandover: HANDOVER_STATE.none },
    done: '确认成功，请尽快配送',
  },
  handOver: {
    role: ROLE.rider,
    from: { status: ORDER_STATE.onTheWay, isHandover: HANDOVER_STATE.none },
    to: { isHandover: HANDOVER_STATE.handedOver },
    done: '移交成功',
  },
  receive: {
    role: ROLE.rider,
    from: { status: ORDER_STATE.onTheWay, isHandover: HANDOVER_STATE.handedOver },
    to: { isHandover: HANDOVER_STATE.received },
    done: '接收成功',
  },
  deliver: {
    role: ROLE.rider,
    from: { status: ORDER_STATE.onTheWay },
    fromNot: { isHandover: HANDOVER_STATE.handedOver },
    to: { status: ORDER_STATE.delivered },
    done: '送达成功',
  },
  customerConfirm: {
    role: null,
    from: { status: ORDER_STATE.delivered },
    to: { status: ORDER_STATE.completed },
    done: '确认收货成功',
  },
  dispatch: {
    role: ROLE.admin,
    from: { status: ORDER_STATE.untaken },
    to: { status: ORDER_STATE.paid },
    done: '派单成功',
  },
  cancel: {
    role: ROLE.admin,
    from: { status: ORDER_STATE.untaken },
    to: { status: ORDER_STATE.closed },
    done: '撤销成功',
  },
  agreeRefund: {
    role: ROLE.merchant,
    from: { isRefund: REFUND_STATE.requested },
    to: { isRefund: REFUND_STATE.paid },
    done: '退款成功',
  },
  refuseRefund: {
    role: ROLE.merchant,
    from: { isRefund: REFUND_STATE.requested },
    to: { isRefund: REFUND_STATE.refused },
    done: '操作成功',
  },
  agreeReturn: {
    role: ROLE.merchant,
    from: { isReturn: RETURN_STATE.requested },
    to: { isReturn: RETURN_STATE.agreed },
    done: '操作成功',
  },
} satisfies Record<string, Action>

export type ActionName = keyof typeof ACTIONS

const get = (row: OrderRow, field: StateField) => row[STATE_COLUMNS[field]]

function allows(action: Action, row: OrderRow): boolean {
  for (const [field, value] of Object.entries(action.from) as [StateField, number][]) {
    if (get(row, field) !== value) return false
  }
  for (const [field, value] of Object.entries(action.fromNot ?? {}) as [StateField, number][]) {
    if (get(row, field) === value) return false
  }
  return true
}

export interface TransitionOptions {
  /** Checks that need the order (amount limits, the target stall); throw a Refusal to refuse. */
  check?: (row: OrderRow) => void
  /** Columns to write with the state change. */
  set?: Extra | ((row: OrderRow) => Extra)
  /** Further writes in the same transaction, after the order has moved. */
  after?: (row: OrderRow) => void
  detail?: string
}

/**
 * Moves one order by one action, or refuses and changes nothing. The UPDATE repeats the state
 * test, so of two identical requests only the first can win.
 */
export function transition(
  db: Db,
  user: AuthUser | null,
  orderId: number,
  name: ActionName,
  now: number,
  opts: TransitionOptions = {},
): OrderRow {
  const action: Action = ACTIONS[name]
  if (action.role !== null && user?.role !== action.role) throw new Refusal(msg.noPermission)
  return db.transaction(() => {
    const row = orderRow(db, orderId)
    if (!row || row.del_flag !== 0 || (action.role !== null && (!user || !inScope(user, row)))) {
      throw new Refusal(msg.orderMissing)
    }
    if (!allows(action, row)) throw new Refusal(msg.wrongState)
    opts.check?.(row)
    const extra = typeof opts.set === 'function' ? opts.set(row) : (opts.set ?? {})
    const columns = (state: State) =>
      Object.fromEntries(
        (Object.entries(state) as [StateField, number][]).map(([f, v]) => [STATE_COLUMNS[f], v]),
      )
    const moved = updateOrderIf(
      db,
      orderId,
      { ...columns(action.to), ...extra },
      columns(action.from),
      columns(action.fromNot ?? {}),
    )
    if (!moved) throw new Refusal(msg.wrongState)
    opts.after?.(row)
    recordEvent(db, orderId, user?.id ?? null, name, opts.detail ?? '', now)
    return orderRow(db, orderId)!
  })()
}
