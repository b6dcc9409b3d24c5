import type { Db } from './index.js'
import type { ShopRecord } from '../schemas.js'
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
  return (db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined) ?? null
}

// Paid orders: everything past payment that was not closed unpaid.
const PAID = 'status IN (1, 2, 3, 4, 5, 6, 8) AND payment_time IS NOT NULL AND del_flag = 0'

function figures(db: Db, shopId: number, from: number | null, to: number | null) {
  const range = from === null ? '' : ' AND payment_time >= ? AND payment_time < ?'
  const params = from === null ? [shopId] : [shopId, from, to]
  return db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS turnover,
         COALESCE(SUM(CASE WHEN status IN (5, 6) THEN amount_cents - COALESCE(reality_amount_cents, 0) ELSE 0 END), 0) AS income
       FROM orders WHERE shop_id = ? AND ${PAID}${range}`,
    )
    .get(...params) as { n: number; turnover: number; income: number }
}

export function shopRecord(db: Db, row: ShopRow, now: number): ShopRecord {
  const today = figures(db, row.id, startOfDay(now), startOfDay(now, 1))
  const yesterday = figures(db, row.id, startOfDay(now, -1), startOfDay(now))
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

export function shopSummary(row: ShopRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    status: row.status,
    address: row.address,
    businessId: row.business_id,
  }
}
