import type { Db } from './index.js'

export interface KeyRef {
  userId: number
  /** Method and route pattern, e.g. "POST /system/withdrawal". */
  route: string
  key: string
}

export interface KeptReply {
  fingerprint: string
  /** Null while the first call is under way. */
  status: number | null
  contentType: string | null
  body: string | null
}

/**
 * Reserves the key for a call about to run; false when it is taken. A key older than `expiredBefore`
 * no longer counts and is taken afresh.
 */
export function reserveKey(
  db: Db,
  ref: KeyRef,
  fingerprint: string,
  now: number,
  expiredBefore: number,
): boolean {
  return db.transaction(() => {
    db.prepare<[number, string, string, number]>(
      'DELETE FROM idempotent_replies WHERE user_id = ? AND route = ? AND idem_key = ? AND created_at < ?',
    ).run(ref.userId, ref.route, ref.key, expiredBefore)
    return (
      db
        .prepare<[number, string, string, string, number]>(
          `INSERT OR IGNORE INTO idempotent_replies (user_id, route, idem_key, fingerprint, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(ref.userId, ref.route, ref.key, fingerprint, now).changes === 1
    )
  })()
}

export function keptReply(db: Db, ref: KeyRef): KeptReply | null {
  return (
    db
      .prepare<[number, string, string], KeptReply>(
        `SELECT fingerprint, status, content_type AS contentType, body FROM idempotent_replies
         WHERE user_id = ? AND route = ? AND idem_key = ?`,
      )
      .get(ref.userId, ref.route, ref.key) ?? null
  )
}

export function keepReply(db: Db, ref: KeyRef, reply: { status: number; contentType: string; body: string }) {
  db.prepare<[number, string, string, number, string, string]>(
    `UPDATE idempotent_replies SET status = ?, content_type = ?, body = ?
     WHERE user_id = ? AND route = ? AND idem_key = ?`,
  ).run(reply.status, reply.contentType, reply.body, ref.userId, ref.route, ref.key)
}

/** Frees a key whose call kept no reply, so that the same call may run when sent again. */
export function releaseKey(db: Db, ref: KeyRef): void {
  db.prepare<[number, string, string]>(
    'DELETE FROM idempotent_replies WHERE user_id = ? AND route = ? AND idem_key = ? AND status IS NULL',
  ).run(ref.userId, ref.route, ref.key)
}

/** Keys of calls that were under way when the server stopped: none of them is running now. */
export function releaseUnfinished(db: Db): number {
  return db.prepare('DELETE FROM idempotent_replies WHERE status IS NULL').run().changes
}

export function purgeKeys(db: Db, before: number): number {
  return db.prepare<[number]>('DELETE FROM idempotent_replies WHERE created_at < ?').run(before).changes
}
