import type { ServerResponse } from 'node:http'
import type { Db } from './db/index.js'
import { cidOf } from './db/users.js'
import { pushMessagesSince, recordPushMessage } from './db/push.js'

export interface PushPayload {
  [key: string]: unknown
}

export const NEW_ORDER_TEXT = '您有新订单，请点击查看'

/** Messages a client missed while its stream was down are sent when it connects again, this recent. */
export const REPLAY_MS = 5 * 60_000
const REPLAY_MAX = 50

export interface PushLimits {
  keepAliveMs: number
  /** A stream is ended after this long; the client connects again with Last-Event-ID and misses nothing. */
  lifetimeMs: number
  /** Open streams of one user: a new one ends the oldest (a phone that lost its connection unnoticed). */
  perUser: number
  /** Open streams from one address: more are turned away, so streams never take all its connections. */
  perAddress: number
}

const PUSH_LIMITS: PushLimits = {
  keepAliveMs: 15_000,
  lifetimeMs: 3600_000,
  perUser: 3,
  perAddress: 20,
}

interface Stream {
  res: ServerResponse
  /** The session it was opened with; the stream ends with it. */
  tokenHash: string
  userId: number
  address: string
  openedAt: number
  /** Opening order, oldest first. */
  seq: number
}

export interface Subscription {
  cid: string
  userId: number
  tokenHash: string
  /** Where the connection comes from. */
  address: string
  /** The id of the last message the client has (the Last-Event-ID header); 0 when it has none. */
  lastId: number
}

const frame = (id: number, payload: string) => `id: ${id}\ndata: {"type":"receive","payload":${payload}}\n\n`

/**
 * Push messages by client id. Every message is kept in push_messages and written to the
 * server-sent-event streams open for that client id; a stream that comes back gets what it
 * missed. Streams end when the session they were opened with does, and after their lifetime.
 */
export class PushHub {
  private streams = new Map<string, Set<Stream>>()
  private keepAlive: NodeJS.Timeout
  private opened = 0
  readonly limits: PushLimits

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Whether the session of a token hash still lives (and marks it as used). */
    private readonly sessionLives: (tokenHash: string) => boolean,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...PUSH_LIMITS, ...limits }
    this.keepAlive = setInterval(() => this.tick(), this.limits.keepAliveMs)
    this.keepAlive.unref()
  }

  /** Whether another stream from this address would be over its limit. */
  fullFor(address: string): boolean {
    let open = 0
    this.each((s) => {
      if (s.address === address && !s.res.writableEnded) open += 1
    })
    return open >= this.limits.perAddress
  }

  /**
   * Sends what the client missed, then adds the stream; both in one turn, so nothing falls
   * between. The user's oldest streams beyond the limit end.
   */
  subscribe(s: Subscription, res: ServerResponse): void {
    const mine: Stream[] = []
    this.each((o) => {
      if (o.userId === s.userId && !o.res.writableEnded) mine.push(o)
    })
    mine.sort((a, b) => a.seq - b.seq)
    for (const old of mine.slice(0, Math.max(0, mine.length - this.limits.perUser + 1))) old.res.end()

    const missed = pushMessagesSince(this.db, {
      cid: s.cid,
      userId: s.userId,
      afterId: s.lastId,
      since: this.now() - REPLAY_MS,
      limit: REPLAY_MAX,
    })
    for (const m of missed) res.write(frame(m.id, m.payload))
    let set = this.streams.get(s.cid)
    if (!set) {
      set = new Set()
      this.streams.set(s.cid, set)
    }
    const stream: Stream = {
      res,
      tokenHash: s.tokenHash,
      userId: s.userId,
      address: s.address,
      openedAt: this.now(),
      seq: (this.opened += 1),
    }
    set.add(stream)
    res.on('close', () => {
      set.delete(stream)
      if (set.size === 0 && this.streams.get(s.cid) === set) this.streams.delete(s.cid)
    })
  }

  listeners(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  /** Sends to one client id; answers how many open streams received it. */
  sendToCid(cid: string, payload: PushPayload, userId: number | null = null): number {
    const json = JSON.stringify(payload)
    const id = recordPushMessage(this.db, userId, cid, json, this.now())
    let delivered = 0
    for (const { res } of this.streams.get(cid) ?? []) {
      if (!res.writableEnded) {
        res.write(frame(id, json))
        delivered += 1
      }
    }
    return delivered
  }

  /** Sends to the registered client id of each user; users without one are skipped. */
  sendToUsers(
    userIds: number[],
    payload: PushPayload,
  ): { userId: number; cid: string | null; delivered: number }[] {
    return userIds.map((userId) => {
      const cid = cidOf(this.db, userId)
      return { userId, cid, delivered: cid ? this.sendToCid(cid, payload, userId) : 0 }
    })
  }

  /** Ends the streams opened with this session (signed out). */
  endSession(tokenHash: string): void {
    this.each((s) => {
      if (s.tokenHash === tokenHash) s.res.end()
    })
  }

  /**
   * A keep-alive comment to every stream; streams whose session has ended, or that have been
   * open for their lifetime, are closed instead.
   */
  tick(): void {
    const lives = new Map<string, boolean>()
    const now = this.now()
    this.each((s) => {
      if (s.res.writableEnded) return
      if (now - s.openedAt >= this.limits.lifetimeMs) return s.res.end()
      let live = lives.get(s.tokenHash)
      if (live === undefined) lives.set(s.tokenHash, (live = this.sessionLives(s.tokenHash)))
      if (live) s.res.write(': keep-alive\n\n')
      else s.res.end()
    })
  }

  private each(fn: (s: Stream) => void) {
    for (const set of [...this.streams.values()]) for (const s of [...set]) fn(s)
  }

  close(): void {
    clearInterval(this.keepAlive)
    this.each((s) => s.res.end())
    this.streams.clear()
  }
}
