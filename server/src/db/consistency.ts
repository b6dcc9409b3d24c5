import type { Db } from './index.js'
import { miscreditedOrders } from './shops.js'
import { HANDOVER_STATE, ORDER_STATE, REFUND_STATE, RETURN_STATE } from '@contract/order-states.js'

/**
 * What must hold in the stand-in's database whatever the app did: money never below zero, every
 * order in a state the order state machine (orders/machine.ts) can leave it in, and each order's
 * credits to its stall equal to its amount less an agreed refund once finished, nothing before. Returns one
 * line per problem; none when all holds.
 */
export function consistencyProblems(db: Db): string[] {
  const problems: string[] = []
  const all = <T>(sql: string) => db.prepare<[], T>(sql).all()

  for (const s of all<{ id: number; w: number; a: number; d: number; c: number }>(
    `SELECT id, withdrawable_cents AS w, application_cents AS a, withdrawn_cents AS d,
       cumulative_income_cents AS c FROM shops`,
  )) {
    if (s.w < 0 || s.a < 0 || s.d < 0 || s.c < 0) problems.push(`stall ${s.id}: a balance below zero`)
  }
  for (const w of all<{ id: number }>('SELECT id FROM withdrawals WHERE amount_cents <= 0')) {
    problems.push(`withdrawal ${w.id}: an amount of zero or less`)
  }

  type Row = {
    id: number
    status: number
    is_handover: number
    is_refund: number
    is_return: number
    shop_id: number | null
    rider_id: number | null
    amount_cents: number
    reality_amount_cents: number | null
  }
  const known = (states: Record<string, number>) => new Set(Object.values(states))
  const [statuses, handovers, refunds, returns] = [
    ORDER_STATE,
    HANDOVER_STATE,
    REFUND_STATE,
    RETURN_STATE,
  ].map(known)
  const { paid, assigned, onTheWay, completed, untaken } = ORDER_STATE
  for (const o of all<Row>(
    `SELECT id, status, is_handover, is_refund, is_return, shop_id, rider_id, amount_cents,
       reality_amount_cents FROM orders`,
  )) {
    const bad = (what: string) => problems.push(`order ${o.id}: ${what}`)
    if (!statuses.has(o.status)) bad(`status ${o.status}`)
    if (!handovers.has(o.is_handover)) bad(`handover ${o.is_handover}`)
    if (!refunds.has(o.is_refund)) bad(`refund ${o.is_refund}`)
    if (!returns.has(o.is_return)) bad(`return ${o.is_return}`)
    // a stall takes every order but those the administrator has not placed yet
    if (o.status === untaken && o.shop_id !== null) bad('waits for a stall but has one')
    if (o.status >= paid && o.status <= completed && o.shop_id === null)
      bad(`status ${o.status} without a stall`)
    // from the rider's assignment on, an order has its rider
    if (o.status >= assigned && o.status <= completed && o.rider_id === null)
      bad(`status ${o.status} without a rider`)
    // handing over happens while an order is being delivered
    if (o.is_handover !== HANDOVER_STATE.none && o.status < onTheWay) bad(`handed over in status ${o.status}`)
    if (o.amount_cents < 0) bad('an amount below zero')
    if (
      o.reality_amount_cents !== null &&
      (o.reality_amount_cents < 0 || o.reality_amount_cents > o.amount_cents)
    )
      bad('a refund outside 0 and the amount paid')
  }
  // a refund is never paid twice: once to the customer and again to the stall with its income
  for (const o of miscreditedOrders(db)) {
    problems.push(`order ${o.id}: credited ${o.credited} cents to the stall, owes it ${o.due}`)
  }
  for (const r of all<{ id: number }>(
    `SELECT r.id FROM weighing_refunds r JOIN order_lines l ON l.id = r.line_id
     WHERE r.payment_cents < 0 OR r.payment_cents > l.amount_cents`,
  )) {
    problems.push(`weighing refund ${r.id}: more than the line's amount, or below zero`)
  }
  return problems
}
