/*
 * Tests consistencyProblems from both sides: the demo market must yield an empty list, and each
 * row of a table breaks one rule with a single SQL statement and must yield a line that matches
 * its pattern.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, sqlRun } from '../testing.js'
import { consistencyProblems } from './consistency.js'

describe('consistency check', () => {
  it('finds nothing wrong in the demo market', async () => {
    const app = await makeApp()
    expect(consistencyProblems(app.ctx.db)).toEqual([])
  })

  // The statements pick their order by status or lowest id, so they rely on the demo data holding
  // such an order. With none, nothing is changed and the case fails for want of a match.
  it.each<[string, string, RegExp]>([
    ['a negative balance', 'UPDATE shops SET withdrawable_cents = -1 WHERE id = 1', /stall 1: a balance/],
    [
      'an unknown status',
      'UPDATE orders SET status = 12 WHERE id = (SELECT MIN(id) FROM orders)',
      /status 12/,
    ],
    [
      'a refund code out of range',
      'UPDATE orders SET is_refund = 5 WHERE id = (SELECT MIN(id) FROM orders)',
      /refund 5/,
    ],
    [
      'a delivery without its rider',
      'UPDATE orders SET rider_id = NULL WHERE id = (SELECT MIN(id) FROM orders WHERE status = 4)',
      /status 4 without a rider/,
    ],
    [
      'a handover before collection',
      'UPDATE orders SET is_handover = 1 WHERE id = (SELECT MIN(id) FROM orders WHERE status = 2)',
      /handed over in status 2/,
    ],
    [
      'a refund above the amount paid',
      'UPDATE orders SET reality_amount_cents = amount_cents + 1 WHERE id = (SELECT MIN(id) FROM orders)',
      /a refund outside/,
    ],
    [
      'a refund credited to the stall with the income',
      `UPDATE orders SET is_refund = 2, reality_amount_cents = 100
       WHERE id = (SELECT MIN(id) FROM orders WHERE status = 6 AND is_refund = 0)`,
      /credited \d+ cents to the stall, owes it \d+/,
    ],
    [
      'income credited before the customer confirmed',
      `INSERT INTO stall_credits (order_id, shop_id, cents, time)
       SELECT id, shop_id, amount_cents, 0 FROM orders WHERE status = 5 LIMIT 1`,
      /owes it 0/,
    ],
  ])('finds %s', async (_, sql, problem) => {
    // The lines are joined because one change may break several rules, while the pattern has to
    // match just one of them.
    const app = await makeApp()
    sqlRun(app, sql)
    expect(consistencyProblems(app.ctx.db).join('\n')).toMatch(problem)
  })
})
