import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase } from './db/index.js'
import { findUserById } from './db/users.js'
import { LoginLimiter, bearerToken, tokenUser } from './auth.js'
import { PushHub } from './push.js'
import { FaultSwitch, RequestLog, redact, redactUrl, type Fault } from './faults.js'
import { UpdatePackage } from './assets/update-package.js'
import { ensureSound } from './assets/files.js'
import { Refusal, Unauthenticated, msg } from './lib/errors.js'
import type { App, Ctx, Mode } from './context.js'
import { seedDemo, isSeeded } from './seed.js'
import { userRoutes } from './routes/users.js'
import { configRoutes } from './routes/config.js'
import { orderRoutes } from './routes/orders.js'
import { refundRoutes } from './routes/refunds.js'
import { shopRoutes } from './routes/shops.js'
import { goodsRoutes } from './routes/goods.js'
import { equipmentRoutes } from './routes/equipment.js'
import { uploadRoutes, UPLOAD_LIMITS } from './routes/upload.js'
import { fileRoutes } from './routes/files.js'
import { devRoutes } from './routes/dev.js'

export interface BuildOptions {
  /** SQLite file; ':memory:' when absent. */
  dbPath?: string
  /** Uploads, generated files and keys; a temporary folder, removed on close, when absent. */
  dataDir?: string
  /** The built app, served at /. */
  staticDir?: string
  mode?: Mode
  demoPassword?: string
  seed?: boolean
  logger?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
  /** Clock, for tests of expiry. */
  now?: () => number
  tokenTtlMs?: number
  pushKeepAliveMs?: number
}

const SECURE_PATHS = ['/system/', '/common/']

function needsToken(path: string): boolean {
  return SECURE_PATHS.some((p) => path.startsWith(p))
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const mode: Mode = opts.mode ?? 'development'
  const now = opts.now ?? Date.now
  const ownDataDir = !opts.dataDir
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : mkdtempSync(join(tmpdir(), 'stallgo-'))
  const profileDir = join(dataDir, 'profile')
  const uploadDir = join(profileDir, 'upload')
  mkdirSync(uploadDir, { recursive: true })
  const staticDir = opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : null

  const db = openDatabase(opts.dbPath ?? ':memory:')
  const devChannel = mode !== 'production'
  const ctx: Ctx = {
    db,
    mode,
    now,
    dataDir,
    profileDir,
    uploadDir,
    staticDir,
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
    limiter: new LoginLimiter(),
    push: new PushHub(db, devChannel, now, opts.pushKeepAliveMs),
    updates: new UpdatePackage(dataDir, profileDir, staticDir),
  }

  if (opts.seed && !isSeeded(db)) {
    await seedDemo(db, { password: opts.demoPassword ?? 'stallgo123', now: now(), profileDir })
  }
  ensureSound(profileDir)

  const app: App = Fastify({
    logger: opts.logger
      ? {
          level: mode === 'production' ? 'info' : 'debug',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            // the sign-in and password calls carry passwords in the query
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  // A POST or PUT may come with a JSON content type and no body at all.
  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, undefined)
    try {
      done(
        null,
        JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)),
      )
    } catch {
      done(new Refusal(msg.badParam), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    done(null, text.trim() === '' ? undefined : Object.fromEntries(new URLSearchParams(text)))
  })
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_LIMITS.video, files: 1, fields: 10, parts: 12 },
  })

  app.decorateRequest('user', null)
  app.decorateRequest('token', '')

  const faults = new FaultSwitch()
  const requests = new RequestLog()
  if (devChannel) {
    app.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0]
      if (path.startsWith('/dev/')) return
      const entry = requests.add({
        method: req.method,
        path,
        query: redact(req.query),
        contentType: String(req.headers['content-type'] ?? ''),
        hasToken: bearerToken(req.headers.authorization) !== '',
        time: new Date(now()).toISOString(),
      })
      ;(req as unknown as { logEntry: typeof entry }).logEntry = entry
      const fault = faults.take(path)
      if (!fault) return
      ;(req as unknown as { fault: Fault }).fault = fault
      switch (fault.kind) {
        case 'latency':
          await sleep(fault.ms ?? 1000)
          return
        case 'drop':
          reply.hijack()
          req.raw.socket?.destroy()
          return reply
        case 'http500':
          return reply.code(500).send({ code: 500, msg: msg.serverError })
        case 'notJson':
          return reply
            .code(200)
            .type('text/html; charset=utf-8')
            .send('<html><body><h1>502 Bad Gateway</h1></body></html>')
        case 'code401':
          return reply.code(200).send({ code: 401, msg: '登录状态已过期，请重新登录' })
        case 'truncated':
          return
      }
    })
    app.addHook('preValidation', async (req) => {
      const entry = (req as unknown as { logEntry?: { body?: unknown } }).logEntry
      if (entry && req.body !== undefined && !req.isMultipart()) entry.body = redact(req.body)
    })
    app.addHook('onSend', async (req, _reply, payload) => {
      const fault = (req as unknown as { fault?: Fault }).fault
      if (fault?.kind !== 'truncated') return payload
      const text =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
      return text === null ? payload : text.slice(0, Math.max(1, Math.floor(text.length / 2)))
    })
  }

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    const token = bearerToken(req.headers.authorization)
    const userId = tokenUser(db, token, now())
    const user = userId !== null ? findUserById(db, userId) : null
    if (user && !user.disabled) {
      req.user = user
      req.token = token
    } else if (needsToken(path)) {
      return reply.code(200).send({ code: 401, msg: '登录状态已过期，请重新登录' })
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: 500, msg: err.message })
    if (err instanceof Unauthenticated) return reply.code(200).send({ code: 401, msg: err.message })
    if (err.validation) return reply.code(200).send({ code: 500, msg: msg.badParam })
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send({ code: 500, msg: '文件大小超出限制' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 500, msg: msg.badParam })
    req.log.error({ err }, 'request failed')
    return reply.code(200).send({ code: 500, msg: msg.serverError })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 500, msg: msg.notFound }))

  userRoutes(app, ctx)
  configRoutes(app, ctx)
  orderRoutes(app, ctx)
  refundRoutes(app, ctx)
  shopRoutes(app, ctx)
  goodsRoutes(app, ctx)
  equipmentRoutes(app, ctx)
  uploadRoutes(app, ctx)
  if (devChannel) devRoutes(app, ctx, { faults, requests })
  await fileRoutes(app, ctx)

  app.addHook('preClose', async () => {
    ctx.push.close()
  })
  app.addHook('onClose', async () => {
    db.close()
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  })
  app.decorate('ctx', ctx)
  return app as unknown as FastifyInstance
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}
