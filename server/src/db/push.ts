import type { Db } from './index.js'

/** Keeps a message; answers its id, which the stream sends as the event id. */
export function recordPushMessage(
  db: Db,
  userId: number | null,
  cid: string,
  payload: string,
  time: number,
): number {
  return Number(
    db
      .prepare<[number | null, string, string, number]>(
        'INSERT INTO push_messages (user_id, cid, payload, time) VALUES (?, ?, ?, ?)',
      )
      .run(userId, cid, payload, time).lastInsertRowid,
  )
}

export interface KeptMessage {
  id: number
  payload: string
}

/**
 * Messages to a client id after the given id and since the given time, oldest first: those
 * addressed to that user or to the client id alone.
 */
export function pushMessagesSince(
  db: Db,
  q: { cid: string; userId: number; afterId: number; since: number; limit: number },
): KeptMessage[] {
  return db
    .prepare<[string, number, number, number, number], KeptMessage>(
      `SELECT id, payload FROM push_messages
       WHERE cid = ? AND (user_id IS NULL OR user_id = ?) AND id > ? AND time >= ?
       ORDER BY id LIMIT ?`,
    )
    .all(q.cid, q.userId, q.afterId, q.since, q.limit)
}
