import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { UPLOAD_LIMITS } from '../routes/upload.js'
import { Refusal, msg } from '../lib/errors.js'

/** Body parsers: JSON (an empty body allowed), form-encoded, and multipart for uploads. */
export default fp(
  async (app) => {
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
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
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
