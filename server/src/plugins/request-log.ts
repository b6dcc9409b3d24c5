/*
 * Records each request outside /dev/ in memory, in two steps on one shared object. The onRequest
 * hook adds the entry and hangs it on the request; preValidation later writes the redacted body
 * into that same object. A request answered before preValidation therefore stays listed without a
 * body.
 */
import fp from 'fastify-plugin'
import { bearerToken } from '../auth.js'
import type { LoggedRequest } from '@contract/api.js'
import { redact } from '../lib/redact.js'
import { isDevPath, requestPath } from '../lib/params.js'

class RequestLog {
  private entries: LoggedRequest[] = []
  constructor(private readonly max = 2000) {}

  add(e: LoggedRequest): LoggedRequest {
    this.entries.push(e)
    // At the default of 2000, the 2001st entry pushes out the oldest one.
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max)
    return e
  }

  all(): LoggedRequest[] {
    // The array is a copy, but its entries are the live objects, which may still gain a body.
    return [...this.entries]
  }

  clear(): void {
    this.entries = []
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    requests: RequestLog
  }
  interface FastifyRequest {
    /** This request's entry in the log; null for /dev/ itself. */
    logEntry: LoggedRequest | null
  }
}

/** What the app sent, for tests to read at /dev/requests; passwords never kept. */
export default fp(
  async (app) => {
    const requests = new RequestLog()
    app.decorate('requests', requests)
    app.decorateRequest('logEntry', null)

    app.addHook('onRequest', async (req) => {
      const path = requestPath(req.url)
      // logEntry stays null here, which makes the preValidation hook skip the request too.
      if (isDevPath(path)) return
      req.logEntry = requests.add({
        method: req.method,
        path,
        query: redact(req.query),
        contentType: String(req.headers['content-type'] ?? ''),
        hasToken: bearerToken(req.headers.authorization) !== '',
        time: new Date(app.ctx.now()).toISOString(),
      })
    })
    // the body is known only once it is parsed
    app.addHook('preValidation', async (req) => {
      const entry = req.logEntry
      if (entry && req.body !== undefined && !req.isMultipart()) entry.body = redact(req.body)
    })
  },
  { name: 'request-log', dependencies: ['context', 'body'] },
)
