import type { Db } from './index.js'

// Tokens are kept as their SHA-256 hashes only; the caller hashes.

export interface NewToken {
  tokenHash: string
  fileKeyHash: string
  userId: number
  now: number
  expiresAt: number
}

export function insertToken(db: Db, t: NewToken): void {
  db.prepare<[string, string, number, number, number, number]>(
    `INSERT INTO tokens (token_hash, file_key_hash, user_id, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(t.tokenHash, t.fileKeyHash, t.userId, t.now, t.now, t.expiresAt)
}

// live: neither revoked, nor expired, nor unused for longer than the idle time
const LIVE = 'revoked_at IS NULL AND expires_at > ? AND COALESCE(last_used_at, created_at) > ?'

/** The user of a live token. */
export function liveTokenUser(db: Db, tokenHash: string, now: number, idleMs: number): number | null {
  const row = db
    .prepare<[string, number, number], { user_id: number }>(
      `SELECT user_id FROM tokens WHERE token_hash = ? AND ${LIVE}`,
    )
    .get(tokenHash, now, now - idleMs)
  return row?.user_id ?? null
}

/** The user of the live token that owns this file key. */
export function liveFileKeyUser(db: Db, fileKeyHash: string, now: number, idleMs: number): number | null {
  const row = db
    .prepare<[string, number, number], { user_id: number }>(
      `SELECT user_id FROM tokens WHERE file_key_hash = ? AND ${LIVE}`,
    )
    .get(fileKeyHash, now, now - idleMs)
  return row?.user_id ?? null
}

/** Marks a token as used; written at most once a minute per token. */
export function touchToken(db: Db, tokenHash: string, now: number): void {
  db.prepare<[number, string, number]>(
    'UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND COALESCE(last_used_at, 0) < ?',
  ).run(now, tokenHash, now - 60_000)
}

export function revokeTokenHash(db: Db, tokenHash: string, now: number): void {
  db.prepare<[number, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ).run(now, tokenHash)
}

export function revokeUserTokens(db: Db, userId: number, now: number): void {
  db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  ).run(now, userId)
}

/** Revokes all but the newest `keep` live tokens of a user. */
export function revokeOldTokens(db: Db, userId: number, keep: number, now: number, idleMs: number): void {
  db.prepare<[number, number, number, number, number]>(
    `UPDATE tokens SET revoked_at = ? WHERE token_hash IN (
       SELECT token_hash FROM tokens WHERE user_id = ? AND ${LIVE}
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(now, userId, now, now - idleMs, keep)
}

/** Deletes every token that can no longer sign anybody in; answers how many went. */
export function purgeDeadTokens(db: Db, now: number, idleMs: number): number {
  return db
    .prepare<[number, number]>(
      `DELETE FROM tokens WHERE revoked_at IS NOT NULL OR expires_at <= ?
         OR COALESCE(last_used_at, created_at) <= ?`,
    )
    .run(now, now - idleMs).changes
}
