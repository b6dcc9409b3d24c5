import fp from 'fastify-plugin'
import type { Socket } from 'node:net'

interface ConnectionOptions {
  /** A request's body must have arrived within this time of its start, an upload's within `uploadMs`. */
  requestMs: number
  uploadMs: number
  /** Open connections from one address; more are closed at once. */
  perAddress: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large bodies (uploads), which get the upload time instead of the request time. */
    largeBody?: boolean
  }
}

/**
 * What one client may hold of the server: a number of connections per address, and a time for
 * each request's body. Node's own request time is the upload time, the longest any body needs;
 * other bodies are cut here after the request time, so slow senders free their connections soon.
 */
export default fp<ConnectionOptions>(
  async (app, opts) => {
    const perAddress = new Map<string, number>()
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const open = (perAddress.get(address) ?? 0) + 1
      perAddress.set(address, open)
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1
        if (left > 0) perAddress.set(address, left)
        else perAddress.delete(address)
      })
      if (open > opts.perAddress) socket.destroy()
    })

    const timers = new WeakMap<object, NodeJS.Timeout>()
    app.addHook('onRequest', async (req, reply) => {
      if (req.raw.complete || req.routeOptions.config?.largeBody) return
      const timer = setTimeout(() => {
        if (req.raw.complete || reply.sent) return
        // as Node answers a request over its time: 408, and the connection closed
        reply.hijack()
        reply.raw.writeHead(408, { Connection: 'close', 'Content-Type': 'application/json; charset=utf-8' })
        reply.raw.end(JSON.stringify({ code: 500, msg: '请求超时，请重试' }), () => req.raw.socket?.destroy())
      }, opts.requestMs)
      timer.unref()
      timers.set(req, timer)
    })
    const clear = async (req: object) => clearTimeout(timers.get(req))
    app.addHook('preHandler', clear)
    app.addHook('onResponse', clear)
    app.addHook('onRequestAbort', clear)
  },
  { name: 'connections' },
)
