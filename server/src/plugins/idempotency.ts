import fp from 'fastify-plugin'
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import {
  keepReply,
  keptReply,
  releaseKey,
  releaseUnfinished,
  reserveKey,
  type KeyRef,
} from '../db/idempotency.js'
import { HttpRefusal } from '../lib/errors.js'

/** How long the first reply to a key is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000
/** How long a repeat waits for the first call with its key to finish before it is told to retry. */
const REPEAT_WAIT_MS = 30_000

const IDEMPOTENCY_HEADER = 'idempotency-key'
// a UUID, or any random text of 16 to 128 URL-safe characters
const KEY = /^[A-Za-z0-9_-]{16,128}$/
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
// the sign-in's reply holds a new token, which is not kept; a repeated sign-in is a new one
const EXEMPT = new Set(['POST /v1/login_app'])
// replies that say nothing was done and the caller should try again: the key is freed for that
const RETRY_STATUSES = new Set([408, 409, 429, 503])

const TEXT = {
  malformed: '请求标识格式错误',
  reused: '请求标识已用于其他内容的请求',
  underway: '该请求正在处理中，请稍后重试',
}

/** The same value, whatever the order of an object's keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const fingerprintOf = (req: FastifyRequest) => {
  const at = req.url.indexOf('?')
  const query = at < 0 ? '' : req.url.slice(at + 1)
  return createHash('sha256')
    .update(`${query}\n${canonical(req.body)}`)
    .digest('hex')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this call reserved; its reply is kept for repeats. */
    idempotency: { ref: KeyRef; finished: boolean } | null
  }
}

/**
 * Idempotent state changes: a POST, PUT or DELETE of a signed-in user that carries an
 * Idempotency-Key runs once. Its first reply is kept for a day per user, route and key, and a
 * repeat gets that reply (marked `Idempotent-Replayed`) without anything happening again; the
 * same key with another query or body is refused with HTTP 422. A repeat that arrives while the
 * first call runs waits for its reply. Calls without the key behave as before.
 */
export default fp(
  async (app) => {
    const { db, now } = app.ctx
    // only this process runs calls, so what was under way when it last stopped never finishes
    releaseUnfinished(db)
    const running = new Map<string, { done: Promise<void>; finish: () => void }>()
    const idOf = (ref: KeyRef) => `${ref.userId}\n${ref.route}\n${ref.key}`

    const finish = (req: FastifyRequest, kept?: { status: number; contentType: string; body: string }) => {
      const idem = req.idempotency
      if (!idem || idem.finished) return
      idem.finished = true
      if (kept) keepReply(db, idem.ref, kept)
      else releaseKey(db, idem.ref)
      const id = idOf(idem.ref)
      running.get(id)?.finish()
      running.delete(id)
    }

    app.decorateRequest('idempotency', null)

    // after the body is parsed and checked: a call its schema refuses changes nothing anyway
    app.addHook('preHandler', async (req, reply) => {
      const key = req.headers[IDEMPOTENCY_HEADER]
      const route = `${req.method} ${req.routeOptions.url ?? ''}`
      if (key === undefined || !CHANGES.has(req.method) || EXEMPT.has(route)) return
      if (typeof key !== 'string' || !KEY.test(key)) throw new HttpRefusal(TEXT.malformed, 400)
      // an upload's body is read by its handler, too late to compare; a second copy of a file
      // is removed unused after a day
      if (!req.user || !req.routeOptions.url || req.isMultipart()) return
      const ref: KeyRef = { userId: req.user.id, route, key }
      const fingerprint = fingerprintOf(req)

      for (let attempt = 0; attempt < 2; attempt++) {
        if (reserveKey(db, ref, fingerprint, now(), now() - IDEMPOTENCY_TTL_MS)) {
          let done = () => {}
          const promise = new Promise<void>((resolve) => (done = resolve))
          running.set(idOf(ref), { done: promise, finish: done })
          req.idempotency = { ref, finished: false }
          return
        }
        let kept = keptReply(db, ref)
        if (kept && kept.fingerprint !== fingerprint) throw new HttpRefusal(TEXT.reused, 422)
        if (kept && kept.status === null) {
          const first = running.get(idOf(ref))
          if (first) {
            let timer: NodeJS.Timeout | undefined
            await Promise.race([
              first.done,
              new Promise((resolve) => (timer = setTimeout(resolve, REPEAT_WAIT_MS))),
            ])
            clearTimeout(timer)
          }
          kept = keptReply(db, ref)
          if (kept?.status === null) {
            reply.header('Retry-After', '1')
            throw new HttpRefusal(TEXT.underway, 409)
          }
        }
        // the first call kept no reply (it was turned away): this one runs in its place
        if (!kept) continue
        return reply
          .code(kept.status!)
          .header('Idempotent-Replayed', 'true')
          .type(kept.contentType ?? 'application/json; charset=utf-8')
          .send(kept.body ?? '')
      }
      throw new HttpRefusal(TEXT.underway, 409)
    })

    // before compression and the fault switch, so the reply is kept as the handler made it
    app.addHook('onSend', async (req, reply, payload) => {
      if (!req.idempotency || req.idempotency.finished) return payload
      const status = reply.statusCode
      const keeps = typeof payload === 'string' && status < 500 && !RETRY_STATUSES.has(status)
      finish(
        req,
        keeps
          ? { status, contentType: String(reply.getHeader('content-type') ?? ''), body: payload }
          : undefined,
      )
      return payload
    })
    // a call that ended without a reply of its own (the connection went) keeps nothing
    app.addHook('onResponse', async (req) => finish(req))
  },
  { name: 'idempotency', dependencies: ['context', 'errors'] },
)
