/*
 * Sends calls with an idempotency key through a full app and checks both what comes back and what
 * the database then holds. Calls made with the default key count as repeats as long as user and
 * route stay the same, so each test varies one of these, the content, the clock or the key. Each
 * test builds its own app, and those that look for side effects count rows or compare balances,
 * since a matching reply alone would not prove that nothing ran twice.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { findOrder, makeApp, orderState, PASSWORD, signIn, sqlGet, userId, type Method } from '../testing.js'
import { IDEMPOTENCY_TTL_MS } from './idempotency.js'

/**
 * 36 characters of hex digits and hyphens, so it fits the 16 to 128 the plugin accepts.
 */
const KEY = '3f1c9a2e-7b4d-4e8a-9c61-0d2f5e8b7a13'
/**
 * 12.30 is stored as 1230 cents. The tests that count rows by that amount hold only while nothing
 * else files a withdrawal of 1230 cents.
 */
const WITHDRAW = { shopId: 1, amount: '12.30', type: '微信' }

/**
 * Leaving `key` out sends the shared KEY; only an explicit null drops the header.
 */
function send(
  app: FastifyInstance,
  token: string,
  method: Method,
  url: string,
  body: unknown,
  key: string | null = KEY,
) {
  return app.inject({
    method,
    url,
    payload: body as Record<string, unknown>,
    headers: { authorization: `Bearer ${token}`, ...(key === null ? {} : { 'idempotency-key': key }) },
  })
}

const withdrawals = (app: FastifyInstance) =>
  sqlGet<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM withdrawals WHERE shop_id = 1').n
const balances = (app: FastifyInstance) =>
  sqlGet(app, 'SELECT withdrawable_cents, application_cents FROM shops WHERE id = 1')

const dirs: string[] = []
// `splice(0)` empties the list while handing over its entries, so no folder is removed again after
// a later test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('idempotent calls', () => {
  it('answers a repeated key with the first reply and files nothing more, past the double-tap time and a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stallgo-idem-'))
    dirs.push(dir)
    let now = Date.now()
    // A database file in a folder of its own lets the second app open what the first one wrote.
    // The clock reads the variable `now`, so adding to it moves the time for both apps.
    const opts = { dataDir: dir, dbPath: join(dir, 'stallgo.db'), now: () => now }
    const app = await makeApp(opts)
    const m = await signIn(app, 'merchant1')
    const first = await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    expect(first.json()).toEqual({ code: 200, msg: '提现申请已提交' })
    const after = balances(app)
    now += 25_000

    const again = await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    expect(again.statusCode).toBe(200)
    // Compared as raw text, not parsed JSON: the kept body goes out again unchanged.
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    await app.close()

    // The new app starts with an empty map of running calls, so this replay can only come from the
    // database.
    const restarted = await makeApp(opts)
    const late = await send(restarted, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    expect(late.body).toBe(first.body)
    expect(sqlGet(restarted, 'SELECT COUNT(*) AS n FROM withdrawals WHERE amount_cents = 1230')).toEqual({
      n: 1,
    })
    expect(balances(restarted)).toEqual(after)
  })

  it('answers the same refusal again: an order accepted once stays accepted once', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const id = findOrder(app, 'shop_id = 1 AND status = 1')
    const replies = []
    for (let i = 0; i < 3; i++)
      replies.push((await send(app, m.token, 'PUT', '/system/orders/orderReceiving', { id })).json())
    // Without the replay the second and third calls would get the refusal checked at the end of
    // this test.
    expect(replies).toEqual(Array(3).fill({ code: 200, msg: '接单成功' }))
    expect(orderState(app, id).status).toBe(2)
    expect(
      sqlGet(app, "SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND action = 'accept'", id),
    ).toEqual({ n: 1 })
    // without the key, a second accept is what it always was
    expect((await send(app, m.token, 'PUT', '/system/orders/orderReceiving', { id }, null)).json().msg).toBe(
      '订单状态已变更，请刷新后重试',
    )
  })

  // The fingerprint covers the query text and the body with its object keys sorted. So `?x=1`
  // gives 422, as the route kept with the key has no query, while reordered fields still match.
  it.each<[string, 'replayed' | 422, unknown, string]>([
    ['another amount', 422, { ...WITHDRAW, amount: '99.00' }, '/system/withdrawal'],
    ['another query', 422, WITHDRAW, '/system/withdrawal?x=1'],
    [
      'the same fields in another order',
      'replayed',
      { type: '微信', amount: '12.30', shopId: 1 },
      '/system/withdrawal',
    ],
  ])('takes the key with %s as %s, changing nothing', async (_name, outcome, body, url) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    // Taken after the first call, so it already includes the one withdrawal that should exist.
    const before = { count: withdrawals(app), balances: balances(app) }
    const res = await send(app, m.token, 'POST', url, body)
    if (outcome === 422) {
      expect(res.statusCode).toBe(422)
      expect(res.json()).toEqual({ code: 500, msg: '请求标识已用于其他内容的请求' })
    } else {
      expect(res.headers['idempotent-replayed']).toBe('true')
    }
    expect({ count: withdrawals(app), balances: balances(app) }).toEqual(before)
  })

  it('keeps a key per user and per route', async () => {
    const app = await makeApp()
    const [m1, m3] = await Promise.all([signIn(app, 'merchant1'), signIn(app, 'merchant3')])
    expect((await send(app, m1.token, 'POST', '/system/withdrawal', WITHDRAW)).json().code).toBe(200)
    // Same key but another body: if keys were not kept per user, this would be a 422.
    const other = await send(app, m3.token, 'POST', '/system/withdrawal', { ...WITHDRAW, shopId: 3 })
    expect(other.json()).toEqual({ code: 200, msg: '提现申请已提交' })
    expect(other.headers['idempotent-replayed']).toBeUndefined()
    const bind = await send(app, m1.token, 'PUT', '/system/shop/updateById', { id: 1, wechatZh: 'wx_new' })
    expect(bind.json()).toEqual({ code: 200, msg: '绑定成功' })
  })

  it('forgets a key after a day, and housekeeping purges it', async () => {
    let now = Date.now()
    const app = await makeApp({ now: () => now })
    const m = await signIn(app, 'merchant1')
    await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    now += IDEMPOTENCY_TTL_MS + 1000
    // A session's default idle time is also 24 hours, so the first token can't be relied on after
    // the jump.
    const fresh = await signIn(app, 'merchant1')
    expect(app.housekeeping().replies).toBe(1)
    const res = await send(app, fresh.token, 'POST', '/system/withdrawal', WITHDRAW)
    expect(res.headers['idempotent-replayed']).toBeUndefined()
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM withdrawals WHERE amount_cents = 1230')).toEqual({ n: 2 })
  })

  it('gives a repeat that arrives while the first call runs the first reply', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // the password check takes a while: the repeat arrives during it
    const url = `/system/user/profile/updatePwd?oldPassword=${PASSWORD}&newPassword=n3w-Secret-pass`
    // The call that reserves the key first runs; the other finds the row without a status and
    // waits for that call to finish. Run twice, the second change would check an old password
    // already replaced.
    const [a, b] = await Promise.all([
      send(app, m.token, 'PUT', url, undefined),
      send(app, m.token, 'PUT', url, undefined),
    ])
    expect([a.json(), b.json()]).toEqual([
      { code: 200, msg: '修改成功' },
      { code: 200, msg: '修改成功' },
    ])
    expect([a.headers['idempotent-replayed'], b.headers['idempotent-replayed']]).toEqual([undefined, 'true'])
  })

  it('keeps no reply that asks to try again, so the retry runs', async () => {
    // no password hash may run: the change is turned away as too busy
    const app = await makeApp({ hashConcurrency: { running: 0, queued: 0 } })
    // The token is issued directly because signing in checks a password, which this gate has no
    // room for.
    const token = app.ctx.sessions.issue(userId(app, 'merchant1'))
    const url = `/system/user/profile/updatePwd?oldPassword=${PASSWORD}&newPassword=n3w-Secret-pass`
    expect((await send(app, token, 'PUT', url, undefined)).statusCode).toBe(503)
    // 503 is one of the retry statuses, so the reservation is deleted instead of being kept with a
    // reply.
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM idempotent_replies')).toEqual({ n: 0 })
  })

  it('keeps the whole reply when the first one was cut short on its way', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // `times: 1` removes the fault after one request, so the repeat arrives whole. The reply is
    // kept before the cut, which halves only what is sent.
    app.faults.add({ pattern: '/system/withdrawal', kind: 'truncated', times: 1 })
    const cut = await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    expect(() => JSON.parse(cut.body)).toThrow()
    const again = await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW)
    expect(again.json()).toEqual({ code: 200, msg: '提现申请已提交' })
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM withdrawals WHERE amount_cents = 1230')).toEqual({ n: 1 })
  })

  // In turn: 5 characters, below the minimum of 16; spaces and a comma; 20 letters outside the
  // allowed set though the length fits; and 129, one over the maximum.
  it.each(['short', 'has spaces in it, see', 'ä'.repeat(20), 'x'.repeat(129)])(
    'refuses the malformed key %j with HTTP 400 and runs nothing',
    async (key) => {
      const app = await makeApp()
      const m = await signIn(app, 'merchant1')
      const before = balances(app)
      const res = await send(app, m.token, 'POST', '/system/withdrawal', WITHDRAW, key)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 500, msg: '请求标识格式错误' })
      expect(balances(app)).toEqual(before)
    },
  )

  it('leaves the sign-in alone: each one is a new session', async () => {
    const app = await makeApp()
    const url = `/v1/login_app?username=merchant1&password=${PASSWORD}`
    const tokens = []
    // The sign-in route is exempt, so the key sent along is ignored and no token ends up among the
    // kept replies.
    for (let i = 0; i < 2; i++) tokens.push((await send(app, '', 'POST', url, undefined)).json().data.token)
    expect(new Set(tokens).size).toBe(2)
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM idempotent_replies')).toEqual({ n: 0 })
  })
})
