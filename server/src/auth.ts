import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db/index.js'
import { insertToken, liveTokenUser, revokeTokenHash } from './db/tokens.js'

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

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url')
  insertToken(db, tokenHash(token), userId, now, now + ttlMs)
  return token
}

/** The user id a bearer token stands for, or null when it is unknown, revoked or expired. */
export function tokenUser(db: Db, token: string, now: number): number | null {
  return token ? liveTokenUser(db, tokenHash(token), now) : null
}

export function revokeToken(db: Db, token: string, now: number): void {
  revokeTokenHash(db, tokenHash(token), now)
}

export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

export interface LimiterOptions {
  maxFailures: number
  windowMs: number
  lockMs: number
}

/**
 * Failed sign-ins counted per account and address. The key joins both, so one noisy address
 * cannot lock an account for everybody else.
 */
export class LoginLimiter {
  private entries = new Map<string, { failures: number; since: number; lockedUntil: number }>()

  constructor(
    private readonly opts: LimiterOptions = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  ) {}

  private key(account: string, address: string) {
    return `${account.trim().toLowerCase()}\u0000${address}`
  }

  isLocked(account: string, address: string, now: number): boolean {
    const e = this.entries.get(this.key(account, address))
    return !!e && e.lockedUntil > now
  }

  fail(account: string, address: string, now: number): void {
    const key = this.key(account, address)
    let e = this.entries.get(key)
    if (!e || now - e.since > this.opts.windowMs) {
      e = { failures: 0, since: now, lockedUntil: 0 }
      this.entries.set(key, e)
    }
    e.failures += 1
    if (e.failures >= this.opts.maxFailures) {
      e.lockedUntil = now + this.opts.lockMs
      e.failures = 0
      e.since = now
    }
    if (this.entries.size > 10_000) this.prune(now)
  }

  succeed(account: string, address: string): void {
    this.entries.delete(this.key(account, address))
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.since > this.opts.windowMs) this.entries.delete(k)
    }
  }
}
