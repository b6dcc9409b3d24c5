import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import context, { devRoutesOn, type ContextOptions } from './plugins/context.js'
import body from './plugins/body.js'
import errors from './plugins/errors.js'
import compress from './plugins/compress.js'
import idempotency from './plugins/idempotency.js'
import requestLog from './plugins/request-log.js'
import faultSwitch from './plugins/fault-switch.js'
import session from './plugins/session.js'
import security from './plugins/security.js'
import connections from './plugins/connections.js'
import rateLimits from './plugins/rate-limits.js'
import housekeeping from './plugins/housekeeping.js'
import push from './routes/push.js'
import users from './routes/users.js'
import config from './routes/config.js'
import orders from './routes/orders.js'
import refunds from './routes/refunds.js'
import shops from './routes/shops.js'
import goods from './routes/goods.js'
import equipment from './routes/equipment.js'
import upload from './routes/upload.js'
import files from './routes/files.js'
import dev from './routes/dev.js'
import { redactUrl } from './lib/redact.js'

export interface BuildOptions extends ContextOptions {
  logger?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
  /** Connection limits; tests shorten them. */
  timeouts?: Partial<Timeouts>
}

interface Timeouts {
  /** The request's headers must have arrived within this time. */
  headersMs: number
  /** The whole request, body included, within this time (a trickled body is cut off) ... */
  requestMs: number
  /** ... and an upload within this one. */
  uploadMs: number
  /** A connection with nothing sent either way for this long is closed; above the push keep-alive. */
  idleMs: number
  /** How often the server looks for requests over their time. */
  checkMs: number
  maxConnections: number
  /** Connections open at once from one address. */
  perAddress: number
}

// 20 MB of video must fit into uploadMs on a slow phone connection (about 1.5 Mbit/s); nothing
// else the app sends takes more than a moment. A market's phones may share one address.
const TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 120_000,
  idleMs: 60_000,
  checkMs: 1_000,
  maxConnections: 1000,
  perAddress: 50,
}

function serverOptions(opts: BuildOptions, timeouts: Timeouts): FastifyHttpOptions<Server> {
  return {
    logger: opts.logger
      ? {
          level: opts.mode === 'production' ? 'info' : 'debug',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            // the sign-in and password calls carry passwords in the query
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // the longest any body may take; plugins/connections.ts cuts the others sooner
    requestTimeout: Math.max(timeouts.requestMs, timeouts.uploadMs),
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkMs,
    },
  }
}

/** The stand-in: plugins first (their hooks run in this order), then the route plugins. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const app = Fastify(serverOptions(opts, timeouts))
  app.server.maxConnections = timeouts.maxConnections
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  const devRoutes = devRoutesOn(opts.mode)

  await app.register(connections, timeouts)
  await app.register(security)
  await app.register(context, opts)
  await app.register(body)
  await app.register(errors)
  // its onSend keeps replies before compression and the fault switch change them
  await app.register(idempotency)
  await app.register(compress)
  if (devRoutes) {
    await app.register(requestLog)
    await app.register(faultSwitch)
  }
  await app.register(session)
  await app.register(rateLimits)
  await app.register(housekeeping)

  await app.register(users)
  await app.register(push)
  await app.register(config)
  await app.register(orders)
  await app.register(refunds)
  await app.register(shops)
  await app.register(goods)
  await app.register(equipment)
  await app.register(upload)
  if (devRoutes) await app.register(dev)
  await app.register(files)
  return app
}
