import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { tokenHash } from '../auth.js'
import { cidOf } from '../db/users.js'
import { requireRole } from '../plugins/session.js'
import { STAFF_ROLES } from '@contract/roles.js'
import { Refusal, Throttled } from '../lib/errors.js'

export const CID_PATTERN = '^[\\w.:-]{1,128}$'

/**
 * The push channel: server-sent events for the client id a signed-in member of staff registered,
 * in every build. The bearer header proves the session, so the app reads it with fetch, not EventSource.
 */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, push } = app.ctx

  app.get(
    '/system/push/stream',
    {
      schema: {
        querystring: Type.Object({ cid: Type.String({ pattern: CID_PATTERN }) }),
        headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 20 })) }),
      },
    },
    (req, reply) => {
      // new-order alerts are for the people who work the orders
      const me = requireRole(req, ...STAFF_ROLES)
      const { cid } = req.query
      if (cidOf(db, me.id) !== cid) throw new Refusal('推送标识未登记，请重新登录')
      const address = req.socket.remoteAddress ?? ''
      if (push.fullFor(address)) throw new Throttled('推送连接过多，请稍后再试', 429)
      const last = req.headers['last-event-id'] ?? ''
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      res.write(': connected\n\n')
      push.subscribe(
        {
          cid,
          userId: me.id,
          tokenHash: tokenHash(req.token),
          address,
          lastId: /^\d{1,15}$/.test(last) ? Number(last) : 0,
        },
        res,
      )
    },
  )
}

export default pushRoutes
