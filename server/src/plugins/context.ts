import fp from 'fastify-plugin'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase, type Db } from '../db/index.js'
import { HashGate, LoginLimiter, Sessions } from '../auth.js'
import { PushHub } from '../push.js'
import { UpdatePackage } from '../assets/update-package.js'
import { ensureSound } from '../assets/files.js'
import { isSeeded, seedDemo } from '../seed.js'
import { newPasswordProblem } from '@contract/password.js'

export type Mode = 'development' | 'test' | 'production'

/** The mode an environment value names; anything but development or test is production. */
export const modeOf = (value: string | undefined): Mode =>
  value === 'development' || value === 'test' ? value : 'production'

export const DEFAULT_DEMO_PASSWORD = 'stallgo123'

export interface Ctx {
  db: Db
  mode: Mode
  /** Development routes, the fault switch and the request log are on. */
  devRoutes: boolean
  now: () => number
  dataDir: string
  /** Everything served under /profile/; the database and keys live outside it. */
  profileDir: string
  uploadDir: string
  staticDir: string | null
  sessions: Sessions
  limiter: LoginLimiter
  hashes: HashGate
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
  /** Absent counts as production. */
  mode?: Mode
  /** Password of the demo accounts; production seeds only with one given here. */
  demoPassword?: string
  seed?: boolean
  /** Clock, for tests of expiry. */
  now?: () => number
  tokenTtlMs?: number
  tokenIdleMs?: number
  maxTokensPerUser?: number
  /** Password hashes at once, and waiting, before sign-ins are turned away. */
  hashConcurrency?: { running: number; queued: number }
  pushKeepAliveMs?: number
}

export const devRoutesOn = (mode: Mode | undefined) => mode === 'development' || mode === 'test'

/**
 * The demo accounts' password. Outside development and test it must be given and be a sound
 * password, so a server on the open network never comes up with accounts anybody can guess.
 */
function demoPassword(mode: Mode, given: string | undefined): string {
  if (devRoutesOn(mode)) return given || DEFAULT_DEMO_PASSWORD
  const problem = given ? newPasswordProblem('', given) : 'none given'
  if (problem) {
    throw new Error(
      `production mode does not seed demo accounts with the default or a weak password (${problem}): ` +
        'set STALLGO_DEMO_PASSWORD to a password of 8 to 64 characters that is not a common one, ' +
        'or turn seeding off with STALLGO_SEED=off',
    )
  }
  return given!
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

/** The database, folders, clock and services every route reaches through `app.ctx`. */
export default fp<ContextOptions>(
  async (app, opts) => {
    const mode: Mode = opts.mode ?? 'production'
    const now = opts.now ?? Date.now
    const ownDataDir = !opts.dataDir
    const dataDir = opts.dataDir ? resolve(opts.dataDir) : mkdtempSync(join(tmpdir(), 'stallgo-'))
    const profileDir = join(dataDir, 'profile')
    const uploadDir = join(profileDir, 'upload')
    mkdirSync(uploadDir, { recursive: true })
    const staticDir = opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : null

    const db = openDatabase(opts.dbPath ?? ':memory:')
    const devRoutes = devRoutesOn(mode)
    const sessions = new Sessions(db, now, {
      ttlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
      idleMs: opts.tokenIdleMs ?? 24 * 3600_000,
      maxPerUser: opts.maxTokensPerUser ?? 5,
    })
    const ctx: Ctx = {
      db,
      mode,
      devRoutes,
      now,
      dataDir,
      profileDir,
      uploadDir,
      staticDir,
      sessions,
      limiter: new LoginLimiter(),
      hashes: new HashGate(opts.hashConcurrency?.running, opts.hashConcurrency?.queued),
      push: new PushHub(db, now, (hash) => sessions.keepAlive(hash), opts.pushKeepAliveMs),
      updates: new UpdatePackage(dataDir, profileDir, staticDir),
    }

    try {
      if (opts.seed && !isSeeded(db)) {
        await seedDemo(db, { password: demoPassword(mode, opts.demoPassword), now: now(), profileDir })
      }
      ensureSound(profileDir)
    } catch (err) {
      ctx.push.close()
      db.close()
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
      throw err
    }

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
