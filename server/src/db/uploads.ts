import type { Db } from './index.js'

export function recordUpload(db: Db, u: { path: string; userId: number; bytes: number; now: number }): void {
  db.prepare<[string, number, number, number]>(
    'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
  ).run(u.path, u.userId, u.bytes, u.now)
}

/** Files and bytes a user stored since the given time. */
export function uploadsSince(db: Db, userId: number, since: number): { files: number; bytes: number } {
  return db
    .prepare<[number, number], { files: number; bytes: number }>(
      'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
    )
    .get(userId, since)!
}

// Every column that may hold upload paths (one path, or several joined by ","). A column that
// starts to hold them belongs here, or its files are removed a day after upload.
const REFERENCES = [
  ['orders', 'b_pic'],
  ['orders', 'apply_for_pic'],
  ['weighing_refunds', 'pic'],
  ['weighing_refunds', 'video'],
  ['users', 'avatar'],
  ['goods', 'thumbnail'],
] as const

const referenced = REFERENCES.map(
  ([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE instr(${column}, u.path) > 0)`,
).join(' OR ')

/** Uploads older than the given time that no record points to. */
export function unreferencedUploads(db: Db, before: number, limit = 500): string[] {
  return db
    .prepare<[number, number], { path: string }>(
      `SELECT u.path FROM uploads u WHERE u.created_at < ? AND NOT (${referenced}) ORDER BY u.created_at LIMIT ?`,
    )
    .all(before, limit)
    .map((r) => r.path)
}

export function forgetUpload(db: Db, path: string): void {
  db.prepare<[string]>('DELETE FROM uploads WHERE path = ?').run(path)
}
