import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawServerDefault } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from './db/index.js'
import type { AuthUser } from './db/users.js'
import type { LoginLimiter } from './auth.js'
import type { PushHub } from './push.js'
import type { UpdatePackage } from './assets/update-package.js'
import { Refusal, Unauthenticated, msg } from './lib/errors.js'

export type Mode = 'development' | 'test' | 'production'

export interface Ctx {
  db: Db
  mode: Mode
  now: () => number
  dataDir: string
  /** Everything served under /profile/; the database and keys live outside it. */
  profileDir: string
  uploadDir: string
  staticDir: string | null
  tokenTtlMs: number
  limiter: LoginLimiter
  push: PushHub
  updates: UpdatePackage
}

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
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

/** A key sent as a JSON number or numeric text; null when it is not a positive whole number. */
export function parseKey(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? n : null
  }
  return null
}

/** "1,2,3" → [1, 2, 3]; undefined when absent, a refusal when malformed. */
export function parseCodes(value: string | undefined): number[] | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const parts = value.split(',').map((s) => s.trim())
  if (parts.length > 12 || parts.some((p) => !/^\d{1,2}$/.test(p))) throw new Refusal(msg.badParam)
  return parts.map(Number)
}

export function page(q: { pageFrom?: number; pageTo?: number }, defaultSize: number) {
  return { offset: q.pageFrom ?? 0, limit: q.pageTo ?? defaultSize }
}

/** Server file paths the app may attach: uploads only, no way out of the folder. */
export function isUploadPath(p: string): boolean {
  return /^\/profile\/upload\/[\w/-]+\.[a-z0-9]{2,5}$/i.test(p) && !p.includes('..') && !p.includes('//')
}

export function parsePaths(value: unknown, max: number): string[] {
  if (value === undefined || value === null || value === '') return []
  if (typeof value !== 'string') throw new Refusal(msg.badParam)
  const paths = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (paths.length > max) throw new Refusal(`最多上传${max}张图片`)
  if (!paths.every(isUploadPath)) throw new Refusal('图片地址无效，请重新上传')
  return paths
}
