import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { call, makeApp, signIn, sqlAll, sqlGet } from '../testing.js'

const configUrl = '/v1/config/configKeyObject/sys.set.customer'

async function addFault(app: FastifyInstance, fault: Record<string, unknown>) {
  expect((await call(app, 'POST', '/dev/faults', { body: fault })).code).toBe(200)
}

describe('fault switch', () => {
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
    expect(res.statusCode).toBe(applies ? 500 : 200)
  })

  it('applies a fault the given number of times, and clears on DELETE', async () => {
    const app = await makeApp()
    await addFault(app, { pattern: configUrl, kind: 'http500', times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ url: configUrl })).statusCode)
    expect(codes).toEqual([500, 500, 200])
    await addFault(app, { pattern: configUrl, kind: 'http500' })
    await call(app, 'DELETE', '/dev/faults')
    expect((await app.inject({ url: configUrl })).statusCode).toBe(200)
  })

  it('drops the connection without an answer', async () => {
    const app = await makeApp()
    await addFault(app, { pattern: configUrl, kind: 'drop' })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${address}${configUrl}`)).rejects.toThrow()
  })

  it.each([[{ pattern: '/x', kind: 'explode' }], [{ pattern: '', kind: 'http500' }], [{ kind: 'http500' }]])(
    'refuses a malformed fault %j',
    async (fault) => {
      const app = await makeApp()
      expect((await call(app, 'POST', '/dev/faults', { body: fault })).code).toBe(500)
    },
  )
})

describe('request log', () => {
  it('records method, path, query, body and whether a token came, and resets', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider1')
    await rider.call('PUT', '/system/orders/changeRider', { receivingUserId: 6, ids: '12,15' })
    const log = await call<
      { method: string; path: string; query: unknown; body?: unknown; hasToken: boolean }[]
    >(app, 'GET', '/dev/requests')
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

describe('development routes in production', () => {
  it.each([
    ['GET', '/dev/requests'],
    ['POST', '/dev/faults'],
    ['POST', '/dev/orders/demo'],
    ['GET', '/dev/push/stream?cid=abc'],
    ['POST', '/dev/push/send'],
  ])('%s %s is not there', async (method, url) => {
    const app = await makeApp({ mode: 'production' })
    const res = await app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(404)
  })
})

/** Reads server-sent events from a real connection until `count` data frames came. */
async function readEvents(url: string, count: number, opened: () => Promise<void>) {
  const res = await fetch(url)
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const first = await reader.read()
  text += decoder.decode(first.value)
  await opened()
  const frames = () => text.split('\n\n').filter((f) => f.startsWith('data: '))
  while (frames().length < count) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value)
  }
  await reader.cancel()
  return frames().map((f) => JSON.parse(f.slice('data: '.length)))
}

describe('push channel', () => {
  it('delivers to a client id stream and to the registered id of a user', async () => {
    const app = await makeApp()
    const rider = await signIn(app, 'rider2')
    await rider.call('POST', '/system/user/update_cid?CID=phone-r2')
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const events = await readEvents(`${address}/dev/push/stream?cid=phone-r2`, 2, async () => {
      await call(app, 'POST', '/dev/push/send', { body: { cid: 'phone-r2', payload: { n: 1 } } })
      await call(app, 'POST', '/dev/push/send', { body: { userId: rider.user.userId, payload: { n: 2 } } })
    })
    expect(events).toEqual([
      { type: 'receive', payload: { n: 1 } },
      { type: 'receive', payload: { n: 2 } },
    ])
  })

  it("pushes a demo order to the stall's merchant and the business administrators, not to others", async () => {
    const app = await makeApp()
    for (const [user, cid] of [
      ['merchant3', 'cid-m3'],
      ['admin', 'cid-admin'],
      ['merchant1', 'cid-m1'],
    ]) {
      await (await signIn(app, user)).call('POST', `/system/user/update_cid?CID=${cid}`)
    }
    const res = await call<{
      order: { id: number; status: number; shopId: number }
      pushed: { cid: string | null }[]
    }>(app, 'POST', '/dev/orders/demo', { body: { shopId: 3 } })
    expect(res.data!.order).toMatchObject({ status: 1, shopId: 3 })
    expect(res.data!.pushed.map((p) => p.cid).sort()).toEqual(['cid-admin', 'cid-m3'])
    const m3 = await signIn(app, 'merchant3')
    const current = await m3.call<{ id: number }[]>(
      'GET',
      '/system/orders/listByShop?status=1,2,3&pageFrom=0&pageTo=5',
    )
    expect(current.data![0].id).toBe(res.data!.order.id)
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
        expect((await rider.call('GET', path + encodeURIComponent(text!))).code).toBe(200)
      }
    }
    // the stall code the merchant's page shows is the same picture
    const merchant = await signIn(app, 'merchant1')
    expect((await merchant.call('GET', '/system/shop/qrCode/1')).msg).toBe(res.data!.stalls[0].picture)
  })

  it('is not there in production', async () => {
    const app = await makeApp({ mode: 'production' })
    expect((await app.inject({ url: '/dev/scan-codes' })).statusCode).toBe(404)
  })
})

describe('order events', () => {
  it("lists what happened to an order, the customer's request and the merchant's answer, oldest first", async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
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
    expect(res.data!.map(({ action, userId, detail }) => ({ action, userId, detail }))).toEqual([
      { action: 'customer-refund', userId: null, detail: '坏了' },
      { action: 'refuseRefund', userId: m.user.userId, detail: '' },
    ])
  })
})
