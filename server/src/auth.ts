import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db/index.js'
import {
  insertToken,
  liveFileKeyUser,
  liveTokenUser,
  purgeDeadTokens,
  revokeOldTokens,
  revokeTokenHash,
  revokeUserTokens,
  touchToken,
} from './db/tokens.js'

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against when the account does not exist, so both failures cost the same time.
let dummyHash: Promise<string> | null = null
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The cookie secret of a session: derived from its token, so a copy of the database cannot make one. */
export const fileKeyOf = (token: string) =>
  createHmac('sha256', token).update('profile-files').digest('base64url')

export interface SessionOptions {
  ttlMs: number
  /** A token unused for this long is dead. */
  idleMs: number
  /** Live tokens a user may hold; signing in once more revokes the oldest. */
  maxPerUser: number
}

/** Bearer tokens: issued at sign-in, looked up on every request, revoked, purged. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly opts: SessionOptions,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    this.db.transaction(() => {
      insertToken(this.db, {
        tokenHash: tokenHash(token),
        fileKeyHash: tokenHash(fileKeyOf(token)),
        userId,
        now,
        expiresAt: now + this.opts.ttlMs,
      })
      revokeOldTokens(this.db, userId, this.opts.maxPerUser, now, this.opts.idleMs)
    })()
    return token
  }

  /** The user id a bearer token stands for, or null when it is unknown, revoked, expired or idle. */
  userOf(token: string): number | null {
    if (!token) return null
    const hash = tokenHash(token)
    const userId = liveTokenUser(this.db, hash, this.now(), this.opts.idleMs)
    if (userId !== null) touchToken(this.db, hash, this.now())
    return userId
  }

  lives(hash: string): boolean {
    return liveTokenUser(this.db, hash, this.now(), this.opts.idleMs) !== null
  }

  /** Whether the session of this token hash still lives; an open push stream counts as use. */
  keepAlive(hash: string): boolean {
    const live = liveTokenUser(this.db, hash, this.now(), this.opts.idleMs) !== null
    if (live) touchToken(this.db, hash, this.now())
    return live
  }

  /** The user of the session whose file cookie this is. */
  userOfFileKey(fileKey: string): number | null {
    if (!fileKey) return null
    return liveFileKeyUser(this.db, tokenHash(fileKey), this.now(), this.opts.idleMs)
  }

  revoke(token: string): void {
    revokeTokenHash(this.db, tokenHash(token), this.now())
  }

  revokeUser(userId: number): void {
    revokeUserTokens(this.db, userId, this.now())
  }

  purge(): number {
    return purgeDeadTokens(this.db, this.now(), this.opts.idleMs)
  }
}

export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

export interface LimiterOptions {
  /** Failures allowed before each further attempt has to wait. */
  freeFailures: number
  /** The first wait; it doubles with every further failure. */
  baseDelayMs: number
  maxDelayMs: number
  /** Failures older than this are forgotten. */
  forgetMs: number
}

/**
 * Failed password checks counted per account, whichever address they come from, so spreading a
 * guessing run over many addresses gains nothing. The wait grows with every failure instead of
 * a fixed lock, which keeps what a stranger can do to somebody else's account short.
 */
export class LoginLimiter {
  private entries = new Map<string, { failures: number; last: number }>()

  constructor(
    private readonly opts: LimiterOptions = {
      freeFailures: 5,
      baseDelayMs: 60_000,
      maxDelayMs: 15 * 60_000,
      forgetMs: 24 * 3600_000,
    },
  ) {}

  private key(account: string) {
    return account.trim().toLowerCase()
  }

  /** How long the account must wait before its password may be checked again; 0 when it may. */
  waitMs(account: string, now: number): number {
    const e = this.entries.get(this.key(account))
    if (!e || now - e.last > this.opts.forgetMs) return 0
    const over = e.failures - this.opts.freeFailures
    if (over < 0) return 0
    const delay = Math.min(this.opts.baseDelayMs * 2 ** Math.min(over, 30), this.opts.maxDelayMs)
    return Math.max(0, e.last + delay - now)
  }

  /**
   * Takes one password check for the account: counted as a failure before the check runs, so
   * guesses that arrive together cannot all pass the wait while their checks are under way.
   * Answers the wait instead, and counts nothing, while the account has to wait.
   */
  begin(account: string, now: number): number {
    const wait = this.waitMs(account, now)
    if (wait > 0) return wait
    const key = this.key(account)
    const e = this.entries.get(key)
    if (!e || now - e.last > this.opts.forgetMs) this.entries.set(key, { failures: 1, last: now })
    else {
      e.failures += 1
      e.last = now
    }
    if (this.entries.size > 10_000) this.prune(now)
    return 0
  }

  /** Gives back a check that `begin` took but that never ran (the hash was turned away). */
  giveBack(account: string): void {
    const e = this.entries.get(this.key(account))
    if (e) e.failures = Math.max(0, e.failures - 1)
  }

  succeed(account: string): void {
    this.entries.delete(this.key(account))
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) if (now - e.last > this.opts.forgetMs) this.entries.delete(k)
  }
}

/** The text for an account that has to wait. */
export const waitText = (ms: number) =>
  `密码输入错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

/**
 * At most `concurrent` password hashes at once and `queued` waiting: scrypt runs on the thread
 * pool that file access shares, so a flood of sign-ins must not take all of it.
 */
export class HashGate {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(
    private readonly concurrent = 2,
    private readonly queued = 32,
  ) {}

  /** Runs the hash, or answers null at once when too many are already waiting. */
  async run<T>(fn: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queued) return null
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
