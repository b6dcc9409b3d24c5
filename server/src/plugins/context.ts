import fp from 'fastify-plugin'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase, type Db } from '../db/index.js'
import { HashGate, LoginLimiter, Sessions, verifyPassword } from '../auth.js'
import { enabledLogins } from '../db/users.js'
import { PushHub, type PushLimits } from '../push.js'
import { UpdatePackage } from '../assets/update-package.js'
import { ensureSound } from '../assets/files.js'
import { isSeeded, seedDemo } from '../seed.js'
import { MONEY_LIMITS, type MoneyLimits } from '../lib/money.js'
import { newPasswordProblem } from '@contract/password.js'

export type Mode = 'development' | 'test' | 'production'

/** The mode an environment value names; anything but development or test is production. */
export const modeOf = (value: string | undefined): Mode =>
  value === 'development' || value === 'test' ? value : 'production'

export const DEFAULT_DEMO_PASSWORD = 'stallgo123'

interface Ctx {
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
  money: MoneyLimits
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
  /** Keep-alive, lifetime and numbers of the push streams. */
  push?: Partial<PushLimits>
  moneyLimits?: Partial<MoneyLimits>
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

/**
 * Refuses a production start while any account that can sign in still has the default demo
 * password, as a data folder seeded by `npm start` has: checked at every start, not only when
 * seeding, since the folder may have been seeded in development.
 */
export async function checkProductionAccounts(db: Db): Promise<void> {
  const logins = enabledLogins(db)
  const weak = await Promise.all(logins.map((l) => verifyPassword(DEFAULT_DEMO_PASSWORD, l.passwordHash)))
  const names = logins.filter((_, i) => weak[i]).map((l) => l.username)
  if (names.length === 0) return
  const shown =
    names.length > 5 ? `${names.slice(0, 5).join(', ')} and ${names.length - 5} more` : names.join(', ')
  throw new Error(
    `production mode does not start while accounts still have the default demo password (${shown}): ` +
      'change their passwords in development mode (npm start, then 修改密码 in the app), ' +
      'or start on a data folder of its own (STALLGO_DATA_DIR) seeded with STALLGO_DEMO_PASSWORD',
  )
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
      push: new PushHub(db, now, (hash) => sessions.keepAlive(hash), opts.push),
      updates: new UpdatePackage(dataDir, profileDir, staticDir),
      // a bound left unset keeps its default
      money: {
        ...MONEY_LIMITS,
        ...Object.fromEntries(Object.entries(opts.moneyLimits ?? {}).filter(([, v]) => v !== undefined)),
      },
    }

    try {
      if (opts.seed && !isSeeded(db)) {
        await seedDemo(db, { password: demoPassword(mode, opts.demoPassword), now: now(), profileDir })
      }
      if (mode === 'production') await checkProductionAccounts(db)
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
