/*
 * Records refunds for goods that weigh less than was paid for, and lists the refunds of one order
 * line. A request is first checked for its form; then the line is read, judged and marked inside
 * one transaction, together with the refund record and the order event. Both routes look the line
 * up with lineWithOrder and test it with inScope, but a line out of scope is an error when posting
 * and an empty list when reading.
 */
import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isUploadPath, parseKey, parsePaths } from '../lib/params.js'
import { currentUser, inScope, requireRole } from '../plugins/session.js'
import { Key, Reply, WeighingRefund } from '@contract/api.js'
import { lineWithOrder, recordEvent } from '../db/orders.js'
import { ORDER_STATE } from '@contract/order-states.js'
import { ROLE } from '@contract/roles.js'
import { insertWeighingRefund, markLineRefunded, refundsOfLine } from '../db/refunds.js'
import { parseYuan, weighedPriceCents } from '../lib/money.js'
import { Refusal, msg } from '../lib/errors.js'

const LINE_MISSING = '商品不存在或无权操作'
/**
 * Inclusive upper bound in grams. The pattern in parseGrams lets seven digits through, so 9999999
 * is stopped by this limit and not by the pattern.
 */
const MAX_GRAMS = 1_000_000

/**
 * Turns a number or a trimmed string into grams, or null when it is unusable. Matching the text
 * first rules out signs, exponents and more than three decimals: "12.5" gives 12.5, while "1e3",
 * "-1" and "0.0" give null.
 */
function parseGrams(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,7}(\.\d{1,3})?$/.test(text)) return null
  const grams = Number(text)
  return grams > 0 && grams <= MAX_GRAMS ? grams : null
}

const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx

  app.post(
    '/system/refund',
    {
      schema: {
        body: Type.Object({
          userId: Key,
          odersDetailId: Key,
          actualWeight: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
          paymentAmount: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
          pic: Type.Optional(Type.String({ maxLength: 2000 })),
          video: Type.Optional(Type.String({ maxLength: 300 })),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.merchant)
      const b = req.body
      // The body names a user as well, and it has to be the signed-in one; the records below take
      // me.id.
      if (parseKey(b.userId) !== me.id) throw new Refusal(msg.noPermission)
      const lineId = parseKey(b.odersDetailId)
      const grams = parseGrams(b.actualWeight)
      if (grams === null) throw new Refusal('请输入称斤重量')
      const claimed = parseYuan(b.paymentAmount)
      if (claimed === null) throw new Refusal('请输入有效的退款金额')
      const pics = parsePaths(b.pic, 4)
      const video = (b.video ?? '').trim()
      if (video && !isUploadPath(video)) throw new Refusal('视频地址无效，请重新上传')

      // The checks share a transaction with the writes, so the state they judge is the state that
      // gets changed. The trailing () runs the function that db.transaction returns.
      db.transaction(() => {
        const line = lineId === null ? null : lineWithOrder(db, lineId)
        // An unknown line and one outside the caller's scope get the same message, so the reply
        // does not reveal which ids exist.
        if (!line || !inScope(me, { shop_id: line.shop_id, rider_id: null, business_id: line.business_id })) {
          throw new Refusal(LINE_MISSING)
        }
        // Compares by order, so the numbers in ORDER_STATE must keep rising along an order's
        // progress.
        if (line.status >= ORDER_STATE.assigned) throw new Refusal('订单已出摊，不能再称重退款')
        if (!line.price_per_jin_cents) throw new Refusal('该商品不是称重商品')
        if (line.if_refund === 1) throw new Refusal('该商品已退还差价')
        // the difference is worked out here again; the app's figure must agree to the cent
        const due = line.amount_cents - weighedPriceCents(grams, line.price_per_jin_cents)
        // Zero is allowed: the weight was checked and nothing is owed.
        if (due < 0) throw new Refusal('商品已足称，无需退款')
        if (Math.abs(due - claimed) > 1) throw new Refusal('退款金额与称重结果不符，请重新称重')
        // Marking comes before the insert, and its result is a second guard against paying a line
        // twice.
        if (!markLineRefunded(db, line.id)) throw new Refusal('该商品已退还差价')
        // The record keeps the claimed amount and the line's original price, so later changes to
        // the line do not alter it.
        insertWeighingRefund(db, {
          lineId: line.id,
          userId: me.id,
          grams,
          paymentCents: claimed,
          originalCents: line.amount_cents,
          pic: pics.join(','),
          video,
          time: now(),
        })
        recordEvent(db, line.order_id, me.id, 'weighingRefund', `line=${line.id} amount=${claimed}`, now())
      })()
      return { code: 200, msg: '退款成功' }
    },
  )

  app.get(
    '/system/refund/list',
    {
      schema: {
        querystring: Type.Object({
          userId: Type.Optional(Type.String({ maxLength: 32 })),
          odersDetailId: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: {
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.String(),
            total: Type.Integer(),
            rows: Type.Array(WeighingRefund),
          }),
        },
      },
    },
    async (req) => {
      const me = currentUser(req)
      const lineId = parseKey(req.query.odersDetailId)
      const line = lineId === null ? null : lineWithOrder(db, lineId)
      // a table query answers rows it may show, and none for what lies outside the caller's scope
      const visible =
        line && inScope(me, { shop_id: line.shop_id, rider_id: null, business_id: line.business_id })
      // An unreadable id, an unknown line and a foreign line all end here with no rows and a total
      // of 0.
      const rows = visible ? refundsOfLine(db, line.id) : []
      return { code: 200, msg: msg.query, total: rows.length, rows }
    },
  )
}

export default refundRoutes
