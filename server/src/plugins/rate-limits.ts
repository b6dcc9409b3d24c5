import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { Throttled, msg } from '../lib/errors.js'

export interface Limit {
  max: number
  windowMs: number
  /** What is counted: an address, an account; null leaves the request uncounted by this limit. */
  key: (req: FastifyRequest) => string | null
  msg?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** An onRequest hook that counts the request against each limit and turns it away (HTTP 429) once one is used up. */
    limits(...rules: Limit[]): onRequestAsyncHookHandler
  }
}

export const byAddress = (max: number, windowMs = 60_000): Limit => ({
  max,
  windowMs,
  key: (req) => req.ip,
})

export const byUser = (max: number, windowMs = 60_000, text?: string): Limit => ({
  max,
  windowMs,
  key: (req) => (req.user ? String(req.user.id) : null),
  msg: text,
})

/** Request rates per address, account or user, on the routes that ask for them (@fastify/rate-limit). */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false })
    app.decorate('limits', (...rules: Limit[]) => {
      const checks = rules.map((rule) => ({
        rule,
        check: app.createRateLimit({
          max: rule.max,
          timeWindow: rule.windowMs,
          keyGenerator: (req) => rule.key(req) ?? '',
        }),
      }))
      return async (req, reply) => {
        for (const { rule, check } of checks) {
          if (rule.key(req) === null) continue
          const res = await check(req)
          if (!res.isAllowed && res.isExceeded) {
            reply.header('Retry-After', String(res.ttlInSeconds))
            throw new Throttled(rule.msg ?? msg.tooOften, 429)
          }
        }
      }
    })
  },
  { name: 'rate-limits' },
)
