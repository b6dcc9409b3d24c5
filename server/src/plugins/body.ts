import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { UPLOAD_LIMITS } from '../routes/upload.js'
import { HttpRefusal, Refusal, msg } from '../lib/errors.js'

/** What a JSON or form body may be: the app's bodies are a few hundred bytes, a few levels deep. */
export const BODY_LIMITS = { bytes: 64 * 1024, depth: 32 }

/**
 * Whether a JSON text nests deeper than `max`, read in one pass before it is parsed: a deeply
 * nested body costs the parser far more than its size suggests.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i += 1 // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth -= 1
  }
  return false
}

/** Body parsers: JSON (an empty body allowed), form-encoded, and multipart for uploads. */
export default fp(
  async (app) => {
    // A POST or PUT may come with a JSON content type and no body at all.
    app.removeContentTypeParser(['application/json'])
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMITS.bytes },
      (_req, body, done) => {
        const text = String(body).trim()
        if (text === '') return done(null, undefined)
        if (nestsDeeperThan(text, BODY_LIMITS.depth)) {
          return done(new HttpRefusal(`请求内容嵌套过深（不超过${BODY_LIMITS.depth}层）`, 400), undefined)
        }
        try {
          done(
            null,
            JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)),
          )
        } catch {
          done(new Refusal(msg.badParam), undefined)
        }
      },
    )
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMITS.bytes },
      (_req, body, done) => {
        const text = String(body)
        done(null, text.trim() === '' ? undefined : Object.fromEntries(new URLSearchParams(text)))
      },
    )
    await app.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: UPLOAD_LIMITS.video, files: 1, fields: 10, parts: 12 },
    })
  },
  { name: 'body' },
)
