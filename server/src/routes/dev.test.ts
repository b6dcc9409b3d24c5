/*
 * Drives the development routes, and the fault switch and request log behind them, through whole
 * apps. Each test builds its own app, so its request log starts empty. Requests are mostly
 * injected without a network, which also lets a test choose the Host header and remote address;
 * outcomes are read from the reply and, where an action must not have happened, from the database.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { call, makeApp, signIn, sqlAll, sqlGet } from '../testing.js'

/**
 * Readable without signing in, so a test can use it as a plain target that answers 200 unless a
 * fault applies.
 */
const configUrl = '/v1/config/configKeyObject/sys.set.customer'

async function addFault(app: FastifyInstance, fault: Record<string, unknown>) {
  // Checked here so that a refused fault fails at once, not later as a route that oddly works.
  expect((await call(app, 'POST', '/dev/faults', { body: fault })).code).toBe(200)
}

describe('fault switch', () => {
  // Each row pairs a fault kind with a check of the raw response, because some kinds spoil the
  // body and it cannot be parsed up front.
  it.each([
    ['http500', (r: { statusCode: number; body: string }) => expect(r.statusCode).toBe(500)],
    ['notJson', (r: { statusCode: number; body: string }) => expect(() => JSON.parse(r.body)).toThrow()],
    [
      'code401',
      (r: { statusCode: number; body: string }) => expect(JSON.parse(r.body)).toMatchObject({ code: 401 }),
    ],
    [
      'truncated',
      (r: { statusCode: number; body: string }) => {
        // The status and the start of the body look like a success; only parsing shows that the
        // end is missing.
        expect(r.statusCode).toBe(200)
        expect(r.body.startsWith('{"code":200')).toBe(true)
        expect(() => JSON.parse(r.body)).toThrow()
      },
    ],
    [
      'latency',
      (r: { statusCode: number; body: string }) => expect(JSON.parse(r.body)).toMatchObject({ code: 200 }),
    ],
  ])('%s answers as set, for the matching route only', async (kind, check) => {
    const app = await makeApp()
    await addFault(app, { pattern: '/v1/config/', kind, ms: 5 })
    check(await app.inject({ url: configUrl }))
    // A neighbouring /v1/ route outside the pattern must still answer normally.
    const other = await app.inject({ url: '/v1/category/list_tree?businessId=1' })
    expect(other.json()).toMatchObject({ code: 200 })
  })

  it('does not run the action behind a faulted route', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    await addFault(app, { pattern: '/system/orders/order*', kind: 'http500' })
    const id = sqlGet<{
      id: number
    }>(app, 'SELECT id FROM orders WHERE shop_id = 1 AND status = 1 LIMIT 1').id
    // The reply is ignored on purpose: what counts is the row read next, whose status would have
    // moved on from 1 had the handler run.
    await m.call('PUT', '/system/orders/orderReceiving', { id })
    expect(sqlGet(app, 'SELECT status FROM orders WHERE id = ?', id)).toEqual({ status: 1 })
  })

  it.each([
    ['/system/orders/*', '/system/orders/listByShop', true],
    ['/system/orders/*', '/system/orders/deliveredConfirm/5', false],
    ['/system/orders/**', '/system/orders/deliveredConfirm/5', true],
    ['/system/*/listNoPage', '/system/goods/listNoPage', true],
    ['/system/shop', '/system/shop/1', true],
  ])('pattern %s on %s applies: %s', async (pattern, path, applies) => {
    const app = await makeApp()
    await addFault(app, { pattern, kind: 'http500' })
    const res = await app.inject({ url: path })
    // No token is sent, yet an unfaulted path gives HTTP 200: the session hook reports the missing
    // session as code 401 inside a 200 reply.
    expect(res.statusCode).toBe(applies ? 500 : 200)
  })

  it('applies a fault the given number of times, and clears on DELETE', async () => {
    const app = await makeApp()
    await addFault(app, { pattern: configUrl, kind: 'http500', times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ url: configUrl })).statusCode)
    expect(codes).toEqual([500, 500, 200])
    // This fault has no times, so the 200 after the DELETE comes from clearing it and not from a
    // count running out.
    await addFault(app, { pattern: configUrl, kind: 'http500' })
    await call(app, 'DELETE', '/dev/faults')
    expect((await app.inject({ url: configUrl })).statusCode).toBe(200)
  })

  it('drops the connection without an answer', async () => {
    const app = await makeApp()
    await addFault(app, { pattern: configUrl, kind: 'drop' })
    // A dropped connection needs a real socket to be seen by fetch; port 0 lets the system pick a
    // free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${address}${configUrl}`)).rejects.toThrow()
  })

  it('fails about the share of requests set by rate, the same requests for the same seed', async () => {
    // Returns the positions of the failed requests, not their number, so that two runs can be
    // compared request by request.
    const failures = async (seed: number) => {
      const app = await makeApp()
      await addFault(app, { pattern: '/v1/config/', kind: 'http500', rate: 0.25, seed })
      const failed: number[] = []
      for (let i = 0; i < 200; i++)
        if ((await app.inject({ url: configUrl })).statusCode === 500) failed.push(i)
      await app.close()
      return failed
    }
    const first = await failures(7)
    // A rate of 0.25 over 200 requests gives about 50 failures; 31 to 69 pass.
    expect(first.length).toBeGreaterThan(30)
    expect(first.length).toBeLessThan(70)
    expect(await failures(7)).toEqual(first)
    expect(await failures(8)).not.toEqual(first)
  })

  // In order: an unknown kind, an empty pattern, no pattern, and a rate above 1.
  it.each([
    [{ pattern: '/x', kind: 'explode' }],
    [{ pattern: '', kind: 'http500' }],
    [{ kind: 'http500' }],
    [{ pattern: '/x', kind: 'http500', rate: 1.5 }],
  ])('refuses a malformed fault %j', async (fault) => {
    const app = await makeApp()
    // This 500 is the code inside the reply envelope, not the HTTP status.
    expect((await call(app, 'POST', '/dev/faults', { body: fault })).code).toBe(500)
  })
})

describe('request log', () => {
  it('records method, path, query, body and whether a token came, and resets', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    await rider.call('PUT', '/system/orders/changeRider', { receivingUserId: 6, ids: '12,15' })
    const log = await call<
      { method: string; path: string; query: unknown; body?: unknown; hasToken: boolean }[]
    >(app, 'GET', '/dev/requests')
    // Signing in is itself a logged request and comes first. The GET that reads the log is missing
    // because /dev/ paths are not recorded.
    expect(log.data!.map((e) => e.path)).toEqual(['/v1/login_app', '/system/orders/changeRider'])
    expect(log.data![0]).toMatchObject({
      method: 'POST',
      hasToken: false,
      query: { username: 'rider1', password: '******' },
    })
    expect(log.data![1]).toMatchObject({
      method: 'PUT',
      hasToken: true,
      body: { receivingUserId: 6, ids: '12,15' },
    })
    await call(app, 'DELETE', '/dev/requests')
    expect((await call<unknown[]>(app, 'GET', '/dev/requests')).data).toEqual([])
  })
})

describe('development routes', () => {
  // Leaving the mode unset must hide the routes just as production does, so they appear only when
  // a mode asks for them.
  it.each([
    ['production', { mode: 'production' as const, demoPassword: 'Market-Demo-2026' }],
    ['no mode at all', { mode: undefined, seed: false }],
  ])('are not there in %s', async (_name, opts) => {
    const app = await makeApp(opts)
    for (const [method, url] of [
      ['GET', '/dev/requests'],
      ['POST', '/dev/faults'],
      ['POST', '/dev/orders/demo'],
      ['POST', '/dev/push/send'],
      ['PUT', '/dev/config/APPVersion'],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'GET' ? undefined : {} })
      expect(res.statusCode, `${method} ${url}`).toBe(404)
    }
  })

  // The injected connection counts as local, so the Host alone causes the 404. The last name only
  // begins with localhost, which guards the comparison of the whole name.
  it.each(['stallgo.example.com', 'evil.test:8080', '192.168.1.20:8080', 'localhost.evil.test'])(
    'answer nothing for the Host %s',
    async (host) => {
      const app = await makeApp()
      const res = await app.inject({
        method: 'POST',
        url: '/dev/orders/demo',
        headers: { host },
        payload: {},
      })
      expect(res.statusCode).toBe(404)
      expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM order_events')).toEqual({ n: 0 })
    },
  )

  it.each<[string, number]>([
    ['192.168.1.20', 404],
    ['10.0.0.7', 404],
    ['::ffff:192.168.1.20', 404],
    ['fe80::1', 404],
    ['127.0.0.1', 200],
    ['127.8.0.1', 200],
    ['::ffff:127.0.0.1', 200],
    ['::1', 200],
  ])('answer a connection from %s naming Host localhost with HTTP %i', async (remoteAddress, status) => {
    const app = await makeApp()
    const res = await app.inject({ url: '/dev/requests', headers: { host: 'localhost:8080' }, remoteAddress })
    expect(res.statusCode).toBe(status)
  })

  // The port is dropped before comparing; for [::1]:8080 the name runs to the closing bracket,
  // since splitting at the first colon would leave only a bracket.
  it.each(['localhost:8080', '127.0.0.1:8109', '[::1]:8080'])('answer the loopback Host %s', async (host) => {
    const app = await makeApp()
    const res = await app.inject({ url: '/dev/requests', headers: { host } })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'shopId=1'],
    ['plain text', 'text/plain', '{"shopId":1}'],
    ['no type', undefined, ''],
  ])('refuse changes sent as %s, which any web page could send', async (_name, type, payload) => {
    const app = await makeApp()
    // The seeded database already holds orders, so the count is compared with itself and not with
    // zero.
    const before = sqlGet(app, 'SELECT COUNT(*) AS n FROM orders')
    const res = await app.inject({
      method: 'POST',
      url: '/dev/orders/demo',
      headers: type ? { 'content-type': type } : {},
      payload,
    })
    expect(res.statusCode).toBe(415)
    expect(sqlGet(app, 'SELECT COUNT(*) AS n FROM orders')).toEqual(before)
  })
})

describe('scan codes', () => {
  it('lists every stall and door device code; each picture decodes to a code the rider calls accept', async () => {
    const app = await makeApp()
    const res = await call<Record<'stalls' | 'devices', { code: string; name: string; picture: string }[]>>(
      app,
      'GET',
      '/dev/scan-codes',
    )
    const ids = (sql: string) => sqlAll<{ id: number }>(app, sql).map((r) => String(r.id))
    expect(res.data!.stalls.map((s) => s.code)).toEqual(ids('SELECT id FROM shops ORDER BY id'))
    expect(res.data!.devices.map((d) => d.code)).toEqual(ids('SELECT id FROM equipment ORDER BY id'))
    const rider = await signIn(app, 'rider1')
    // Maps the picture's /profile/ URL to its file under profileDir and reads the code from the
    // pixels; the result is undefined when no code is found.
    const decode = (picture: string) => {
      const png = PNG.sync.read(readFileSync(join(app.ctx.profileDir, picture.replace(/^\/profile\//, ''))))
      return jsQR(Uint8ClampedArray.from(png.data), png.width, png.height)?.data
    }
    for (const [list, path] of [
      [res.data!.stalls, '/system/orders/getOrderByShopId/'],
      [res.data!.devices, '/system/equipment/scanTheDoorRider/'],
    ] as const) {
      for (const entry of list) {
        const text = decode(entry.picture)
        expect(text).toBe(entry.code)
        // The decoded text is sent, not the listed code, so the picture itself is proven usable by
        // the rider's call.
        expect((await rider.call('GET', path + encodeURIComponent(text!))).code).toBe(200)
      }
    }
    // the stall code the merchant's page shows is the same picture
    const merchant = await signIn(app, 'merchant1')
    // The route returns the picture's path in msg. The list is ordered by id, so its first stall
    // is shop 1.
    expect((await merchant.call('GET', '/system/shop/qrCode/1')).msg).toBe(res.data!.stalls[0].picture)
  })

  it('is not there in production', async () => {
    const app = await makeApp({ mode: 'production', seed: false })
    expect((await app.inject({ url: '/dev/scan-codes' })).statusCode).toBe(404)
  })
})

describe('order events', () => {
  it("lists what happened to an order, the customer's request and the merchant's answer, oldest first", async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // An order with is_refund 0 has no refund request yet, so the customer's request below can be
    // the first.
    const { id } = sqlGet<{ id: number }>(
      app,
      'SELECT id FROM orders WHERE shop_id = 1 AND status = 6 AND is_refund = 0 ORDER BY id LIMIT 1',
    )
    await call(app, 'POST', `/dev/orders/${id}/customer`, {
      body: { action: 'refund', amount: '1.00', reason: '坏了' },
    })
    await m.call('PUT', '/system/orders', { id, isRefund: 3, reason: '没坏' })
    const res = await call<{ action: string; userId: number | null; detail: string }[]>(
      app,
      'GET',
      `/dev/orders/${id}/events`,
    )
    // The time is left out of the comparison. The customer's event has no user and keeps the
    // reason as its detail; the merchant's carries the user id, and its detail stays empty
    // although a reason was sent.
    expect(res.data!.map(({ action, userId, detail }) => ({ action, userId, detail }))).toEqual([
      { action: 'customer-refund', userId: null, detail: '坏了' },
      { action: 'refuseRefund', userId: m.user.userId, detail: '' },
    ])
  })
})
