import fp from 'fastify-plugin'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase, type Db } from '../db/index.js'
import { LoginLimiter } from '../auth.js'
import { PushHub } from '../push.js'
import { UpdatePackage } from '../assets/update-package.js'
import { ensureSound } from '../assets/files.js'
import { isSeeded, seedDemo } from '../seed.js'

export type Mode = 'development' | 'test' | 'production'

export interface Ctx {
  db: Db
  mode: Mode
  /** Development routes, the push channel, the fault switch and the request log are on. */
  devRoutes: boolean
  now: () => number
  dataDir: string
  /** Everything served under /profile/; the database and keys live outside it. */
  profileDir: string
  uploadDir: string
  staticDir: string | null
  tokenTtlMs: number
  limiter: LoginLimiter
  push: PushHub
  updates: UpdatePackage
}

export interface ContextOptions {
  /** SQLite file; ':memory:' when absent. */
  dbPath?: string
  /** Uploads, generated files and keys; a temporary folder, removed on close, when absent. */
  dataDir?: string
  /** The built app, served at /. */
  staticDir?: string
  mode?: Mode
  demoPassword?: string
  seed?: boolean
  /** Clock, for tests of expiry. */
  now?: () => number
  tokenTtlMs?: number
  pushKeepAliveMs?: number
}

export const devRoutesOn = (mode: Mode | undefined) => (mode ?? 'development') !== 'production'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

/** The database, folders, clock and services every route reaches through `app.ctx`. */
export default fp<ContextOptions>(
  async (app, opts) => {
    const mode: Mode = opts.mode ?? 'development'
    const now = opts.now ?? Date.now
    const ownDataDir = !opts.dataDir
    const dataDir = opts.dataDir ? resolve(opts.dataDir) : mkdtempSync(join(tmpdir(), 'stallgo-'))
    const profileDir = join(dataDir, 'profile')
    const uploadDir = join(profileDir, 'upload')
    mkdirSync(uploadDir, { recursive: true })
    const staticDir = opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : null

    const db = openDatabase(opts.dbPath ?? ':memory:')
    const devRoutes = devRoutesOn(mode)
    const ctx: Ctx = {
      db,
      mode,
      devRoutes,
      now,
      dataDir,
      profileDir,
      uploadDir,
      staticDir,
      tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
      limiter: new LoginLimiter(),
      push: new PushHub(db, devRoutes, now, opts.pushKeepAliveMs),
      updates: new UpdatePackage(dataDir, profileDir, staticDir),
    }

    if (opts.seed && !isSeeded(db)) {
      await seedDemo(db, { password: opts.demoPassword ?? 'stallgo123', now: now(), profileDir })
    }
    ensureSound(profileDir)

    app.decorate('ctx', ctx)
    app.addHook('preClose', async () => {
      ctx.push.close()
    })
    app.addHook('onClose', async () => {
      db.close()
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
    })
  },
  { name: 'context' },
)
