import fp from 'fastify-plugin'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { forgetUpload, unreferencedUploads } from '../db/uploads.js'
import { isUploadPath } from '../lib/params.js'
import { purgeKeys } from '../db/idempotency.js'
import { IDEMPOTENCY_TTL_MS } from './idempotency.js'

/** An upload no record points to is kept this long, for the form it was made for. */
const UNUSED_UPLOAD_MS = 24 * 3600_000
const EVERY_MS = 3600_000

declare module 'fastify' {
  interface FastifyInstance {
    /** Purges dead tokens and old idempotent replies, removes unused uploads now; answers how many of each went. */
    housekeeping(): { tokens: number; files: number; replies: number }
  }
}

/** Dead sessions and old idempotent replies purged, unused uploads removed: at start and then every hour. */
export default fp(
  async (app) => {
    const { db, now, profileDir, sessions } = app.ctx
    const run = () => {
      const tokens = sessions.purge()
      let files = 0
      for (const path of unreferencedUploads(db, now() - UNUSED_UPLOAD_MS)) {
        if (isUploadPath(path)) rmSync(join(profileDir, path.slice('/profile/'.length)), { force: true })
        forgetUpload(db, path)
        files += 1
      }
      const replies = purgeKeys(db, now() - IDEMPOTENCY_TTL_MS)
      return { tokens, files, replies }
    }
    app.decorate('housekeeping', run)
    const safely = () => {
      try {
        run()
      } catch (err) {
        app.log.error({ err }, 'housekeeping failed')
      }
    }
    const timer = setInterval(safely, EVERY_MS)
    timer.unref()
    app.addHook('onReady', async () => safely())
    app.addHook('preClose', async () => clearInterval(timer))
  },
  { name: 'housekeeping', dependencies: ['context'] },
)
