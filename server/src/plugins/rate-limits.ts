import fp from 'fastify-plugin'
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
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

const MAX_KEYS = 10_000

/**
 * A store that counts per key in fixed windows of the server's clock. The plugin's own memory
 * store hands every request the same counter object, read only once the request's turn is over:
 * requests that arrive together all see the final count of their burst, so one request over the
 * limit turned the whole burst away. Each request here gets the count at its own increment.
 */
function countingStore(clock: () => number) {
  return class CountingStore implements FastifyRateLimitStore {
    private windows = new Map<string, { count: number; start: number }>()

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock()
      let w = this.windows.get(key)
      if (!w || w.start + timeWindow <= now) {
        w = { count: 0, start: now }
        this.windows.delete(key)
        this.windows.set(key, w)
        if (this.windows.size > MAX_KEYS) this.forget(now, timeWindow)
      }
      w.count += 1
      callback(null, { current: w.count, ttl: w.start + timeWindow - now })
    }

    /** Drops ended windows, and the oldest ones while there are still too many. */
    private forget(now: number, timeWindow: number) {
      for (const [key, w] of this.windows) if (w.start + timeWindow <= now) this.windows.delete(key)
      for (const key of this.windows.keys()) {
        if (this.windows.size <= MAX_KEYS) break
        this.windows.delete(key)
      }
    }

    child(): FastifyRateLimitStore {
      return new CountingStore()
    }
  }
}

/** Request rates per address, account or user, on the routes that ask for them (@fastify/rate-limit). */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false, store: countingStore(app.ctx.now) })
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
  { name: 'rate-limits', dependencies: ['context'] },
)
