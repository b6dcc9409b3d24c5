import type { Db } from './index.js'

export function recordPushMessage(
  db: Db,
  userId: number | null,
  cid: string,
  payload: string,
  time: number,
): void {
  db.prepare<[number | null, string, string, number]>(
    'INSERT INTO push_messages (user_id, cid, payload, time) VALUES (?, ?, ?, ?)',
  ).run(userId, cid, payload, time)
}
