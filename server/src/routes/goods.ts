/*
 * Registers two administrator routes, one listing goods and one setting the price and stock of a
 * single item. Both take the business from the user that requireRole returns and hand it to the
 * database call; a businessId sent by the client is merely compared with it and refused on a
 * mismatch. Bad input and missing rights leave a handler as a thrown Refusal, while success
 * returns a body with its own code and msg.
 */
import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { page, parseKey } from '../lib/params.js'
import { requireRole } from '../plugins/session.js'
import { Goods, Paging, Reply, envelope } from '@contract/api.js'
import { ROLE } from '@contract/roles.js'
import { formatYuan, parseYuan } from '../lib/money.js'
import { listGoods, setPriceAndStock } from '../db/goods.js'
import { Refusal, msg } from '../lib/errors.js'

const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, money } = app.ctx

  app.get(
    '/system/goods/listNoPage',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 0 })),
          goodsName: Type.Optional(Type.String({ maxLength: 100 })),
          businessId: Type.Optional(Type.Integer({ minimum: 1 })),
          categoryId: Type.Optional(Type.String({ maxLength: 32 })),
          ...Paging,
        }),
        response: { 200: envelope(Type.Array(Goods)) },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      const q = req.query
      if (q.businessId !== undefined && q.businessId !== me.businessId) throw new Refusal(msg.noPermission)
      const name = (q.goodsName ?? '').trim()
      // Absent and empty both mean no category filter. Text that parseKey turns into null would
      // look the same to listGoods, so the next check refuses it.
      const categoryId = q.categoryId === undefined || q.categoryId === '' ? null : parseKey(q.categoryId)
      if (q.categoryId && categoryId === null) throw new Refusal(msg.badParam)
      const data = listGoods(
        db,
        { businessId: me.businessId, status: q.status ?? null, name, categoryId },
        page(q, 10),
      )
      return { code: 200, msg: msg.query, data }
    },
  )

  app.post(
    '/system/businessGoods',
    {
      schema: {
        body: Type.Object({
          goodsId: Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]),
          businessId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
          bgPrice: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
          bgStock: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
        }),
        response: { 200: Reply },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      const b = req.body
      if (b.businessId !== undefined && parseKey(b.businessId) !== me.businessId)
        throw new Refusal(msg.noPermission)
      const price = parseYuan(b.bgPrice)
      if (price === null) throw new Refusal('请输入价格')
      // Both sides are in cents; formatYuan turns the limit back into yuan for the message.
      if (price > money.maxPriceCents) throw new Refusal(`价格不能超过${formatYuan(money.maxPriceCents)}元`)
      const stockText = String(b.bgStock).trim()
      // One to nine plain digits after trimming: 12 and " 12 " pass, "1.5", "-1" and "1e3" do not.
      if (!/^\d{1,9}$/.test(stockText)) throw new Refusal('请输入库存')
      const goodsId = parseKey(b.goodsId)
      // A false result covers both an unknown item and one of another business, hence the single
      // message.
      if (!setPriceAndStock(db, goodsId ?? -1, me.businessId, price, Number(stockText)))
        throw new Refusal('商品不存在或无权修改')
      return { code: 200, msg: '修改成功' }
    },
  )
}

export default goodsRoutes
