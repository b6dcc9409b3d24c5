/*
 * Serves the order endpoints for merchants, riders and admins. The list routes ask for a role,
 * build a filter from the signed-in user's own shop, rider or business id, and pass it to the
 * shared list helper. The changing routes parse and check their input, then hand a named action to
 * transition together with the user, the order id and the current time. Rules that depend on the
 * order's present row go in as check, set or after callbacks, so they are judged on the row
 * transition works with. Input errors leave as a Refusal thrown before transition is called.
 */
import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { page, parseCodes, parseKey, parsePaths, type PageQuery } from '../lib/params.js'
import { currentUser, inScope, requireRole } from '../plugins/session.js'
import { Demand, Key, Order, Paging, Reply, envelope } from '@contract/api.js'
import {
  demand,
  getOrder,
  goodsTotal,
  listOrders,
  orderRow,
  type OrderFilter as OrderRecordFilter,
} from '../db/orders.js'
import { findUserById } from '../db/users.js'
import { ORDER_STATE, REFUND_STATE } from '@contract/order-states.js'
import { ROLE } from '@contract/roles.js'
import { shopOfBusiness, takeBackIncome } from '../db/shops.js'
import { ACTIONS, transition } from '../orders/machine.js'
import { formatYuan, parseYuan } from '../lib/money.js'
import { Refusal, msg } from '../lib/errors.js'

const OrderList = envelope(Type.Array(Order))
/**
 * The id stays text here with only its length bounded; parseKey decides in the handlers whether it
 * is a usable key.
 */
const KeyParam = Type.Object({ id: Type.String({ maxLength: 64 }) })
/**
 * status and isReturn are text because each can carry several codes, which parseCodes splits up.
 * delFlag is a single number from 0 to 2, and the handlers take 0 when it is absent.
 */
const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 40 })),
  isReturn: Type.Optional(Type.String({ maxLength: 40 })),
  delFlag: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  ...Paging,
})
// lists asked for without a page size come whole, up to this many
const WHOLE_LIST = 500

/**
 * A malformed id gets the same message as an order that does not exist, so callers cannot tell the
 * two apart. After this call the handlers hold a number and need no null check.
 */
function orderId(value: unknown): number {
  const id = parseKey(value)
  if (id === null) throw new Refusal(msg.orderMissing)
  return id
}

/**
 * Without pageTo only the offset is taken from page and its limit is replaced by WHOLE_LIST.
 * Handlers that pass an empty object as the query therefore get up to 500 rows.
 */
function optionalPage(q: PageQuery) {
  return q.pageTo === undefined ? { offset: page(q, 1).offset, limit: WHOLE_LIST } : page(q, 5)
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // now is a function and is called anew for each request, so a replaced clock takes effect at
  // once. Keep calling it instead of storing its result here.
  const { db, money, now } = app.ctx
  const list = (filter: OrderRecordFilter, q: PageQuery) => ({
    code: 200,
    msg: msg.query,
    data: listOrders(db, filter, optionalPage(q)),
  })

  app.get(
    '/system/orders/listByShop',
    { schema: { querystring: ListQuery, response: { 200: OrderList } } },
    async (req) => {
      // The role check comes first and also returns the user, whose own shopId fills the filter;
      // the query has no field for naming another shop.
      const me = requireRole(req, ROLE.merchant)
      const q = req.query
      // A merchant without a shop is filtered by -1, so the shop condition is still present and is
      // not left undefined.
      return list(
        {
          shopId: me.shopId ?? -1,
          statuses: parseCodes(q.status),
          isReturn: parseCodes(q.isReturn),
          delFlag: q.delFlag ?? 0,
        },
        q,
      )
    },
  )

  app.get(
    '/system/orders/listByShopToRefund',
    { schema: { querystring: ListQuery, response: { 200: OrderList } } },
    async (req) => {
      const me = requireRole(req, ROLE.merchant)
      const q = req.query
      // The refund states are fixed to the three in which a request was made, so orders without
      // one stay out whatever the query says.
      return list(
        {
          shopId: me.shopId ?? -1,
          statuses: parseCodes(q.status),
          isRefund: [REFUND_STATE.requested, REFUND_STATE.paid, REFUND_STATE.refused],
          delFlag: q.delFlag ?? 0,
        },
        q,
      )
    },
  )

  app.get(
    '/system/orders/listByRider',
    { schema: { querystring: ListQuery, response: { 200: OrderList } } },
    async (req) => {
      const me = requireRole(req, ROLE.rider)
      const q = req.query
      // The rider condition is the caller's own id, so the query can narrow the list by status and
      // delFlag but not widen it to other riders.
      return list({ riderId: me.id, statuses: parseCodes(q.status), delFlag: q.delFlag ?? 0 }, q)
    },
  )

  app.get(
    '/system/orders/listNoPage',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: OrderList },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      return list({ businessId: me.businessId ?? -1, statuses: parseCodes(req.query.status), delFlag: 0 }, {})
    },
  )

  app.get(
    '/system/orders/getOrderByShopId/:id',
    { schema: { params: KeyParam, response: { 200: OrderList } } },
    async (req) => {
      const me = requireRole(req, ROLE.rider)
      const shopId = parseKey(req.params.id)
      // The lookup takes the rider's business as well as the id, so a stall of another business is
      // treated like one that does not exist. A key that fails to parse skips the lookup and ends
      // in the same refusal.
      const shop = shopId === null ? null : shopOfBusiness(db, shopId, me.businessId)
      if (!shop) throw new Refusal('未找到该摊位，请扫描正确的摊位码')
      // Both ids go into the filter: the rider sees only the orders at this stall that are
      // assigned to that same rider.
      return list({ shopId: shop.id, riderId: me.id, statuses: [3, 4], delFlag: 0 }, {})
    },
  )

  app.get(
    '/system/orders/listDemand',
    { schema: { querystring: Type.Object(Paging), response: { 200: envelope(Type.Array(Demand)) } } },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      return { code: 200, msg: msg.query, data: demand(db, me.businessId ?? -1, page(req.query, 20)) }
    },
  )

  // Fastify prefers a fixed path to a parameter, so listDemand and the other named GET routes are
  // not caught by this one, in whatever order they are registered.
  app.get(
    '/system/orders/:id',
    { schema: { params: KeyParam, response: { 200: envelope(Order) } } },
    async (req) => {
      const me = currentUser(req)
      const id = orderId(req.params.id)
      const row = orderRow(db, id)
      // Deleted and out-of-scope orders are refused with the same message as missing ones, so the
      // reply does not reveal that the order exists.
      if (!row || row.del_flag !== 0 || !inScope(me, row)) throw new Refusal(msg.orderMissing)
      // The non-null assertion leans on orderRow having found the same id just above, with no
      // await in between that could let the row change.
      return { code: 200, msg: msg.query, data: getOrder(db, id)! }
    },
  )

  app.put(
    '/system/orders/orderReceiving',
    {
      schema: {
        body: Type.Object({
          id: Key,
          type: Type.Optional(Key),
          orderAmoun: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
          bRemark: Type.Optional(Type.String({ maxLength: 500 })),
          bPic: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      // No role is asked for here; the user is handed to transition along with the action.
      const me = currentUser(req)
      const b = req.body
      const id = orderId(b.id)
      // Leaving type out means accepting at the present price, and the amount, remark and pictures
      // in the body are then not read.
      if (b.type === undefined) {
        transition(db, me, id, 'accept', now())
        return { code: 200, msg: ACTIONS.accept.done }
      }
      // accepting with a price adjustment: the amount is the change, not the new total
      const type = parseKey(b.type)
      // 1 adds the amount to the total and 2 takes it off; the sign comes from here and not from
      // the amount itself.
      if (type !== 1 && type !== 2) throw new Refusal('请选择金额增加或减少')
      // A missing amount counts as 0, which leaves the total as it was. The result is in cents,
      // like amount_cents.
      const change = parseYuan(b.orderAmoun ?? 0)
      if (change === null) throw new Refusal('请输入有效的金额')
      const pics = parsePaths(b.bPic, 4)
      transition(db, me, id, 'acceptAdjusted', now(), {
        // The new total is worked out from the row transition passes in, not from an earlier read.
        // For a row of 2000 cents, type 2 with a change of 500 gives 1500, while a change of 2500
        // gives -500 and is refused.
        set: (row) => {
          const total = type === 1 ? row.amount_cents + change : row.amount_cents - change
          if (total < 0) throw new Refusal('修改后的订单金额不可小于0')
          if (total > money.maxOrderCents) {
            throw new Refusal(`修改后的订单金额不能超过${formatYuan(money.maxOrderCents)}元`)
          }
          // This second ceiling follows the goods in the order. With a factor of 3 and goods worth
          // 1000 cents, a total of 3000 still passes and 3001 is refused.
          if (total > money.maxAdjustFactor * goodsTotal(db, row.id)) {
            throw new Refusal(`修改后的订单金额不能超过商品金额的${money.maxAdjustFactor}倍`)
          }
          return { amount_cents: total, b_remark: (b.bRemark ?? '').trim(), b_pic: pics.join(',') }
        },
        detail: `type=${type} change=${change}`,
      })
      return { code: 200, msg: ACTIONS.acceptAdjusted.done }
    },
  )

  app.put(
    '/system/orders/orderDelivery',
    {
      schema: {
        querystring: Type.Object({
          id: Type.Optional(Type.String({ maxLength: 64 })),
          receivingUserId: Type.Optional(Type.String({ maxLength: 64 })),
          receivingUserName: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const id = orderId(req.query.id)
      const riderId = parseKey(req.query.receivingUserId)
      if (riderId === null) throw new Refusal('请选择配送员')
      // The rider is fetched before the transition but judged inside check, because the rider's
      // business must match that of the order, which is known only from its row.
      const rider = findUserById(db, riderId)
      // The set object is built before transition runs, which is why it copes with a rider that
      // was not found; check refuses that case.
      transition(db, me, id, 'assignRider', now(), {
        check: (row) => {
          if (
            !rider ||
            rider.disabled ||
            !rider.roles.includes(ROLE.rider) ||
            rider.businessId !== row.business_id
          ) {
            throw new Refusal('配送员不存在')
          }
        },
        set: { rider_id: riderId, rider_name: rider?.nickName ?? '', delivery_time: now() },
      })
      return { code: 200, msg: ACTIONS.assignRider.done }
    },
  )

  // Both actions need only the order id from the path, so one helper registers the two routes. An
  // action that stores further columns needs its own route, as the delivery below has.
  const riderAction = (path: string, name: 'collect' | 'receive') =>
    app.put(path, { schema: { params: KeyParam, response: { 200: Reply } } }, async (req) => {
      transition(db, currentUser(req), orderId(req.params.id), name, now())
      return { code: 200, msg: ACTIONS[name].done }
    })
  // Path and action are worded differently: deliveredConfirm runs collect, while the delivery
  // itself is updateByDelivered with the action deliver.
  riderAction('/system/orders/deliveredConfirm/:id', 'collect')
  riderAction('/system/orders/receiveConfirm/:id', 'receive')

  app.put(
    '/system/orders/updateByDelivered/:id',
    { schema: { params: KeyParam, response: { 200: OrderList } } },
    async (req) => {
      const me = currentUser(req)
      // The returned row supplies the equipment id for the list below. That list is read after the
      // transition, so it reflects the delivery just made; an order without equipment gets an
      // empty list.
      const row = transition(db, me, orderId(req.params.id), 'deliver', now(), {
        set: { receiving_time: now() },
      })
      // what is left to deliver at the same door device
      const remaining =
        row.equipment_id === null
          ? []
          : listOrders(db, {
              equipmentId: row.equipment_id,
              riderId: me.id,
              statuses: [ORDER_STATE.onTheWay],
              delFlag: 0,
            })
      return { code: 200, msg: ACTIONS.deliver.done, data: remaining }
    },
  )

  app.put(
    '/system/orders/changeRider',
    {
      schema: {
        body: Type.Object({
          receivingUserId: Key,
          ids: Type.Union([Type.String({ maxLength: 1000 }), Type.Integer()]),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.rider)
      const targetId = parseKey(req.body.receivingUserId)
      // One target serves all the orders, so it is checked once up front, against the caller's
      // business and not order by order.
      const target = targetId === null ? null : findUserById(db, targetId)
      if (
        !target ||
        target.disabled ||
        !target.roles.includes(ROLE.rider) ||
        target.businessId !== me.businessId
      ) {
        throw new Refusal('请选择要移交的配送员')
      }
      if (target.id === me.id) throw new Refusal('不能移交给自己')
      // String() lets a single numeric id take the same path as a comma-separated list: 7 becomes
      // "7" and then one part.
      const parts = String(req.body.ids)
        .split(',')
        .map((s) => s.trim())
      // Keys are parsed before duplicates are dropped, so "7, 8,7" becomes 7 and 8. A repeated id
      // would otherwise be handed over twice, and the limit of 50 counts what is left.
      const ids = [...new Set(parts.map(parseKey))]
      if (ids.length === 0 || ids.length > 50 || ids.some((i) => i === null))
        throw new Refusal('请选择要移交的订单')
      // all orders move or none does
      db.transaction(() => {
        // If the third order is refused, the exception leaves the callback and the first two are
        // rolled back. The work in here has to stay synchronous for that to hold.
        for (const id of ids as number[]) {
          transition(db, me, id, 'handOver', now(), {
            set: { rider_id: target.id, rider_name: target.nickName, handover_from_id: me.id },
            detail: `to=${target.id}`,
          })
        }
      })()
      return { code: 200, msg: ACTIONS.handOver.done }
    },
  )

  app.put(
    '/system/orders/orderDispatch',
    { schema: { body: Type.Object({ id: Key, shopId: Type.Optional(Key) }), response: { 200: Reply } } },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      const id = orderId(req.body.id)
      // the picker sends an empty choice as it is: say what is missing, or that the stall is unknown
      const given = req.body.shopId
      if (given === undefined || String(given).trim() === '') throw new Refusal('请选择摊位')
      const shopId = parseKey(given)
      const shop = shopId === null ? null : shopOfBusiness(db, shopId, me.businessId)
      if (!shop) throw new Refusal('摊位不存在，请重新选择')
      transition(db, me, id, 'dispatch', now(), {
        // The lookup above tied the stall to the admin's business; this ties it to the order's.
        // The stall must also be open and of the type the order asks for, each with its own
        // message.
        check: (row) => {
          if (shop.business_id !== row.business_id) throw new Refusal('摊位不存在，请重新选择')
          if (shop.status !== 0) throw new Refusal('该摊位暂停营业，不能接单')
          if (shop.type !== row.shop_type) throw new Refusal('该摊位经营类型与订单不符')
        },
        set: { shop_id: shop.id },
      })
      return { code: 200, msg: ACTIONS.dispatch.done }
    },
  )

  app.put(
    '/system/orders/cancelOrder',
    { schema: { body: Type.Object({ id: Key }), response: { 200: Reply } } },
    async (req) => {
      transition(db, currentUser(req), orderId(req.body.id), 'cancel', now())
      return { code: 200, msg: ACTIONS.cancel.done }
    },
  )

  app.post(
    '/system/orders/orderRefundByAccount',
    {
      schema: {
        body: Type.Object({
          id: Key,
          isRefund: Type.Optional(Key),
          realityAmount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const id = orderId(req.body.id)
      // This route carries out the agreement only, so a missing or different isRefund is refused
      // before the amount is looked at.
      if (parseKey(req.body.isRefund) !== REFUND_STATE.paid) throw new Refusal(msg.badParam)
      const amount = parseYuan(req.body.realityAmount)
      // Zero can be parsed as an amount but is no refund, hence the second condition.
      if (amount === null || amount <= 0) throw new Refusal('请输入有效的退款金额')
      transition(db, me, id, 'agreeRefund', now(), {
        check: (row) => {
          // A refund of exactly the order total is allowed; one cent more is not.
          if (amount > row.amount_cents) throw new Refusal('退款金额不能超过订单金额')
        },
        set: { reality_amount_cents: amount, refund_time: now() },
        // money already credited to the stall for a finished order goes back out of it; what
        // the stall has already applied to withdraw cannot be, so the refund is refused then
        after: (row) => {
          // takeBackIncome changes the stall's balance and sits last, so it runs only for a
          // completed order that has a stall. Reordering the conditions would take money back for
          // orders whose income has not been credited yet.
          if (
            row.status === ORDER_STATE.completed &&
            row.shop_id !== null &&
            !takeBackIncome(db, { orderId: row.id, shopId: row.shop_id, cents: amount, time: now() })
          ) {
            throw new Refusal('摊位可提现余额不足，暂不能退款')
          }
        },
        detail: `amount=${amount}`,
      })
      return { code: 200, msg: ACTIONS.agreeRefund.done }
    },
  )

  app.put(
    '/system/orders',
    {
      schema: {
        body: Type.Object({
          id: Key,
          isRefund: Type.Optional(Key),
          reason: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const id = orderId(req.body.id)
      // the only change a merchant may make through this call is turning a refund request down
      if (parseKey(req.body.isRefund) !== REFUND_STATE.refused) throw new Refusal(msg.badParam)
      const reason = (req.body.reason ?? '').trim()
      if (!reason) throw new Refusal('请输入拒绝退款的理由')
      // refund_time holds when the request was answered, here as for an agreed refund, although no
      // money moves.
      transition(db, me, id, 'refuseRefund', now(), { set: { refuse_reason: reason, refund_time: now() } })
      return { code: 200, msg: ACTIONS.refuseRefund.done }
    },
  )

  app.put(
    '/system/orders/agreeOrderReturn',
    { schema: { body: Type.Object({ id: Key }), response: { 200: Reply } } },
    async (req) => {
      transition(db, currentUser(req), orderId(req.body.id), 'agreeReturn', now())
      return { code: 200, msg: ACTIONS.agreeReturn.done }
    },
  )
}

export default orderRoutes
