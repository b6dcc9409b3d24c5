import { Type } from 'typebox'
import type { Ctx } from '../plugins/context.js'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Category, Config, envelope } from '../schemas.js'
import { Refusal } from '../lib/errors.js'

interface ConfigRow {
  config_key: string
  config_value: string
  field_one: string
  field_two: string
  remark: string
}

export function readConfig(ctx: Ctx, key: string) {
  const row = ctx.db.prepare('SELECT * FROM configs WHERE config_key = ?').get(key) as ConfigRow | undefined
  return row
    ? {
        configKey: row.config_key,
        configValue: row.config_value,
        fieldOne: row.field_one,
        fieldTwo: row.field_two,
        remark: row.remark,
      }
    : null
}

const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  app.get(
    '/v1/config/configKeyObject/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 100 }) }),
        response: { 200: envelope(Config) },
      },
    },
    async (req) => {
      const config = readConfig(ctx, req.params.key)
      if (!config) throw new Refusal('参数配置不存在')
      return { code: 200, msg: '操作成功', data: config }
    },
  )

  app.get(
    '/v1/category/list_tree',
    {
      schema: {
        querystring: Type.Object({ businessId: Type.Optional(Type.Integer({ minimum: 1 })) }),
        response: { 200: envelope(Type.Array(Category)) },
      },
    },
    async (req) => {
      if (req.query.businessId === undefined) throw new Refusal('请求参数错误')
      const rows = ctx.db
        .prepare(
          'SELECT id, name, parent_id AS parentId FROM categories WHERE business_id = ? ORDER BY sort, id',
        )
        .all(req.query.businessId) as { id: number; name: string; parentId: number | null }[]
      const tree = rows
        .filter((r) => r.parentId === null)
        .map((top) => ({ ...top, children: rows.filter((r) => r.parentId === top.id) }))
      return { code: 200, msg: '操作成功', data: tree }
    },
  )
}

export default configRoutes
