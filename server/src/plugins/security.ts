import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import { requestPath } from '../lib/params.js'

/**
 * What the browser may do with our pages: scripts, styles and calls of this origin only, no
 * inline script or style, never inside a frame. WebAssembly may be compiled (the QR decoder where
 * the browser has none; this allows no eval of script). Pictures may also be data: or blob: URLs
 * (compressed photos, printed labels), videos blob: (the preview of a picked video).
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

// files are shown, never run as pages of our origin (an upload that a browser would sniff as HTML)
const FILE_POLICY = "default-src 'none'; sandbox"

// API replies hold sessions, balances and orders: no cache, no proxy, no back button keeps them
const API_PREFIXES = ['/system/', '/common/', '/v1/', '/logout', '/dev/']

/** Security headers on every reply (@fastify/helmet), no caching of API replies, files sandboxed. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      // no upgrade-insecure-requests: the stand-in is often reached over http by address on a
      // local network, and the upgrade would break every call there
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    })
    app.addHook('onSend', async (req, reply, payload) => {
      const path = requestPath(req.url)
      if (API_PREFIXES.some((p) => path.startsWith(p))) reply.header('Cache-Control', 'no-store')
      else if (path.startsWith('/profile/')) reply.header('Content-Security-Policy', FILE_POLICY)
      return payload
    })
  },
  { name: 'security' },
)
