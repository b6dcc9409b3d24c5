import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, fileKeyOf } from '../auth.js'
import { findUserById, type AuthUser } from '../db/users.js'
import { ROLE, STAFF_ROLES } from '@contract/roles.js'
import type { OrderRow } from '../db/orders.js'
import { Refusal, Unauthenticated, msg, sendEnvelope } from '../lib/errors.js'
import { requestPath } from '../lib/params.js'

const SECURE_PATHS = ['/system/', '/common/']
/** Where uploaded files are served; they are shown to signed-in users only. */
const UPLOADS = '/profile/upload/'

function needsToken(path: string): boolean {
  return SECURE_PATHS.some((p) => path.startsWith(p))
}

/**
 * The cookie that lets <img> and <video> elements, which cannot send a bearer header, fetch
 * uploads: HttpOnly, sent only for the upload folder, never cross-site. It holds a secret
 * derived from the token, not the token, so it opens files and nothing else.
 */
const FILE_COOKIE = 'stallgo_files'

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

function fileCookie(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${FILE_COOKIE}=${value}; Path=${UPLOADS}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`
}

/** Gives the browser the file cookie of this session, unless it already has it. */
export function grantFiles(req: FastifyRequest, reply: FastifyReply, token: string, ttlMs: number): void {
  const key = fileKeyOf(token)
  if (cookieValue(req.headers.cookie, FILE_COOKIE) === key) return
  reply.header('Set-Cookie', fileCookie(req, key, Math.floor(ttlMs / 1000)))
}

export function dropFiles(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', fileCookie(req, '', 0))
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

export const isStaff = (user: AuthUser) => user.role !== null && STAFF_ROLES.includes(user.role)

/**
 * Whether the caller may see uploaded files: staff signed in by bearer header or by the file
 * cookie. Uploads show customers' goods and door photos, nothing a guest account needs.
 */
export function seesUploads(req: FastifyRequest): boolean {
  if (req.user) return isStaff(req.user)
  const { db, sessions } = req.server.ctx
  const owner = sessions.userOfFileKey(cookieValue(req.headers.cookie, FILE_COOKIE))
  const viewer = owner !== null ? findUserById(db, owner) : null
  return !!viewer && !viewer.disabled && isStaff(viewer)
}

/** Who is asking: the bearer token's user on every request; /system/ and /common/ need one. */
export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.decorateRequest('token', '')
    app.addHook('onRequest', async (req, reply) => {
      const { db, sessions } = app.ctx
      const path = requestPath(req.url)
      const token = bearerToken(req.headers.authorization)
      const userId = sessions.userOf(token)
      const user = userId !== null ? findUserById(db, userId) : null
      if (user && !user.disabled) {
        req.user = user
        req.token = token
        if (path.startsWith('/system/')) grantFiles(req, reply, token, sessions.opts.ttlMs)
      } else if (needsToken(path)) {
        return sendEnvelope(reply, 200, { code: 401, msg: msg.expired })
      }
    })
  },
  { name: 'session', dependencies: ['context'] },
)
