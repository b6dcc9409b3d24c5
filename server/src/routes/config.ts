/*
 * Answers two lookups from the database: one configuration record by its key, and the category
 * tree of one business. Both paths lie under /v1/, where the session hook asks for no token.
 */
import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Category, Config, envelope } from '@contract/api.js'
import { Refusal } from '../lib/errors.js'
import { readConfig } from '../db/config.js'
import { categoryTree } from '../db/goods.js'

const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  app.get(
    '/v1/config/configKeyObject/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 100 }) }),
        response: { 200: envelope(Config) },
      },
    },
    async (req) => {
      const config = readConfig(db, req.params.key)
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
      // The schema leaves businessId optional so that a request without it reaches this refusal; a
      // value such as 0 fails the schema's minimum before the handler runs.
      if (req.query.businessId === undefined) throw new Refusal('请求参数错误')
      return { code: 200, msg: '操作成功', data: categoryTree(db, req.query.businessId) }
    },
  )
}

export default configRoutes
