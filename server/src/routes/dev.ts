import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { parseKey } from '../lib/params.js'
import { Config, DoorOpening, Key, LoggedRequest, Order, Reply, envelope } from '@contract/api.js'
import { REFUND_STATE } from '@contract/order-states.js'
import { FAULT_KINDS } from '../plugins/fault-switch.js'
import { NEW_ORDER_TEXT } from '../push.js'
import { createCustomerOrder } from '../orders/create.js'
import { transition } from '../orders/machine.js'
import { customerRequest, orderEvents, recordEvent } from '../db/orders.js'
import { allStalls, creditOrder } from '../db/shops.js'
import { allDevices } from '../db/equipment.js'
import { ensureDeviceQr, ensureShopQr } from '../assets/files.js'
import { parseYuan } from '../lib/money.js'
import { readConfig, writeConfig } from '../db/config.js'
import { Refusal } from '../lib/errors.js'
import { TAMPERS } from '../assets/update-package.js'
import { openings } from '../db/equipment.js'

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** Whether a connection comes from this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped address. */
function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** Whether a Host header names this machine; anything else may be a page rebinding a name to us. */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
  return LOOPBACK.has(name.toLowerCase())
}

/**
 * Development and test helpers: sending pushes, the customer's side of an order, releases of the
 * app, the fault switch, the request log and the codes to scan. Registered only in development
 * and test mode.
 */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, push, profileDir, updates } = app.ctx

  // Only for this machine, and only what a web page elsewhere cannot send without asking first:
  // a connection from elsewhere, whatever Host it names, and a foreign Host on this machine are
  // told nothing is here; changes must come as JSON.
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
      return reply.callNotFound()
    }
    const type = String(req.headers['content-type'] ?? '')
    if ((req.method === 'POST' || req.method === 'PUT') && !/^application\/json\b/i.test(type)) {
      return reply.code(415).send({ code: 500, msg: '开发接口只接受 JSON 请求体' })
    }
  })

  app.post(
    '/dev/push/send',
    {
      schema: {
        body: Type.Object({
          cid: Type.Optional(Type.String({ maxLength: 128 })),
          userId: Type.Optional(Key),
          payload: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
        }),
        response: {
          200: envelope(
            Type.Object({ delivered: Type.Integer(), cid: Type.Union([Type.String(), Type.Null()]) }),
          ),
        },
      },
    },
    async (req) => {
      const payload = req.body.payload ?? { title: '新订单提醒', content: NEW_ORDER_TEXT, type: 'receive' }
      if (req.body.cid) {
        return {
          code: 200,
          msg: '已推送',
          data: { delivered: push.sendToCid(req.body.cid, payload), cid: req.body.cid },
        }
      }
      const userId = parseKey(req.body.userId)
      if (userId === null) throw new Refusal('请指定 cid 或 userId')
      const [sent] = push.sendToUsers([userId], payload)
      if (!sent.cid) throw new Refusal('该用户尚未登记推送标识')
      return { code: 200, msg: '已推送', data: { delivered: sent.delivered, cid: sent.cid } }
    },
  )

  // What the stall and door device codes hold, with their pictures: the app's scan simulation
  // offers them, and a browser test holds the pictures up to its camera.
  const ScanCode = Type.Object({
    code: Type.String(),
    name: Type.String(),
    address: Type.String(),
    picture: Type.String(),
  })
  app.get(
    '/dev/scan-codes',
    {
      schema: {
        response: {
          200: envelope(Type.Object({ stalls: Type.Array(ScanCode), devices: Type.Array(ScanCode) })),
        },
      },
    },
    async () => {
      const stalls = await Promise.all(
        allStalls(db).map(async (s) => ({
          code: String(s.id),
          name: s.name,
          address: s.address,
          picture: await ensureShopQr(profileDir, s.id),
        })),
      )
      const devices = await Promise.all(
        allDevices(db).map(async (d) => ({
          code: String(d.id),
          name: d.name,
          address: d.address,
          picture: await ensureDeviceQr(profileDir, d.id),
        })),
      )
      return { code: 200, msg: '查询成功', data: { stalls, devices } }
    },
  )

  app.post(
    '/dev/orders/demo',
    {
      schema: {
        body: Type.Optional(Type.Object({ shopId: Type.Optional(Key) })),
        response: {
          200: envelope(
            Type.Object({
              order: Order,
              pushed: Type.Array(
                Type.Object({
                  userId: Type.Integer(),
                  cid: Type.Union([Type.String(), Type.Null()]),
                  delivered: Type.Integer(),
                }),
              ),
            }),
          ),
        },
      },
    },
    async (req) => {
      const shopId = req.body?.shopId === undefined ? 1 : parseKey(req.body.shopId)
      if (shopId === null) throw new Refusal('摊位不存在')
      return {
        code: 200,
        msg: '已创建新订单',
        data: createCustomerOrder(db, push, shopId, now()),
      }
    },
  )

  // What the customer's app does to an order: confirm receipt, ask for a refund or a return.
  app.post(
    '/dev/orders/:id/customer',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({
          action: Type.Union([Type.Literal('confirm'), Type.Literal('refund'), Type.Literal('return')]),
          amount: Type.Optional(Type.Union([Type.Number(), Type.String()])),
          reason: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const id = req.params.id
      const { action, reason = '' } = req.body
      if (action === 'confirm') {
        transition(db, null, id, 'customerConfirm', now(), {
          // a finished order's money becomes the stall's income, less what was already refunded
          after: (row) => {
            if (row.shop_id === null) return
            const refunded = row.is_refund === REFUND_STATE.paid ? (row.reality_amount_cents ?? 0) : 0
            creditOrder(db, {
              orderId: row.id,
              shopId: row.shop_id,
              cents: row.amount_cents - refunded,
              time: now(),
            })
          },
        })
        return { code: 200, msg: '确认收货成功' }
      }
      const amount = action === 'refund' ? parseYuan(req.body.amount ?? '') : null
      if (action === 'refund' && amount === null) throw new Refusal('请输入退款金额')
      if (!customerRequest(db, id, action, reason, amount)) throw new Refusal('该订单不能申请')
      recordEvent(db, id, null, `customer-${action}`, reason, now())
      return { code: 200, msg: '申请已提交' }
    },
  )

  // What happened to an order, for journeys that check an answer was stored exactly once.
  app.get(
    '/dev/orders/:id/events',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        response: {
          200: envelope(
            Type.Array(
              Type.Object({
                action: Type.String(),
                userId: Type.Union([Type.Integer(), Type.Null()]),
                detail: Type.String(),
                time: Type.Integer(),
              }),
            ),
          ),
        },
      },
    },
    async (req) => ({ code: 200, msg: '查询成功', data: orderEvents(db, req.params.id) }),
  )

  app.put(
    '/dev/config/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 100 }) }),
        body: Type.Object({
          configValue: Type.Optional(Type.String()),
          fieldOne: Type.Optional(Type.String()),
          fieldTwo: Type.Optional(Type.String()),
          remark: Type.Optional(Type.String()),
        }),
        response: { 200: envelope(Config) },
      },
    },
    async (req) => {
      writeConfig(db, req.params.key, req.body)
      return { code: 200, msg: '操作成功', data: readConfig(db, req.params.key)! }
    },
  )

  // A new release of the app: the Android version record moves to it and the hot-update package
  // is built again from the built app, changed or spoiled as asked.
  app.post(
    '/dev/updates/publish',
    {
      schema: {
        body: Type.Object({
          versionCode: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
          fieldOne: Type.Optional(Type.String({ maxLength: 20 })),
          fieldTwo: Type.Optional(Type.String({ maxLength: 2000 })),
          title: Type.Optional(Type.String({ maxLength: 100 })),
          versionName: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
          tamper: Type.Optional(Type.Union(TAMPERS.map((t) => Type.Literal(t)))),
        }),
        response: {
          200: envelope(
            Type.Object({
              versionCode: Type.Integer(),
              sha256: Type.String(),
              signed: Type.Boolean(),
            }),
          ),
        },
      },
    },
    async (req) => {
      const { versionCode, fieldOne, fieldTwo, title, versionName, tamper } = req.body
      if (!updates.available) throw new Refusal('应用尚未构建，无法发布')
      updates.publish({ title, versionName, tamper })
      writeConfig(db, 'APPVersion', { configValue: String(versionCode), fieldOne, fieldTwo })
      const built = updates.ensure(versionCode)!
      return {
        code: 200,
        msg: '已发布',
        data: { versionCode, sha256: built.sha256, signed: built.signatureText !== null },
      }
    },
  )

  app.post(
    '/dev/faults',
    {
      schema: {
        body: Type.Object({
          pattern: Type.String({ minLength: 1, maxLength: 200 }),
          kind: Type.Union(FAULT_KINDS.map((k) => Type.Literal(k))),
          ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
          times: Type.Optional(Type.Integer({ minimum: 1 })),
          rate: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
          seed: Type.Optional(Type.Integer()),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      app.faults.add(req.body)
      return { code: 200, msg: '操作成功' }
    },
  )

  app.delete('/dev/faults', { schema: { response: { 200: Reply } } }, async () => {
    app.faults.clear()
    return { code: 200, msg: '操作成功' }
  })

  app.get(
    '/dev/requests',
    {
      schema: {
        response: {
          200: envelope(Type.Array(LoggedRequest)),
        },
      },
    },
    async () => ({ code: 200, msg: '查询成功', data: app.requests.all() }),
  )

  // the door log, so that a journey can see which doors were opened and by whom
  app.get(
    '/dev/equipment/openings',
    {
      schema: {
        response: { 200: envelope(Type.Array(DoorOpening)) },
      },
    },
    async () => ({ code: 200, msg: '查询成功', data: openings(db) }),
  )

  app.delete('/dev/requests', { schema: { response: { 200: Reply } } }, async () => {
    app.requests.clear()
    return { code: 200, msg: '操作成功' }
  })
}

export default devRoutes
