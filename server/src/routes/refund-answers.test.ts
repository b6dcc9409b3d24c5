/*
 * Checks how refund and return requests are answered, through the HTTP routes and then directly in
 * the database. The helpers send one of three answers, and read back both the answer columns of
 * the order and the answer events logged for it. Most tests pick a seeded order with an SQL
 * condition, take a snapshot, send an answer and compare, so a refusal must leave the row as it
 * was. A second group follows the money at the stall when a refund crosses with delivery and
 * confirmation, and the last one checks that the demo data covers each refund state.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, findOrder, makeApp, orderState, signIn, sqlAll, sqlGet, type Caller } from '../testing.js'
import { consistencyProblems } from '../db/consistency.js'
import type { OrderRecord } from '@contract/api.js'

type Answer = 'agree' | 'refuse' | 'return'

/**
 * Each entry is a request that is valid for an order with an open request. The isRefund values
 * must be the ones the routes accept, 2 for agreeing and 3 for refusing, and the fixed 1.50 must
 * not exceed the total of the orders picked.
 */
const SEND: Record<Answer, (id: number) => ['POST' | 'PUT', string, unknown]> = {
  agree: (id) => ['POST', '/system/orders/orderRefundByAccount', { id, isRefund: 2, realityAmount: '1.50' }],
  refuse: (id) => ['PUT', '/system/orders', { id, isRefund: 3, reason: '商品无质量问题' }],
  return: (id) => ['PUT', '/system/orders/agreeOrderReturn', { id }],
}

/**
 * The action names under which transition logs each answer, used to compare with the rows in
 * order_events.
 */
const ACTION: Record<Answer, string> = { agree: 'agreeRefund', refuse: 'refuseRefund', return: 'agreeReturn' }

function answer(caller: Caller, kind: Answer, id: number) {
  const [method, url, body] = SEND[kind](id)
  return caller.call(method, url, body)
}

/**
 * Only the three answer actions are selected, so other events in the order's history do not
 * disturb the comparison.
 */
function answers(app: FastifyInstance, id: number) {
  return sqlAll<{ action: string }>(
    app,
    "SELECT action FROM order_events WHERE order_id = ? AND action IN ('agreeRefund', 'refuseRefund', 'agreeReturn')",
    id,
  ).map((e) => e.action)
}

/**
 * These three columns are what an answer writes; comparing them shows whether a refused second
 * answer overwrote the first.
 */
function answerColumns(app: FastifyInstance, id: number) {
  return sqlGet<{ reality_amount_cents: number | null; refuse_reason: string; refund_time: number | null }>(
    app,
    'SELECT reality_amount_cents, refuse_reason, refund_time FROM orders WHERE id = ?',
    id,
  )
}

describe('refund and return answers', () => {
  // Several of these would slip through a plain Number(): '1e2' gives 100, and blank text gives 0.
  // '0' and '0.00' are well-formed amounts and are refused for not being above zero.
  it.each(['abc', '-5', '1e2', '0.001', 'Infinity', '', '   ', '0', '0.00', '1,5', ' 1.5.0'])(
    'refuses a refund amount of %j and changes nothing',
    async (realityAmount) => {
      const app = await makeApp()
      const m = await signIn(app, 'merchant1')
      const id = findOrder(app, 'shop_id = 1 AND is_refund = 1')
      const res = await m.call('POST', '/system/orders/orderRefundByAccount', {
        id,
        isRefund: 2,
        realityAmount,
      })
      expect(res).toMatchObject({ code: 500, msg: '请输入有效的退款金额' })
      expect(orderState(app, id).is_refund).toBe(1)
      // The event log is checked as well as the state, so an attempt that was refused must not
      // leave an entry either.
      expect(answers(app, id)).toEqual([])
    },
  )

  it('refuses a refund one cent above the total, and takes part of it in cents', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND is_refund = 1')
    const total = orderState(app, id).amount_cents
    // Turns cents into the text a client sends. 2005 gives 20 and 5, and the padding makes that
    // "20.05"; without it the amount would read as 20.5.
    const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
    const above = await m.call('POST', '/system/orders/orderRefundByAccount', {
      id,
      isRefund: 2,
      realityAmount: yuan(total + 1),
    })
    expect(above.code).toBe(500)
    // The same order is used again, which works only because the refusal above left its request
    // open.
    const part = await m.call('POST', '/system/orders/orderRefundByAccount', {
      id,
      isRefund: 2,
      realityAmount: yuan(total - 1),
    })
    expect(part.code).toBe(200)
    expect(answerColumns(app, id).reality_amount_cents).toBe(total - 1)
  })

  it.each<[Answer, string]>([
    ['agree', 'is_refund = 1'],
    ['refuse', 'is_refund = 1'],
    ['return', 'is_return = 1'],
  ])('%s: a merchant answers only requests of the own stall', async (kind, open) => {
    const app = await makeApp()
    // merchant2 sends requests that would be valid from merchant1, so only the ownership of the
    // order can cause the refusal.
    const other = await signIn(app, 'merchant2')
    const id = findOrder(app, `shop_id = 1 AND ${open}`)
    const before = orderState(app, id)
    const res = await answer(other, kind, id)
    expect(res.code).toBe(500)
    expect(orderState(app, id)).toEqual(before)
    expect(answers(app, id)).toEqual([])
  })

  // The rows cover orders that never had a request and orders whose request was already answered,
  // whichever way that answer went.
  it.each<[Answer, string]>([
    ['agree', 'status = 6 AND is_refund = 0'],
    ['refuse', 'status = 6 AND is_refund = 0'],
    ['refuse', 'is_refund = 2'],
    ['agree', 'is_refund = 3'],
    ['return', 'is_return = 0'],
    ['return', 'is_return = 2'],
  ])('%s: refused for an order without an open request (%s)', async (kind, where) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, `shop_id = 1 AND ${where}`)
    // State and answer columns are merged into one snapshot, so a change in either makes the
    // comparison fail.
    const before = { ...orderState(app, id), ...answerColumns(app, id) }
    const res = await answer(m, kind, id)
    expect(res.code).toBe(500)
    expect({ ...orderState(app, id), ...answerColumns(app, id) }).toEqual(before)
  })

  it.each<[Answer, Answer, string]>([
    ['agree', 'agree', 'is_refund = 1'],
    ['agree', 'refuse', 'is_refund = 1'],
    ['refuse', 'agree', 'is_refund = 1'],
    ['refuse', 'refuse', 'is_refund = 1'],
    ['return', 'return', 'is_return = 1'],
  ])('stores one answer: %s, then %s gets code 500 and changes nothing', async (first, second, open) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, `shop_id = 1 AND ${open}`)
    expect((await answer(m, first, id)).code).toBe(200)
    // The snapshot is taken after the first answer, since that is the state the second one must
    // leave alone.
    const after = { ...orderState(app, id), ...answerColumns(app, id) }
    const again = await answer(m, second, id)
    expect(again.code).toBe(500)
    // The refusal has to carry a message with Chinese characters, meaning a text for the user and
    // not a bare technical error.
    expect(again.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect({ ...orderState(app, id), ...answerColumns(app, id) }).toEqual(after)
    // Exactly one entry, that of the first answer: the second is neither applied nor logged.
    expect(answers(app, id)).toEqual([ACTION[first]])
  })

  it('puts the answer on the order record: amount or reason, and its time', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // Two different orders with open requests are needed, because an order takes only one answer.
    const [agreed, refused] = sqlAll<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE shop_id = 1 AND is_refund = 1 ORDER BY id LIMIT 2',
    ).map((r) => r.id)
    await answer(m, 'agree', agreed)
    await answer(m, 'refuse', refused)
    const read = async (id: number) => (await m.call<OrderRecord>('GET', `/system/orders/${id}`)).data!
    // Each answer leaves the other's field empty: an agreed refund has an amount and no reason, a
    // refused one the reverse.
    expect(await read(agreed)).toMatchObject({ isRefund: 2, realityAmount: '1.50', reason: '' })
    expect(await read(refused)).toMatchObject({ isRefund: 3, realityAmount: '', reason: '商品无质量问题' })
    for (const id of [agreed, refused]) expect((await read(id)).refundTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })
})

describe('a refund while the order is on its way', () => {
  type Step = 'ask' | 'agree' | 'deliver' | 'confirm'
  // The cases differ in whether the answer comes before or after the confirmation, which is when
  // the stall is credited. Orders that start at status 4 also need the deliver step; those at 5
  // are already delivered.
  it.each<[string, number, Step[]]>([
    ['in delivery, answered before the delivery', 4, ['ask', 'agree', 'deliver', 'confirm']],
    ['delivered, answered before the confirmation', 5, ['ask', 'agree', 'confirm']],
    ['in delivery, confirmed before the answer', 4, ['ask', 'deliver', 'confirm', 'agree']],
    ['delivered, confirmed before the answer', 5, ['ask', 'confirm', 'agree']],
  ])('is never paid twice: %s', async (_name, status, steps) => {
    const app = await makeApp()
    const [m, rider] = await Promise.all([signIn(app, 'merchant1'), signIn(app, 'rider1')])
    const where = status === 4 ? 'AND is_handover = 0' : ''
    // The order has to belong to this very rider, since the deliver step is sent with that rider's
    // session.
    const id = findOrder(
      app,
      `shop_id = 1 AND status = ? AND rider_id = ? AND is_refund = 0 ${where}`,
      status,
      rider.user.userId,
    )
    const { amount_cents } = orderState(app, id)
    // Read through a function because the balances are needed twice, before the steps and after
    // them.
    const stall = () =>
      sqlGet<{ w: number; c: number }>(
        app,
        'SELECT withdrawable_cents AS w, cumulative_income_cents AS c FROM shops WHERE id = 1',
      )
    const before = stall()
    const customer = (body: object) => call(app, 'POST', `/dev/orders/${id}/customer`, { body })
    // The steps are stored as functions so that nothing is sent until the loop calls them, in the
    // order of the case.
    const run: Record<Step, () => Promise<{ code: number }>> = {
      ask: () => customer({ action: 'refund', amount: '1.20', reason: '少了一份' }),
      agree: () =>
        m.call('POST', '/system/orders/orderRefundByAccount', { id, isRefund: 2, realityAmount: '1.20' }),
      deliver: () => rider.call('PUT', `/system/orders/updateByDelivered/${id}`),
      confirm: () => customer({ action: 'confirm' }),
    }
    // The step name is passed as the message, so a failure tells which step of the sequence was
    // turned down.
    for (const step of steps) expect((await run[step]()).code, step).toBe(200)
    // Both orders of events must end alike. For an order of 2000 cents and a refund of 120, the
    // stall gains 1880, whether the refund is held back from the credit or taken out of it
    // afterwards.
    expect(stall()).toEqual({ w: before.w + amount_cents - 120, c: before.c + amount_cents - 120 })
    expect(consistencyProblems(app.ctx.db)).toEqual([])
  })
})

describe('demo refunds and returns', () => {
  it('hold every refund state with its answer, and open returns, at stall 1', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const refunds = (
      await m.call<OrderRecord[]>('GET', '/system/orders/listByShopToRefund?status=6&delFlag=0')
    ).data!
    // Comparing sets ignores how often a state occurs, but each of the three must be there and no
    // other.
    expect(new Set(refunds.map((o) => o.isRefund))).toEqual(new Set([1, 2, 3]))
    for (const o of refunds) {
      // An open request has neither an answer nor a time yet, while both kinds of answer below
      // must have a refundTime.
      if (o.isRefund === 1) expect(o).toMatchObject({ realityAmount: '', reason: '', refundTime: '' })
      if (o.isRefund === 2) expect(o.realityAmount).not.toBe('')
      if (o.isRefund === 3) expect(o.reason).not.toBe('')
      if (o.isRefund !== 1) expect(o.refundTime).not.toBe('')
      // The amount asked for is expected in each state, because it comes from the request and not
      // from the answer.
      expect(o.applyForAmount).not.toBe('')
    }
    const returns = (await m.call<OrderRecord[]>('GET', '/system/orders/listByShop?isReturn=1')).data!
    expect(returns.length).toBeGreaterThan(0)
  })
})
