/*
 * Reads and writes stalls, their balances and the ledger of order income behind those balances.
 * Amounts are integer cents in the tables and become yuan text in shopRecord, which joins the
 * stored balances with turnover computed from the orders. creditOrder and takeBackIncome change
 * the balances and add a signed row to stall_credits, while setBalances and recordFinishedCredits
 * each touch just one of the two sides. miscreditedOrders compares the ledger with the orders
 * themselves.
 */
import type { Db } from './index.js'
import type { ShopRecord } from '@contract/api.js'
import { ORDER_STATE, REFUND_STATE } from '@contract/order-states.js'
import { formatYuan } from '../lib/money.js'
import { startOfDay } from '../lib/time.js'

export interface ShopRow {
  id: number
  business_id: number
  name: string
  type: number
  status: number
  address: string
  withdrawable_cents: number
  application_cents: number
  withdrawn_cents: number
  cumulative_income_cents: number
  wechat_zh: string
  alipay_zh: string
  bank_name: string
  bank_zh: string
  bank_hm: string
}

export function shopRow(db: Db, id: number): ShopRow | null {
  return db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?').get(id) ?? null
}

const { paid, accepted, assigned, onTheWay, delivered, completed, refunded } = ORDER_STATE
// Paid orders: everything past payment that was not closed unpaid.
const PAID = `status IN (${[paid, accepted, assigned, onTheWay, delivered, completed, refunded].join(', ')})
  AND payment_time IS NOT NULL AND del_flag = 0`

/**
 * A null from drops the time range and ignores to; otherwise from is included and to is not.
 * Turnover counts all paid orders, income just delivered or completed ones, less
 * reality_amount_cents. A completed order of 5000 with 800 there adds 5000 to turnover and 4200 to
 * income; an accepted one of 5000 adds 5000 and 0.
 */
function figures(db: Db, shopId: number, from: number | null, to: number | null) {
  const range = from === null ? '' : ' AND payment_time >= ? AND payment_time < ?'
  const params = from === null ? [shopId] : [shopId, from, to]
  return db
    .prepare<(number | null)[], { n: number; turnover: number; income: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS turnover,
         COALESCE(SUM(CASE WHEN status IN (${delivered}, ${completed}) THEN amount_cents - COALESCE(reality_amount_cents, 0) ELSE 0 END), 0) AS income
       FROM orders WHERE shop_id = ? AND ${PAID}${range}`,
    )
    .get(...params)!
}

export function shopRecord(db: Db, row: ShopRow, now: number): ShopRecord {
  // Today and yesterday share the bound startOfDay(now): an order paid at exactly that moment
  // counts for today and not for yesterday.
  const today = figures(db, row.id, startOfDay(now), startOfDay(now, 1))
  const yesterday = figures(db, row.id, startOfDay(now, -1), startOfDay(now))
  // Just the turnover of this all-time result is used; the cumulative income shown comes from the
  // column on the stall's row, which refunds lower through takeBackIncome.
  const all = figures(db, row.id, null, null)
  return {
    ...shopSummary(row),
    ddsl: today.n,
    ddje: formatYuan(today.turnover),
    yesterdayTurnover: formatYuan(yesterday.turnover),
    yesterdaySl: yesterday.n,
    yesterdayIncome: formatYuan(yesterday.income),
    cumulativeTurnover: formatYuan(all.turnover),
    cumulativeIncome: formatYuan(row.cumulative_income_cents),
    withdrawableAmount: formatYuan(row.withdrawable_cents),
    applicationAmount: formatYuan(row.application_cents),
    withdrawnAmount: formatYuan(row.withdrawn_cents),
    wechatZh: row.wechat_zh,
    alipayZh: row.alipay_zh,
    bankName: row.bank_name,
    bankZh: row.bank_zh,
    bankHm: row.bank_hm,
  }
}

function shopSummary(row: ShopRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    status: row.status,
    address: row.address,
    businessId: row.business_id,
  }
}

/**
 * Answers null both for an unknown stall and for one of another business. A null businessId finds
 * nothing, since = NULL is never true in SQL.
 */
export function shopOfBusiness(db: Db, id: number, businessId: number | null): ShopRow | null {
  return (
    db
      .prepare<[number, number | null], ShopRow>('SELECT * FROM shops WHERE id = ? AND business_id = ?')
      .get(id, businessId) ?? null
  )
}

/**
 * A null status or type switches that filter off, which is why each is bound twice: once for the
 * IS NULL test and once for the comparison.
 */
export function shopsOfBusiness(db: Db, businessId: number, status: number | null, type: number | null) {
  type N = number | null
  return db
    .prepare<[number, N, N, N, N], ShopRow>(
      `SELECT * FROM shops WHERE business_id = ?
         AND (? IS NULL OR status = ?) AND (? IS NULL OR type = ?) ORDER BY id`,
    )
    .all(businessId, status, status, type, type)
    .map(shopSummary)
}

/** The payout account columns a merchant may set. */
const PAYOUT_COLUMNS = ['wechat_zh', 'alipay_zh', 'bank_name', 'bank_zh', 'bank_hm'] as const
export type PayoutColumn = (typeof PAYOUT_COLUMNS)[number]

/** Sets the payout accounts given, all or none. */
export function setPayoutAccounts(db: Db, shopId: number, values: [PayoutColumn, string][]): void {
  db.transaction(() => {
    for (const [column, value] of values) {
      // A column name can't be bound as a parameter, so it goes into the SQL text and has to be in
      // the list first. The throw rolls back the columns already set in this call.
      if (!PAYOUT_COLUMNS.includes(column)) throw new Error(`${column} is not a payout account`)
      db.prepare<[string, number]>(`UPDATE shops SET ${column} = ? WHERE id = ?`).run(value, shopId)
    }
  })()
}

export interface Credit {
  orderId: number
  shopId: number
  cents: number
  time: number
}

/** An order's income coming in to its stall, recorded against the order. */
export function creditOrder(db: Db, c: Credit): void {
  db.prepare<[number, number, number, number]>(
    'INSERT INTO stall_credits (order_id, shop_id, cents, time) VALUES (?, ?, ?, ?)',
  ).run(c.orderId, c.shopId, c.cents, c.time)
  // Both figures rise together: a credit of 4200 adds 4200 to what can be withdrawn and to the
  // income so far.
  db.prepare<[number, number, number]>(
    'UPDATE shops SET withdrawable_cents = withdrawable_cents + ?, cumulative_income_cents = cumulative_income_cents + ? WHERE id = ?',
  ).run(c.cents, c.cents, c.shopId)
}

/**
 * Income of a finished order going back out for a refund; false, and nothing taken, when the
 * withdrawable balance is smaller than that, so it never goes below zero.
 */
export function takeBackIncome(db: Db, c: Credit): boolean {
  // The balance test sits in the UPDATE itself, so no other write can come between test and
  // subtraction. With 3000 withdrawable, taking 3000 leaves 0, while 3001 matches no row and
  // answers false.
  const taken =
    db
      .prepare<[number, number, number, number]>(
        `UPDATE shops SET withdrawable_cents = withdrawable_cents - ?, cumulative_income_cents = cumulative_income_cents - ?
         WHERE id = ? AND withdrawable_cents >= ?`,
      )
      .run(c.cents, c.cents, c.shopId, c.cents).changes === 1
  // The ledger row is negative, so the sum over an order's rows is what the stall still has from
  // it. It is written only if the balance moved, which keeps the two in step.
  if (taken) {
    db.prepare<[number, number, number, number]>(
      'INSERT INTO stall_credits (order_id, shop_id, cents, time) VALUES (?, ?, ?, ?)',
    ).run(c.orderId, c.shopId, -c.cents, c.time)
  }
  return taken
}

/**
 * Records the credits of finished orders that have none, without moving balances (the demo
 * market sets its balances as a whole).
 */
export function recordFinishedCredits(db: Db): void {
  // NOT EXISTS lets this run again without doubling anything: an order with any ledger row is
  // skipped. An order of 5000 with an agreed refund of 800 is recorded as 4200, at its receiving
  // time or, lacking that, its creation time.
  db.exec(`INSERT INTO stall_credits (order_id, shop_id, cents, time)
    SELECT id, shop_id,
      amount_cents - CASE WHEN is_refund = ${REFUND_STATE.paid} THEN COALESCE(reality_amount_cents, 0) ELSE 0 END,
      COALESCE(receiving_time, create_time)
    FROM orders o WHERE status = ${completed} AND shop_id IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM stall_credits c WHERE c.order_id = o.id)`)
}

/** Orders whose credits to the stall differ from what they owe it: the amount less an agreed refund once finished, else nothing. */
export function miscreditedOrders(db: Db): { id: number; credited: number; due: number }[] {
  // The LEFT JOIN keeps orders without ledger rows, which count as credited 0. A completed order
  // of 5000 with an agreed refund of 800 is due 4200: rows of 5000 and -800 match and leave it
  // out, 5000 alone lists it. SQLite allows the alias due in WHERE, which standard SQL does not.
  return db
    .prepare<[], { id: number; credited: number; due: number }>(
      `SELECT o.id, COALESCE(c.credited, 0) AS credited,
         CASE WHEN o.status = ${completed} AND o.shop_id IS NOT NULL
           THEN o.amount_cents - CASE WHEN o.is_refund = ${REFUND_STATE.paid} THEN COALESCE(o.reality_amount_cents, 0) ELSE 0 END
           ELSE 0 END AS due
       FROM orders o
       LEFT JOIN (SELECT order_id, SUM(cents) AS credited FROM stall_credits GROUP BY order_id) c ON c.order_id = o.id
       WHERE COALESCE(c.credited, 0) <> due
       ORDER BY o.id`,
    )
    .all()
}

export function insertBusiness(db: Db, id: number, name: string): void {
  db.prepare<[number, string]>('INSERT INTO businesses (id, name) VALUES (?, ?)').run(id, name)
}

/**
 * Carries no balances; insertShop leaves those columns to their table defaults, and setBalances
 * can fill them afterwards.
 */
export interface NewShop {
  id: number
  businessId: number
  name: string
  type: number
  status: number
  address: string
  wechatZh: string
  alipayZh: string
  bankName: string
  bankZh: string
  bankHm: string
}

export function insertShop(db: Db, s: NewShop): void {
  db.prepare<[number, number, string, number, number, string, string, string, string, string, string]>(
    `INSERT INTO shops (id, business_id, name, type, status, address, wechat_zh, alipay_zh, bank_name, bank_zh, bank_hm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    s.id,
    s.businessId,
    s.name,
    s.type,
    s.status,
    s.address,
    s.wechatZh,
    s.alipayZh,
    s.bankName,
    s.bankZh,
    s.bankHm,
  )
}

/**
 * Overwrites all four balances with absolute values instead of adding to them, and leaves no row
 * in stall_credits.
 */
export function setBalances(
  db: Db,
  shopId: number,
  b: { withdrawable: number; applied: number; withdrawn: number; cumulativeIncome: number },
): void {
  db.prepare<[number, number, number, number, number]>(
    'UPDATE shops SET withdrawable_cents = ?, application_cents = ?, withdrawn_cents = ?, cumulative_income_cents = ? WHERE id = ?',
  ).run(b.withdrawable, b.applied, b.withdrawn, b.cumulativeIncome, shopId)
}

/** Every stall by id, name and place (the development list of scan codes). */
export function allStalls(db: Db): { id: number; name: string; address: string }[] {
  return db
    .prepare<[], { id: number; name: string; address: string }>(
      'SELECT id, name, address FROM shops ORDER BY id',
    )
    .all()
}
