import type { Db } from './index.js'

// Tokens are kept as their SHA-256 hashes only; the caller hashes.

export function insertToken(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number): void {
  db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, userId, now, expiresAt)
}

/** The user of a token that is neither revoked nor expired. */
export function liveTokenUser(db: Db, tokenHash: string, now: number): number | null {
  const row = db
    .prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(tokenHash, now)
  return row?.user_id ?? null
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
