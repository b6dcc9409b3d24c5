/*
 * Keeps the weighing refunds of order lines: a flag on the line itself and a row with weight,
 * amounts and pictures in weighing_refunds. Two separate functions write them, so the answer of
 * markLineRefunded is what tells a first refund from a repeated one. Amounts are stored in cents
 * and leave as yuan text.
 */
import type { Db } from './index.js'
import { formatYuan } from '../lib/money.js'
import { formatTime } from '../lib/time.js'

interface RefundRow {
  id: number
  line_id: number
  user_id: number
  actual_weight_g: number
  payment_cents: number
  original_cents: number
  pic: string
  video: string
  create_time: number
}

export interface NewWeighingRefund {
  lineId: number
  userId: number | null
  grams: number
  paymentCents: number
  originalCents: number
  pic: string
  video: string
  time: number
}

/** Marks the line as refunded; false when it already was. */
export function markLineRefunded(db: Db, lineId: number): boolean {
  // Check and write are one statement: the first call changes one row and answers true, a second
  // matches none and answers false, as does an unknown id.
  return (
    db.prepare<[number]>('UPDATE order_lines SET if_refund = 1 WHERE id = ? AND if_refund <> 1').run(lineId)
      .changes === 1
  )
}

export function insertWeighingRefund(db: Db, r: NewWeighingRefund): void {
  db.prepare<[number, number | null, number, number, number, string, string, number]>(
    `INSERT INTO weighing_refunds (line_id, user_id, actual_weight_g, payment_cents, original_cents, pic, video, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.lineId, r.userId, r.grams, r.paymentCents, r.originalCents, r.pic, r.video, r.time)
}

export function refundsOfLine(db: Db, lineId: number) {
  return db
    .prepare<[number], RefundRow>('SELECT * FROM weighing_refunds WHERE line_id = ? ORDER BY id')
    .all(lineId)
    .map((r) => ({
      id: r.id,
      userId: r.user_id,
      odersDetailId: r.line_id,
      actualWeight: r.actual_weight_g,
      paymentAmount: formatYuan(r.payment_cents),
      originalAmount: formatYuan(r.original_cents),
      pic: r.pic,
      video: r.video,
      createTime: formatTime(r.create_time),
    }))
}
