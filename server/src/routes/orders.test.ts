/*
 * Drives the order endpoints, plus the goods and withdrawal lists for paging, as signed-in users,
 * and reads the database directly to confirm what changed or stayed put. Outside the paging suite
 * each test builds its own app, so it can move orders on or insert rows before acting. Orders are
 * picked by an SQL condition through findOrder, which ties the tests to the seeded rows. The code
 * compared is the one in the reply body, where 500 marks a refusal. Refused actions are usually
 * followed by a second look at the order's state.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  findOrder,
  makeApp,
  orderState,
  signIn,
  sqlAll,
  sqlGet,
  sqlRun,
  useSuiteApp,
  userId,
  type Caller,
} from '../testing.js'
import type { OrderRecord } from '@contract/api.js'
import { ROLE } from '@contract/roles.js'
import type { MoneyLimits } from '../lib/money.js'

type Orders = OrderRecord[]

/** A second market with one stall and one order, to prove nobody reaches across businesses. */
function otherBusinessOrder(app: FastifyInstance): number {
  // The fixed ids matter: the stall picker's cases later send shopId 40 as another market's stall,
  // and business 2 has to be there before rows refer to it.
  sqlRun(app, "INSERT INTO businesses (id, name) VALUES (2, '别的市场')")
  sqlRun(app, "INSERT INTO shops (id, business_id, name, type) VALUES (40, 2, '外区摊位', 1)")
  // Status 9 with no stall matches what the administrator's untaken list asks for, so a query that
  // forgot its business filter would pick this row up.
  const info = sqlRun(
    app,
    `INSERT INTO orders (order_no, business_id, shop_id, shop_type, customer_name, customer_phone, amount_cents, status,
        order_date, create_time) VALUES ('X1', 2, NULL, 1, '外人', '13000000000', 1000, 9, 0, 0)`,
  )
  return Number(info.lastInsertRowid)
}

/**
 * Collects pages until one comes back shorter than size: 12 rows by 5 give 5, 5 and 2, while 10
 * rows give 5, 5 and an empty page. The cap of 50 pages ends the loop even if the endpoint ignores
 * pageFrom and keeps returning full pages.
 */
async function allPages(fetchPage: (from: number) => Promise<Orders>, size: number) {
  const pages: Orders[] = []
  for (let from = 0; pages.length < 50; from += size) {
    const page = await fetchPage(from)
    pages.push(page)
    if (page.length < size) break
  }
  return pages
}

describe('order lists', () => {
  it.each([
    ['current', 'status=1,2,3', (o: OrderRecord) => [1, 2, 3].includes(o.status)],
    ['history', 'status=4', (o: OrderRecord) => o.status === 4],
    ['returns', 'isReturn=1,2', (o: OrderRecord) => [1, 2].includes(o.isReturn)],
  ])(
    'pages the merchant board tab %s by 5 through exactly the own stall’s orders',
    async (_tab, query, belongs) => {
      const app = await makeApp()
      const m = await signIn(app, 'merchant1')
      // Despite its name pageTo is the page size, not an end row: it stays 5 while pageFrom moves
      // on by 5.
      const pages = await allPages(
        async (from) =>
          (await m.call<Orders>('GET', `/system/orders/listByShop?${query}&pageFrom=${from}&pageTo=5`)).data!,
        5,
      )
      const orders = pages.flat()
      // At least two pages are needed, or the checks below would say nothing about the seam
      // between pages.
      expect(pages.length).toBeGreaterThan(1)
      expect(orders.every((o) => o.shopId === 1 && belongs(o))).toBe(true)
      // A row served on two pages would make the set smaller than the list.
      expect(new Set(orders.map((o) => o.id)).size).toBe(orders.length)
      const whole = (await m.call<Orders>('GET', `/system/orders/listByShop?${query}`)).data!
      // Comparing with the unpaged list also catches rows skipped between pages and a sort order
      // that shifts from one request to the next.
      expect(orders.map((o) => o.id)).toEqual(whole.map((o) => o.id))
    },
  )

  it('lists refund requests of finished orders with their state', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const res = await m.call<Orders>(
      'GET',
      '/system/orders/listByShopToRefund?status=6&delFlag=0&pageFrom=0&pageTo=20',
    )
    // Set equality works both ways: each of the three states has to occur, and no other state may
    // slip in.
    expect(new Set(res.data!.map((o) => o.isRefund))).toEqual(new Set([1, 2, 3]))
    expect(res.data!.every((o) => o.status === 6 && o.shopId === 1)).toBe(true)
  })

  it('gives a rider only the orders assigned to that rider', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    for (const status of [3, 4, 5]) {
      const res = await rider.call<Orders>(
        'GET',
        `/system/orders/listByRider?delFlag=0&status=${status}&pageFrom=0&pageTo=50`,
      )
      // every() is true for an empty list, so the length is checked first.
      expect(res.data!.length).toBeGreaterThan(0)
      expect(res.data!.every((o) => o.receivingUserId === rider.user.userId && o.status === status)).toBe(
        true,
      )
    }
  })

  it('gives the administrator the untaken orders of the own business', async () => {
    const app = await makeApp()
    // Inserted before the request so that the list has a foreign order to leave out; with it
    // counted, the total would be 9 instead of 8.
    otherBusinessOrder(app)
    const admin = await signIn(app, 'admin')
    const res = await admin.call<Orders>('GET', '/system/orders/listNoPage?status=9')
    expect(res.data!.length).toBe(8)
    expect(res.data!.every((o) => o.status === 9 && o.businessId === 1)).toBe(true)
  })

  // The first six rows pair a user with a list meant for another role. In the last one the role is
  // right and the status text is what gets refused.
  it.each([
    ['rider1', '/system/orders/listByShop?status=1'],
    ['admin', '/system/orders/listByShop?status=1'],
    ['guest', '/system/orders/listByShop?status=1'],
    ['merchant1', '/system/orders/listByRider?status=4'],
    ['merchant1', '/system/orders/listNoPage?status=9'],
    ['rider1', '/system/orders/listDemand?pageFrom=0&pageTo=20'],
    ['merchant1', '/system/orders/listByShop?status=1;DROP'],
  ])('refuses %s on %s', async (user, url) => {
    const app = await makeApp()
    const res = await (await signIn(app, user)).call('GET', url)
    expect(res.code).toBe(500)
    expect(res.data).toBeUndefined()
  })

  it('shows a rider at a stall only the own orders waiting there or in delivery', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    const res = await rider.call<Orders>('GET', '/system/orders/getOrderByShopId/1')
    expect(res.data!.length).toBeGreaterThan(0)
    expect(
      res.data!.every(
        (o) => o.shopId === 1 && [3, 4].includes(o.status) && o.receivingUserId === rider.user.userId,
      ),
    ).toBe(true)
    // An unknown number, letters and a path-like value are all expected to end in the same refusal
    // code.
    for (const code of ['999', 'abc', '..']) {
      expect((await rider.call('GET', `/system/orders/getOrderByShopId/${code}`)).code).toBe(500)
    }
  })

  it('pages the next day’s demand by 20', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const page = async (from: number) =>
      (
        await admin.call<{ goodsName: string; demandSl: number; areaBusinessName: string }[]>(
          'GET',
          `/system/orders/listDemand?pageFrom=${from}&pageTo=20`,
        )
      ).data!
    // The second request starts at row 20 and again asks for 20, so a full first page followed by
    // a shorter one means the seeded demand holds between 21 and 39 rows.
    const [first, second] = [await page(0), await page(20)]
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(20)
    expect(first.every((r) => r.demandSl > 0 && r.goodsName && r.areaBusinessName)).toBe(true)
  })
})

describe('one order', () => {
  // Rows come in pairs of the same kind of order, read once by its owner and once by somebody
  // else. The question mark stands for rider1 in both rider rows, which is why rider2 is expected
  // to get 500.
  it.each([
    ['merchant1', 'shop_id = 1', 200],
    ['merchant1', 'shop_id = 2', 500],
    ['rider1', 'rider_id = (SELECT id FROM users WHERE username = ?)', 200],
    ['rider2', 'rider_id = (SELECT id FROM users WHERE username = ?)', 500],
    ['admin', 'status = 9', 200],
  ])('%s reading an order where %s → %i', async (user, where, code) => {
    const app = await makeApp()
    // Only conditions with a placeholder get a parameter, and it is rider1 whoever is reading.
    const id = where.includes('?') ? findOrder(app, where, 'rider1') : findOrder(app, where)
    const res = await (await signIn(app, user)).call<OrderRecord>('GET', `/system/orders/${id}`)
    expect(res.code).toBe(code)
    // The amount travels as text with exactly two decimals, such as "12.50", not as a number of
    // cents.
    if (code === 200) expect(res.data).toMatchObject({ id, orderAmoun: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it("refuses the administrator another business's order", async () => {
    const app = await makeApp()
    const id = otherBusinessOrder(app)
    const admin = await signIn(app, 'admin')
    expect((await admin.call('GET', `/system/orders/${id}`)).code).toBe(500)
    expect((await admin.call('PUT', '/system/orders/cancelOrder', { id })).code).toBe(500)
    // Both replies could be refusals while the cancel still went through, so the row itself is
    // checked to be at status 9.
    expect(orderState(app, id).status).toBe(9)
  })
})

describe('order actions', () => {
  it('changes the state once for a double tap', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND status = 1')
    // Both requests are sent before either reply is awaited, so they compete for the same order.
    const replies = await Promise.all(
      [1, 2].map(() => m.call('PUT', '/system/orders/orderReceiving', { id })),
    )
    // Either request may win, hence the sort before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(orderState(app, id).status).toBe(2)
    // The event log shows whether the losing request left a second entry, which the status alone
    // would not reveal.
    const events = sqlGet(
      app,
      "SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND action = 'accept'",
      id,
    )
    expect(events).toEqual({ n: 1 })
  })

  // Type 1 raises the total and type 2 lowers it. The change is sent in yuan without a sign and
  // the last column is the expected effect in cents: type 2 with "1.05" gives -105. The last two
  // rows also send the amount as a number and the type as text.
  it.each([
    [1, '2.50', 250],
    [2, '1.05', -105],
    [1, 0, 0],
    ['2', '0.5', -50],
  ])('accepts with a price adjustment of type %s by %s', async (type, change, delta) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND status = 0')
    const before = orderState(app, id).amount_cents
    const res = await m.call('PUT', '/system/orders/orderReceiving', {
      id,
      type,
      orderAmoun: change,
      bRemark: '实际称重',
      bPic: '',
    })
    expect(res.code).toBe(200)
    const order = (await m.call<OrderRecord>('GET', `/system/orders/${id}`)).data!
    expect(order.status).toBe(1)
    // Rounding removes floating-point residue: 1.15 * 100 yields 114.99999999999999, which would
    // not equal 115.
    expect(Math.round(Number(order.orderAmoun) * 100)).toBe(before + delta)
    expect(order.bRemark).toBe('实际称重')
  })

  // Each row names a wanted total in cents, worked out from the sum of the order lines. Two limits
  // apply, a multiple of the goods and an absolute maximum; a factor of 1e9 moves the first out of
  // the way so that the second can be tested at its edge. The billion breaks both limits and
  // expects the absolute one to be reported, which fixes the order of the checks.
  it.each<[string, Partial<MoneyLimits>, (goods: number) => number, string]>([
    ['ten times the goods', {}, (g) => 10 * g, '接单成功'],
    ['a cent over ten times the goods', {}, (g) => 10 * g + 1, '修改后的订单金额不能超过商品金额的10倍'],
    ['a billion', {}, () => 100_000_000_149, '修改后的订单金额不能超过99999.99元'],
    ['99,999.99 where the goods allow more', { maxAdjustFactor: 1e9 }, () => 9_999_999, '接单成功'],
    [
      'a cent over 99,999.99',
      { maxAdjustFactor: 1e9 },
      () => 10_000_000,
      '修改后的订单金额不能超过99999.99元',
    ],
    [
      'a cent over a lower bound set',
      { maxOrderCents: 5000, maxAdjustFactor: 1e9 },
      () => 5001,
      '修改后的订单金额不能超过50.00元',
    ],
  ])('takes a raised total of %s as: %s', async (_name, moneyLimits, target, text) => {
    const app = await makeApp({ moneyLimits })
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND status = 0')
    // The multiple is taken from the order lines, not from the order's current total, which may
    // differ from them.
    const goods = sqlGet<{ g: number }>(
      app,
      'SELECT SUM(amount_cents) AS g FROM order_lines WHERE order_id = ?',
      id,
    ).g
    const before = orderState(app, id)
    // The endpoint takes a difference, not a new total, so the current amount is subtracted first.
    const change = target(goods) - before.amount_cents
    // Integer arithmetic keeps the text exact: 1205 cents become "12.05", with padStart supplying
    // the zero. This holds for a change of zero or more, so the chosen order must not already cost
    // more than the target.
    const yuan = `${Math.floor(change / 100)}.${String(change % 100).padStart(2, '0')}`
    const res = await m.call('PUT', '/system/orders/orderReceiving', {
      id,
      type: 1,
      orderAmoun: yuan,
      bRemark: '',
      bPic: '',
    })
    expect(res.msg).toBe(text)
    // The same check serves both outcomes: the exact target after success, the old amount after a
    // refusal.
    expect(orderState(app, id).amount_cents).toBe(res.code === 200 ? target(goods) : before.amount_cents)
  })

  // each case: who, what, and the order it acts on; all are refused and change nothing
  const refusals: [
    string,
    string,
    (app: FastifyInstance) => { where: string; send: (id: number) => [string, string, unknown?] },
  ][] = [
    [
      'merchant1',
      'a decrease below zero',
      () => ({
        where: 'shop_id = 1 AND status = 0',
        // Type and format are valid here; only the size is wrong, since taking off 99999 yuan
        // would leave a negative total.
        send: (id) => [
          'PUT',
          '/system/orders/orderReceiving',
          { id, type: 2, orderAmoun: '99999', bRemark: '', bPic: '' },
        ],
      }),
    ],
    [
      'merchant1',
      'an adjustment of unknown type',
      () => ({
        where: 'shop_id = 1 AND status = 0',
        send: (id) => [
          'PUT',
          '/system/orders/orderReceiving',
          { id, type: 3, orderAmoun: '1', bRemark: '', bPic: '' },
        ],
      }),
    ],
    [
      'merchant1',
      'a non-numeric adjustment',
      () => ({
        where: 'shop_id = 1 AND status = 0',
        send: (id) => [
          'PUT',
          '/system/orders/orderReceiving',
          { id, type: 1, orderAmoun: 'abc', bRemark: '', bPic: '' },
        ],
      }),
    ],
    [
      'merchant1',
      'a picture from outside the uploads',
      () => ({
        where: 'shop_id = 1 AND status = 0',
        // The adjustment itself would be acceptable, so the picture path is what has to cause the
        // refusal.
        send: (id) => [
          'PUT',
          '/system/orders/orderReceiving',
          { id, type: 1, orderAmoun: '1', bRemark: '', bPic: '/etc/passwd' },
        ],
      }),
    ],
    [
      'merchant2',
      "another stall's order",
      () => ({
        where: 'shop_id = 1 AND status = 1',
        // The order is in a state the stall's own merchant can accept, as the double-tap test
        // shows, which leaves ownership as the reason.
        send: (id) => ['PUT', '/system/orders/orderReceiving', { id }],
      }),
    ],
    [
      'merchant1',
      'a rider assignment without a rider',
      () => ({
        where: 'shop_id = 1 AND status = 2',
        send: (id) => ['PUT', `/system/orders/orderDelivery?id=${id}&receivingUserId=&receivingUserName=`],
      }),
    ],
    [
      'merchant1',
      'a merchant as the rider',
      () => ({
        where: 'shop_id = 1 AND status = 2',
        // User 2 has to be someone without the rider role for this case to mean anything.
        send: (id) => ['PUT', `/system/orders/orderDelivery?id=${id}&receivingUserId=2&receivingUserName=x`],
      }),
    ],
    [
      'rider2',
      "collecting another rider's order",
      (app) => ({
        where: `status = 3 AND rider_id = ${userId(app, 'rider1')}`,
        // The order is rider1's while rider2 sends the request.
        send: (id) => ['PUT', `/system/orders/deliveredConfirm/${id}`],
      }),
    ],
    [
      'rider1',
      'delivering a handed-over order before receiving it',
      (app) => ({
        where: `status = 4 AND is_handover = 1 AND rider_id = ${userId(app, 'rider1')}`,
        // is_handover 1 marks an order passed on but not yet received; receiveConfirm turns it
        // into 2, and delivery works after that.
        send: (id) => ['PUT', `/system/orders/updateByDelivered/${id}`],
      }),
    ],
    [
      'admin',
      'a dispatch without a stall',
      () => ({
        where: 'status = 9 AND shop_type = 1',
        send: (id) => ['PUT', '/system/orders/orderDispatch', { id, shopId: '' }],
      }),
    ],
    [
      'admin',
      'a dispatch to a resting stall',
      () => ({
        where: 'status = 9 AND shop_type = 1',
        // Stall 2 has the right type but is closed for now, and stall 3 in the next case is of the
        // other type. The picker tests further down rely on the same two stalls.
        send: (id) => ['PUT', '/system/orders/orderDispatch', { id, shopId: 2 }],
      }),
    ],
    [
      'admin',
      'a dispatch to a stall of another type',
      () => ({
        where: 'status = 9 AND shop_type = 1',
        send: (id) => ['PUT', '/system/orders/orderDispatch', { id, shopId: 3 }],
      }),
    ],
    [
      'merchant1',
      'a cancel',
      () => ({ where: 'status = 9', send: (id) => ['PUT', '/system/orders/cancelOrder', { id }] }),
    ],
    ...['', 'abc', '-1', '0', '0.001', '99999'].map(
      (realityAmount) =>
        [
          'merchant1',
          `a refund of ${JSON.stringify(realityAmount)}`,
          () => ({
            where: 'shop_id = 1 AND is_refund = 1',
            // Six amounts give six cases: empty, not a number, negative, zero, finer than a cent,
            // and more than the order is worth. The cast is needed because map would otherwise
            // infer a plain array type instead of the tuple.
            send: (id: number) => [
              'POST',
              '/system/orders/orderRefundByAccount',
              { id, isRefund: 2, realityAmount },
            ],
          }),
        ] as (typeof refusals)[number],
    ),
    [
      'merchant1',
      'a refusal without a reason',
      () => ({
        where: 'shop_id = 1 AND is_refund = 1',
        // The reason is two spaces, so a check for an empty string without trimming would let it
        // through.
        send: (id) => ['PUT', '/system/orders', { id, isRefund: 3, reason: '  ' }],
      }),
    ],
    [
      'merchant1',
      'any other change through PUT /system/orders',
      () => ({
        where: 'shop_id = 1 AND is_refund = 1',
        // isRefund 2 accepts a refund, which has its own endpoint with an amount; this route must
        // not offer a way round it, even with a reason given.
        send: (id) => ['PUT', '/system/orders', { id, isRefund: 2, reason: 'x' }],
      }),
    ],
  ]

  it.each(refusals)('%s: refuses %s', async (user, _what, setup) => {
    const app = await makeApp()
    const caller = await signIn(app, user)
    // Setup runs after the app exists because some conditions look up a rider's id in that app's
    // database.
    const { where, send } = setup(app)
    const id = findOrder(app, where)
    const before = orderState(app, id)
    const [method, url, body] = send(id)
    // The cast only satisfies the parameter type; the refund cases really send POST.
    const res = await caller.call(method as 'PUT', url, body)
    expect(res.code).toBe(500)
    // At least one Chinese character is required, so an English exception text leaking into the
    // reply would fail the test.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    // The whole state is compared, not just the status, so a partial write such as a changed
    // amount is noticed too.
    expect(orderState(app, id)).toEqual(before)
  })

  it('accepts a refund of exactly the order total and debits the stall for a finished order', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // Status 6 is the finished state, in which the refund also has to come out of the stall's
    // withdrawable balance.
    const id = findOrder(app, 'shop_id = 1 AND is_refund = 1 AND status = 6')
    const { amount_cents } = orderState(app, id)
    const balance = () => sqlGet<{ w: number }>(app, 'SELECT withdrawable_cents AS w FROM shops WHERE id = 1')
    const before = balance().w
    // The full total is the upper edge of what may be refunded. It is built from whole cents, so
    // 1205 is sent as "12.05".
    const realityAmount = `${Math.floor(amount_cents / 100)}.${String(amount_cents % 100).padStart(2, '0')}`
    const res = await m.call('POST', '/system/orders/orderRefundByAccount', {
      id,
      isRefund: 2,
      realityAmount,
    })
    expect(res.code).toBe(200)
    expect(orderState(app, id).is_refund).toBe(2)
    expect(balance().w).toBe(before - amount_cents)
  })

  it('refuses a refund of a finished order that would take the withdrawable balance below zero', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND is_refund = 1 AND status = 6')
    // The balance set below is one cent short of the refund, the smallest shortfall that must
    // still be refused.
    const { amount_cents } = orderState(app, id)
    // the rest of the money is already applied for
    sqlRun(app, 'UPDATE shops SET withdrawable_cents = ? WHERE id = 1', amount_cents - 1)
    // Both money columns are captured after the balance was lowered, so the final comparison shows
    // that the refused refund touched neither.
    const before = sqlGet(app, 'SELECT withdrawable_cents, cumulative_income_cents FROM shops WHERE id = 1')
    const res = await m.call('POST', '/system/orders/orderRefundByAccount', {
      id,
      isRefund: 2,
      realityAmount: (amount_cents / 100).toFixed(2),
    })
    expect(res).toEqual({ code: 500, msg: '摊位可提现余额不足，暂不能退款' })
    expect(orderState(app, id).is_refund).toBe(1)
    expect(sqlGet(app, 'SELECT withdrawable_cents, cumulative_income_cents FROM shops WHERE id = 1')).toEqual(
      before,
    )
  })

  describe('paging', () => {
    const suite = useSuiteApp()
    // Holds the promise rather than the finished caller, so each user signs in once and later
    // cases await the same result.
    const callers = new Map<string, Promise<Caller>>()
    const as = (user: string) => {
      if (!callers.has(user)) callers.set(user, signIn(suite.app, user))
      return callers.get(user)!
    }
    // Each address already carries a query, so the cases can append theirs with an ampersand; that
    // is all x=1 is there for.
    const lists: [string, string][] = [
      ['merchant1', '/system/orders/listByShop?status=1,2,3'],
      ['rider1', '/system/orders/listByRider?delFlag=0&status=4'],
      ['admin', '/system/orders/listDemand?x=1'],
      ['merchant1', '/system/withdrawal/list_new?shopId=1'],
      ['admin', '/system/goods/listNoPage?status=0&businessId=1'],
    ]
    // Five lists times eleven queries make 55 cases. Number() would read "1e3" as 1000, "0x10" as
    // 16, " 7" as 7 and "5.0" as 5, so their refusal shows that plain digits are demanded. A page
    // size may run from 1 to 100, and an offset far past the last row is still valid.
    it.each(
      lists.flatMap(([user, url]) =>
        [
          ['pageFrom=0&pageTo=5', 200],
          ['pageFrom=999999&pageTo=100', 200],
          ['pageFrom=1.5&pageTo=5', 500],
          ['pageFrom=1e3&pageTo=5', 500],
          ['pageFrom=0x10&pageTo=5', 500],
          ['pageFrom=-1&pageTo=5', 500],
          ['pageFrom=99999999999999999999&pageTo=5', 500],
          ['pageFrom=%207&pageTo=5', 500],
          ['pageFrom=0&pageTo=0', 500],
          ['pageFrom=0&pageTo=101', 500],
          ['pageFrom=0&pageTo=5.0', 500],
        ].map(([query, code]) => [user, `${url}&${query}`, code] as const),
      ),
    )('%s %s → %i', async (user, url, code) => {
      const res = await (await as(user)).call('GET', url)
      expect(res.code).toBe(code)
      if (code === 500) expect(res.msg).toBe('请求参数错误')
    })
  })

  it('hands orders over all together or not at all, then lets the new rider receive and deliver them', async () => {
    const app = await makeApp()
    const [r1, r2] = [await signIn(app, 'rider1'), await signIn(app, 'rider2')]
    // Two of rider1's orders that have not been handed over before, since a second handover is
    // refused.
    const mine = sqlAll<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE rider_id = ? AND status = 4 AND is_handover = 0 ORDER BY id LIMIT 2',
      r1.user.userId,
    ).map((r) => r.id)
    const notMine = findOrder(app, `rider_id = ${r2.user.userId} AND status = 4`)

    // The foreign id comes last, so an update that worked through the list without undoing its
    // earlier steps would already have moved the first two.
    const mixed = await r1.call('PUT', '/system/orders/changeRider', {
      receivingUserId: r2.user.userId,
      ids: [...mine, notMine].join(','),
    })
    expect(mixed.code).toBe(500)
    expect(mine.map((id) => orderState(app, id).rider_id)).toEqual([r1.user.userId, r1.user.userId])

    // Handing orders to oneself is refused even though all ids are the rider's own.
    expect(
      (
        await r1.call('PUT', '/system/orders/changeRider', {
          receivingUserId: r1.user.userId,
          ids: mine.join(','),
        })
      ).code,
    ).toBe(500)
    expect(
      (
        await r1.call('PUT', '/system/orders/changeRider', {
          receivingUserId: r2.user.userId,
          ids: mine.join(','),
        })
      ).code,
    ).toBe(200)

    const r2List = (
      await r2.call<Orders>('GET', '/system/orders/listByRider?delFlag=0&status=4&pageFrom=0&pageTo=50')
    ).data!
    // The new rider sees the orders at once, but marked 1, as waiting to be received.
    expect(r2List.filter((o) => mine.includes(o.id)).map((o) => o.isHandover)).toEqual([1, 1])
    const r1List = (
      await r1.call<Orders>('GET', '/system/orders/listByRider?delFlag=0&status=4&pageFrom=0&pageTo=50')
    ).data!
    expect(r1List.some((o) => mine.includes(o.id))).toBe(false)

    // Receiving has to come before delivering. It takes is_handover from 1 to 2, and the delivery
    // then sets status 5 while the order stays with the new rider.
    for (const id of mine) {
      expect((await r2.call('PUT', `/system/orders/receiveConfirm/${id}`)).code).toBe(200)
      expect((await r2.call('PUT', `/system/orders/updateByDelivered/${id}`)).code).toBe(200)
      expect(orderState(app, id)).toMatchObject({ status: 5, is_handover: 2, rider_id: r2.user.userId })
    }
  })

  it('answers a delivery with what is left for the rider at the same door device', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    // Orders waiting to be received after a handover are left out because they cannot be delivered
    // yet.
    const atDevice = sqlAll<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE rider_id = ? AND status = 4 AND equipment_id = 1 AND is_handover <> 1 ORDER BY id',
      rider.user.userId,
    ).map((r) => r.id)
    // With a single order nothing would be left over, and the check on the remainder would pass
    // without proving anything.
    expect(atDevice.length).toBeGreaterThan(1)
    const res = await rider.call<Orders>('PUT', `/system/orders/updateByDelivered/${atDevice[0]}`)
    expect(res.code).toBe(200)
    const left = res.data!.map((o) => o.id)
    expect(left).not.toContain(atDevice[0])
    // arrayContaining tolerates further orders in the reply; the last check limits those to the
    // same device and to status 4.
    expect(left).toEqual(expect.arrayContaining(atDevice.slice(1)))
    expect(res.data!.every((o) => o.equipmentId === 1 && o.status === 4)).toBe(true)
  })

  it('accepts ids sent as numeric text and a scanned label that is no order', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND status = 1')
    expect((await m.call('PUT', '/system/orders/orderReceiving', { id: String(id) })).code).toBe(200)
    const rider = await signIn(app, 'rider1')
    // A label that is not a number and numbers matching no order must give the same reply, so a
    // stray scan ends in a readable message.
    for (const label of ['not-an-order', '0', '99999999']) {
      const res = await rider.call('PUT', `/system/orders/updateByDelivered/${label}`)
      expect(res).toEqual({ code: 500, msg: '订单不存在或无权操作' })
    }
  })
})

describe('batch handover refusals', () => {
  // The first three rows vary the state of the order and keep a valid target. The last two take an
  // order that could be handed over and vary the target instead.
  it.each([
    ['an order still to collect', 'status = 3', 'rider2'],
    ['an order handed to me and not yet received', 'status = 4 AND is_handover = 1', 'rider2'],
    ['an order received after a handover', 'status = 4 AND is_handover = 2', 'rider2'],
    ['my order, to a merchant', 'status = 4 AND is_handover = 0', 'merchant1'],
    ['my order, to a rider of another business', 'status = 4 AND is_handover = 0', 'outsider'],
  ])('refuses %s and moves nothing', async (_name, where, target) => {
    const app = await makeApp()
    sqlRun(app, "INSERT INTO businesses (id, name) VALUES (2, '别的市场')")
    const outsider = Number(
      sqlRun(
        app,
        "INSERT INTO users (username, nick_name, password_hash, business_id) VALUES ('outsider', '外区骑手', 'x', 2)",
      ).lastInsertRowid,
    )
    // The outsider gets the rider role so that the foreign business is the only thing wrong with
    // that target.
    sqlRun(app, 'INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)', outsider, ROLE.rider)
    const r1 = await signIn(app, 'rider1')
    // The order always belongs to rider1, which rules out ownership as the cause of the refusal.
    const id = findOrder(app, `rider_id = ? AND ${where}`, r1.user.userId)
    const before = orderState(app, id)
    const res = await r1.call('PUT', '/system/orders/changeRider', {
      receivingUserId: userId(app, target),
      ids: String(id),
    })
    expect(res.code).toBe(500)
    expect(orderState(app, id)).toEqual(before)
  })
})

describe("the stall picker's assignment", () => {
  // A missing or blank choice asks for a stall, while text that is no number, an unknown id and
  // another market's stall share one message, so the reply does not reveal that stall 40 exists.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no stall chosen', { shopId: '' }, 500, '请选择摊位'],
    ['no stall at all', {}, 500, '请选择摊位'],
    ['a blank stall', { shopId: '  ' }, 500, '请选择摊位'],
    ['a stall that is no number', { shopId: 'abc' }, 500, '摊位不存在，请重新选择'],
    ['an unknown stall', { shopId: 999 }, 500, '摊位不存在，请重新选择'],
    ["another market's stall", { shopId: 40 }, 500, '摊位不存在，请重新选择'],
    ['a resting stall', { shopId: 2 }, 500, '该摊位暂停营业，不能接单'],
    ['a stall of the other type', { shopId: 3 }, 500, '该摊位经营类型与订单不符'],
    ['an open stall of its type, as text', { shopId: '4' }, 200, '派单成功'],
  ])('%s → %i %s', async (_case, choice, code, text) => {
    const app = await makeApp()
    otherBusinessOrder(app)
    // The business condition is needed because the order just inserted for business 2 also has
    // status 9 and shop_type 1.
    const id = findOrder(app, 'status = 9 AND shop_type = 1 AND business_id = 1')
    const admin = await signIn(app, 'admin')
    expect(await admin.call('PUT', '/system/orders/orderDispatch', { id, ...choice })).toEqual({
      code,
      msg: text,
    })
    // Only the last case succeeds: the text "4" ends up as stall 4 and the order moves from 9 to
    // 1. After a refusal it must still have no stall.
    expect(orderState(app, id)).toMatchObject(
      code === 200 ? { status: 1, shop_id: 4 } : { status: 9, shop_id: null },
    )
  })

  it('is the administrator’s alone', async () => {
    const app = await makeApp()
    const id = findOrder(app, 'status = 9 AND shop_type = 1')
    const merchant = await signIn(app, 'merchant1')
    // Stall 1 is the merchant's own, so even assigning an order to oneself is refused.
    expect((await merchant.call('PUT', '/system/orders/orderDispatch', { id, shopId: 1 })).code).toBe(500)
    expect(orderState(app, id).status).toBe(9)
  })
})
