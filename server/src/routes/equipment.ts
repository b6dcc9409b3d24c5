/*
 * Serves the door devices of the signed-in user's market: the list for administrators, a rider's
 * orders waiting at a scanned device, and the opening of a device. Handlers check the role first
 * and take the market from the user that requireRole returns. The two scan routes then resolve the
 * path id through the shared device helper, which throws before any order is read or opening
 * recorded.
 */
import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { parseKey } from '../lib/params.js'
import { requireRole } from '../plugins/session.js'
import { Equipment, Order, Reply, envelope } from '@contract/api.js'
import { listOrders } from '../db/orders.js'
import { deviceOfBusiness, devicesOfBusiness, recordOpening } from '../db/equipment.js'
import { type AuthUser } from '../db/users.js'
import { ORDER_STATE } from '@contract/order-states.js'
import { ROLE } from '@contract/roles.js'
import { Refusal, msg } from '../lib/errors.js'

const DEVICE_MISSING = '未找到该设备，请扫描正确的设备码'

const equipmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx

  // A malformed id, an unknown device and a device of another market all give the same message, so
  // the reply does not tell a caller which ids exist elsewhere.
  const device = (me: AuthUser, id: string) => {
    const key = parseKey(id)
    const row = key === null ? null : deviceOfBusiness(db, key, me.businessId)
    if (!row) throw new Refusal(DEVICE_MISSING)
    return row
  }

  app.get(
    '/system/equipment/listNoPage',
    {
      schema: {
        querystring: Type.Object({ businessId: Type.Optional(Type.Integer({ minimum: 1 })) }),
        response: { 200: envelope(Type.Array(Equipment)) },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      // The parameter can only confirm the caller's own market: for a user of market 1, leaving it
      // out or sending 1 gives the list, and 2 is refused.
      if (req.query.businessId !== undefined && req.query.businessId !== me.businessId)
        throw new Refusal(msg.noPermission)
      return { code: 200, msg: msg.query, data: devicesOfBusiness(db, me.businessId) }
    },
  )

  app.get(
    '/system/equipment/scanTheDoorRider/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: { 200: envelope(Type.Array(Order)) },
      },
    },
    async (req) => {
      const me = requireRole(req, ROLE.rider)
      const d = device(me, req.params.id)
      return {
        code: 200,
        msg: msg.query,
        data: listOrders(db, {
          equipmentId: d.id,
          riderId: me.id,
          statuses: [ORDER_STATE.onTheWay],
          delFlag: 0,
        }),
      }
    },
  )

  app.get(
    '/system/equipment/scanTheDoorAdmin/:id',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }) }), response: { 200: Reply } } },
    async (req) => {
      const me = requireRole(req, ROLE.admin)
      const d = device(me, req.params.id)
      // Although this is a GET, a successful call writes to the log, so repeating it records
      // another opening. The success message follows only if the write did not throw.
      recordOpening(db, d.id, me.id, now())
      return { code: 200, msg: `${d.name}已开柜` }
    },
  )
}

export default equipmentRoutes
