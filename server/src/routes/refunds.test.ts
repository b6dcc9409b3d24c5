/*
 * Exercises the weighing refund endpoints over a fresh app per test: the price difference is paid
 * once, bad claims leave no trace, and the list shows a refund to its own stall. weighedLine picks
 * a seeded line and lighter derives a weight and the matching amount from it, so the tests hold no
 * fixed prices from the seed. Refusals arrive as code 500 in the reply body, which is why the
 * tests then read the database to prove that nothing was written.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { makeApp, setOrder, signIn, sqlGet, sqlRun } from '../testing.js'
import { formatYuan, weighedPriceCents } from '../lib/money.js'

interface Line {
  id: number
  order_id: number
  amount_cents: number
  price_per_jin_cents: number | null
  if_refund: number
}

/** A weighed line of stall 1 without a refund, on an order the merchant may still weigh. */
function weighedLine(app: FastifyInstance, orderStatus = 1): Line {
  // Ordering by id makes the choice repeatable, and if_refund = 0 matters because a line already
  // refunded would be refused for that reason instead of the one under test.
  return sqlGet<Line>(
    app,
    `SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.shop_id = 1 AND o.status = ? AND l.price_per_jin_cents > 0 AND l.if_refund = 0 ORDER BY l.id LIMIT 1`,
    orderStatus,
  )
}

/** A weight a bit under what was paid for, and the difference due for it. */
function lighter(line: Line) {
  // Prices are per jin of 500 g, so the paid weight is amount * 500 / price: 910 cents at 650 per
  // jin is 700 g, and 80 % of that gives 560 g. Rounding down keeps the weight a whole number of
  // grams.
  const paidGrams = (line.amount_cents * 500) / line.price_per_jin_cents!
  const grams = Math.floor(paidGrams * 0.8)
  return { grams, due: line.amount_cents - weighedPriceCents(grams, line.price_per_jin_cents!) }
}

describe('weighing refunds', () => {
  it('pays the difference once, marks the line and answers the record in rows', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const line = weighedLine(app)
    const { grams, due } = lighter(line)
    const body = {
      userId: m.user.userId,
      odersDetailId: line.id,
      actualWeight: String(grams),
      paymentAmount: formatYuan(due),
      pic: '',
      video: '',
    }
    const first = await m.call('POST', '/system/refund', body)
    expect(first.code).toBe(200)
    // The identical body is valid by itself; it is refused now because the first call has set
    // if_refund on the line.
    const again = await m.call('POST', '/system/refund', body)
    expect(again.code).toBe(500)

    const order = await m.call<{ sysOrdersDetailList: { id: number; ifRefund: number }[] }>(
      'GET',
      `/system/orders/${line.order_id}`,
    )
    expect(order.data!.sysOrdersDetailList.find((l) => l.id === line.id)?.ifRefund).toBe(1)
    // This endpoint answers total and rows at the top level rather than under data, so data has to
    // be absent.
    const list = await m.call('GET', `/system/refund/list?userId=${m.user.userId}&odersDetailId=${line.id}`)
    expect(list.data).toBeUndefined()
    expect(list.rows).toEqual([
      expect.objectContaining({
        odersDetailId: line.id,
        actualWeight: grams,
        paymentAmount: formatYuan(due),
        originalAmount: formatYuan(line.amount_cents),
      }),
    ])
  })

  it('accepts a difference of 0.00 when the weight matches what was paid', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const line = weighedLine(app)
    // Fixes the numbers so that the difference is exactly nil: 910 cents at 650 per jin pays for
    // 700 g, the weight claimed below. The route refuses a negative difference, and zero must
    // still pass.
    sqlRun(
      app,
      'UPDATE order_lines SET amount_cents = ?, price_per_jin_cents = 650 WHERE id = ?',
      910,
      line.id,
    )
    const res = await m.call('POST', '/system/refund', {
      userId: m.user.userId,
      odersDetailId: line.id,
      actualWeight: '700',
      paymentAmount: '0.00',
    })
    expect(res.code).toBe(200)
  })

  // Each entry builds a request body and may first change the database. The line it receives was
  // read before that change, so lighter still works from the original price and each request
  // differs from a valid one in the respect named.
  const refusals: [string, (app: FastifyInstance, line: Line, me: number) => Record<string, unknown>][] = [
    [
      'a weight that is not a number',
      (_a, l, me) => ({ userId: me, odersDetailId: l.id, actualWeight: 'abc', paymentAmount: '1.00' }),
    ],
    [
      'a weight of 0',
      (_a, l, me) => ({ userId: me, odersDetailId: l.id, actualWeight: '0', paymentAmount: '1.00' }),
    ],
    [
      'a negative amount',
      (_a, l, me) => ({ userId: me, odersDetailId: l.id, actualWeight: '100', paymentAmount: '-1' }),
    ],
    [
      'an amount that does not match the weight',
      (_a, l, me) => ({
        userId: me,
        odersDetailId: l.id,
        actualWeight: String(lighter(l).grams),
        paymentAmount: formatYuan(lighter(l).due + 50),
      }),
    ],
    [
      'goods heavier than paid for',
      (_a, l, me) => ({ userId: me, odersDetailId: l.id, actualWeight: '999999', paymentAmount: '0.00' }),
    ],
    [
      "another user's id",
      (_a, l, me) => ({
        userId: me + 1,
        odersDetailId: l.id,
        actualWeight: String(lighter(l).grams),
        paymentAmount: formatYuan(lighter(l).due),
      }),
    ],
    [
      'an order already out for delivery',
      (a, l, me) => {
        // The weight and amount stay correct here, which leaves the order's status as the reason
        // for the refusal.
        setOrder(a, l.order_id, { status: 3 })
        return {
          userId: me,
          odersDetailId: l.id,
          actualWeight: String(lighter(l).grams),
          paymentAmount: formatYuan(lighter(l).due),
        }
      },
    ],
    [
      'goods that are not weighed',
      (a, l, me) => {
        // The copy in l keeps its old price, but the route reads the line afresh and finds NULL.
        sqlRun(a, 'UPDATE order_lines SET price_per_jin_cents = NULL WHERE id = ?', l.id)
        return { userId: me, odersDetailId: l.id, actualWeight: '100', paymentAmount: '0.00' }
      },
    ],
    [
      "a line of another stall's order",
      (a, l, me) => {
        // Moves the order to stall 2 while the caller stays signed in for stall 1, so the line
        // exists but lies outside the caller's scope.
        setOrder(a, l.order_id, { shop_id: 2 })
        return {
          userId: me,
          odersDetailId: l.id,
          actualWeight: String(lighter(l).grams),
          paymentAmount: formatYuan(lighter(l).due),
        }
      },
    ],
  ]

  it.each(refusals)('refuses %s and pays nothing', async (_name, body) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const line = weighedLine(app)
    // body runs while the arguments are evaluated, so its database changes are in place before the
    // request is sent.
    const res = await m.call('POST', '/system/refund', body(app, line, m.user.userId))
    expect(res.code).toBe(500)
    // Checks both traces a refund leaves, the flag on the line and the row in weighing_refunds,
    // since either one alone would be a half-made refund.
    const after = sqlGet(app, 'SELECT if_refund FROM order_lines WHERE id = ?', line.id)
    expect(after).toEqual({ if_refund: 0 })
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM weighing_refunds WHERE line_id = ?', line.id)).toEqual({
      n: 0,
    })
  })

  it('answers no rows for a line outside the caller’s stall', async () => {
    const app = await makeApp()
    const seeded = sqlGet<{ line_id: number }>(
      app,
      'SELECT r.line_id FROM weighing_refunds r JOIN order_lines l ON l.id = r.line_id JOIN orders o ON o.id = l.order_id WHERE o.shop_id = 1',
    )
    // Both callers ask for the same line, and the handler does not read userId, so the signed-in
    // user's stall makes the difference.
    const own = await (
      await signIn(app, 'merchant1')
    ).call('GET', `/system/refund/list?userId=2&odersDetailId=${seeded.line_id}`)
    const other = await (
      await signIn(app, 'merchant2')
    ).call('GET', `/system/refund/list?userId=3&odersDetailId=${seeded.line_id}`)
    expect(own.rows).toHaveLength(1)
    // A line out of scope is answered like an empty search, with code 200, not as a refusal.
    expect(other).toMatchObject({ code: 200, rows: [] })
  })
})
