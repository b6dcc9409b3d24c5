import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { page, parseKey } from '../lib/params.js'
import { requireRole } from '../plugins/session.js'
import { Goods, Paging, Reply, envelope } from '../schemas.js'
import { ROLE } from '../db/users.js'
import { formatYuan, parseYuan } from '../lib/money.js'
import { Refusal, msg } from '../lib/errors.js'

interface GoodsRow {
  id: number
  business_id: number
  category_id: number
  goods_name: string
  thumbnail: string
  price_per_jin_cents: number
  weight_g: number
  stock: number
  status: number
}

const toGoods = (g: GoodsRow) => ({
  id: g.id,
  goodsName: g.goods_name,
  goodsThumbnail: g.thumbnail,
  goodsPricePerKilogram: formatYuan(g.price_per_jin_cents),
  goodsWeight: g.weight_g,
  goodsStock: g.stock,
  categoryId: g.category_id,
  businessId: g.business_id,
  status: g.status,
})

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const { db } = ctx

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
      const categoryId = q.categoryId === undefined || q.categoryId === '' ? null : parseKey(q.categoryId)
      if (q.categoryId && categoryId === null) throw new Refusal(msg.badParam)
      const p = page(q, 10)
      // a top-level category stands for the goods of its sub-categories too
      const rows = db
        .prepare(
          `SELECT g.* FROM goods g JOIN categories c ON c.id = g.category_id
           WHERE g.business_id = ?
             AND (? IS NULL OR g.status = ?)
             AND (? = '' OR g.goods_name LIKE '%' || ? || '%' ESCAPE '\\')
             AND (? IS NULL OR g.category_id = ? OR c.parent_id = ?)
           ORDER BY g.id LIMIT ? OFFSET ?`,
        )
        .all(
          me.businessId,
          q.status ?? null,
          q.status ?? null,
          name,
          likeEscape(name),
          categoryId,
          categoryId,
          categoryId,
          p.limit,
          p.offset,
        ) as GoodsRow[]
      return { code: 200, msg: msg.query, data: rows.map(toGoods) }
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
      const stockText = String(b.bgStock).trim()
      if (!/^\d{1,9}$/.test(stockText)) throw new Refusal('请输入库存')
      const goodsId = parseKey(b.goodsId)
      const changed = db
        .prepare('UPDATE goods SET price_per_jin_cents = ?, stock = ? WHERE id = ? AND business_id = ?')
        .run(price, Number(stockText), goodsId ?? -1, me.businessId)
      if (changed.changes !== 1) throw new Refusal('商品不存在或无权修改')
      return { code: 200, msg: '修改成功' }
    },
  )
}

export default goodsRoutes
