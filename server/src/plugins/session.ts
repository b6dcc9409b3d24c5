import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { bearerToken, tokenUser } from '../auth.js'
import { findUserById, type AuthUser } from '../db/users.js'
import { ROLE } from '../roles.js'
import type { OrderRow } from '../db/orders.js'
import { Refusal, Unauthenticated, msg } from '../lib/errors.js'
import { requestPath } from '../lib/params.js'

const SECURE_PATHS = ['/system/', '/common/']

function needsToken(path: string): boolean {
  return SECURE_PATHS.some((p) => path.startsWith(p))
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; null without a valid session. */
    user: AuthUser | null
    /** The bearer token the session came with; '' without one. */
    token: string
  }
}

export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new Unauthenticated()
  return req.user
}

/** The signed-in user when the first role is one of those given; refused otherwise. */
export function requireRole(req: FastifyRequest, ...roles: number[]): AuthUser {
  const user = currentUser(req)
  if (user.role === null || !roles.includes(user.role)) throw new Refusal(msg.noPermission)
  return user
}

/** Whether the order lies within what the user may see and act on. */
export function inScope(
  user: AuthUser,
  row: Pick<OrderRow, 'shop_id' | 'rider_id' | 'business_id'>,
): boolean {
  switch (user.role) {
    case ROLE.merchant:
      return user.shopId !== null && row.shop_id === user.shopId
    case ROLE.rider:
      return row.rider_id === user.id
    case ROLE.admin:
      return user.businessId !== null && row.business_id === user.businessId
    default:
      return false
  }
}

/** Who is asking: the bearer token's user on every request; /system/ and /common/ need one. */
export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.decorateRequest('token', '')
    app.addHook('onRequest', async (req, reply) => {
      const { db, now } = app.ctx
      const token = bearerToken(req.headers.authorization)
      const userId = tokenUser(db, token, now())
      const user = userId !== null ? findUserById(db, userId) : null
      if (user && !user.disabled) {
        req.user = user
        req.token = token
      } else if (needsToken(requestPath(req.url))) {
        return reply.code(200).send({ code: 401, msg: msg.expired })
      }
    })
  },
  { name: 'session', dependencies: ['context'] },
)
