import type { ServerResponse } from 'node:http'
import type { Db } from './db/index.js'
import { cidOf } from './db/users.js'
import { recordPushMessage } from './db/push.js'

export interface PushPayload {
  [key: string]: unknown
}

export const NEW_ORDER_TEXT = '您有新订单，请点击查看'

/**
 * Push messages by client id. Every message is kept in push_messages; when the development
 * channel is on, it is also written to the server-sent-event streams open for that client id.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  private keepAlive: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Db,
    readonly channelEnabled: boolean,
    private readonly now: () => number,
    keepAliveMs = 15_000,
  ) {
    if (channelEnabled) {
      this.keepAlive = setInterval(() => this.comment('keep-alive'), keepAliveMs)
      this.keepAlive.unref()
    }
  }

  subscribe(cid: string, res: ServerResponse): void {
    let set = this.streams.get(cid)
    if (!set) {
      set = new Set()
      this.streams.set(cid, set)
    }
    set.add(res)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    })
  }

  listeners(cid: string): number {
    return this.streams.get(cid)?.size ?? 0
  }

  /** Sends to one client id; answers how many open streams received it. */
  sendToCid(cid: string, payload: PushPayload, userId: number | null = null): number {
    recordPushMessage(this.db, userId, cid, JSON.stringify(payload), this.now())
    if (!this.channelEnabled) return 0
    const frame = `data: ${JSON.stringify({ type: 'receive', payload })}\n\n`
    let delivered = 0
    for (const res of this.streams.get(cid) ?? []) {
      if (!res.writableEnded) {
        res.write(frame)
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

  private comment(text: string) {
    for (const set of this.streams.values()) {
      for (const res of set) if (!res.writableEnded) res.write(`: ${text}\n\n`)
    }
  }

  close(): void {
    if (this.keepAlive) clearInterval(this.keepAlive)
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
