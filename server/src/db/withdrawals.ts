/*
 * Records the withdrawals of a stall and lists them by page, newest first. Applying moves the
 * amount between two balance columns on the stall's row and adds a withdrawal with status 0, both
 * in one transaction. withdrawalSums adds up the same rows by status, which gives figures to hold
 * against those balances.
 */
import type { Db } from './index.js'
import type { Page } from './orders.js'
import { formatYuan } from '../lib/money.js'
import { formatTime } from '../lib/time.js'

interface WithdrawalRow {
  id: number
  shop_id: number
  user_id: number | null
  type: string
  zh: string
  amount_cents: number
  status: number
  remark: string
  create_time: number
}

/**
 * The id breaks ties between equal times, so that rows don't jump between pages.
 */
export function withdrawalsOfShop(db: Db, shopId: number, page: Page) {
  return db
    .prepare<[number, number, number], WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE shop_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(shopId, page.limit, page.offset)
    .map((r) => ({
      id: r.id,
      shopId: r.shop_id,
      type: r.type,
      zh: r.zh,
      amount: formatYuan(r.amount_cents),
      status: r.status,
      remark: r.remark,
      createTime: formatTime(r.create_time),
    }))
}

export interface WithdrawalRequest {
  shopId: number
  userId: number
  type: string
  /** The payout account it goes to. */
  zh: string
  amountCents: number
  now: number
  /** The same request again within this time is taken as a double tap. */
  repeatMs: number
}

/**
 * Moves the amount from withdrawable to applied and records the application, or changes nothing:
 * 'repeat' for a double tap, 'short' when the stall has less than that.
 */
export function applyForWithdrawal(db: Db, w: WithdrawalRequest): 'applied' | 'repeat' | 'short' {
  return db.transaction(() => {
    // A repeat has the same stall, amount and type; the payout account is not compared. With
    // repeatMs 5000 and now 100000, a row made at 95001 counts as a repeat, one at 95000 does not.
    const repeat = db
      .prepare<[number, number, string, number], { id: number }>(
        'SELECT id FROM withdrawals WHERE shop_id = ? AND amount_cents = ? AND type = ? AND create_time > ? LIMIT 1',
      )
      .get(w.shopId, w.amountCents, w.type, w.now - w.repeatMs)
    if (repeat) return 'repeat'
    // Testing the balance inside the UPDATE keeps it from going below zero: with 3000
    // withdrawable, 3000 passes and 3001 changes no row, which gives 'short'.
    const moved = db
      .prepare<[number, number, number, number]>(
        `UPDATE shops SET withdrawable_cents = withdrawable_cents - ?, application_cents = application_cents + ?
         WHERE id = ? AND withdrawable_cents >= ?`,
      )
      .run(w.amountCents, w.amountCents, w.shopId, w.amountCents)
    if (moved.changes !== 1) return 'short'
    // Status 0 is what withdrawalSums counts as applied. If this insert throws, the balance move
    // above is rolled back too.
    insertWithdrawal(db, { ...w, status: 0, remark: '', time: w.now })
    return 'applied'
  })()
}

/**
 * Writes the row alone and moves no balance; applyForWithdrawal does that before calling it.
 */
export function insertWithdrawal(
  db: Db,
  w: {
    shopId: number
    userId: number | null
    type: string
    zh: string
    amountCents: number
    status: number
    remark: string
    time: number
  },
): void {
  db.prepare<[number, number | null, string, string, number, number, string, number]>(
    'INSERT INTO withdrawals (shop_id, user_id, type, zh, amount_cents, status, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(w.shopId, w.userId, w.type, w.zh, w.amountCents, w.status, w.remark, w.time)
}

/** Sums of a stall's withdrawals still applied for and already paid out. */
export function withdrawalSums(db: Db, shopId: number): { applied: number; paid: number } {
  // Rows with a status other than 0 or 1 count in neither sum. A stall without withdrawals gets 0
  // and 0, because COALESCE replaces the NULL of an empty SUM.
  return db
    .prepare<[number], { applied: number; paid: number }>(
      `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN amount_cents END), 0) AS applied,
              COALESCE(SUM(CASE WHEN status = 1 THEN amount_cents END), 0) AS paid
       FROM withdrawals WHERE shop_id = ?`,
    )
    .get(shopId)!
}
