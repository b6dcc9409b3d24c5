/**
 * The stall as the back end returns it, with its figures, balances and payout accounts, and the
 * stall's withdrawal requests. Values are shown as received; only checks compute with them.
 */

import type { Key, Numeric, Yuan } from './order'

export interface Shop {
  id?: Key
  name?: string
  /** paid orders today */
  ddsl?: Numeric | null
  /** amount paid today */
  ddje?: Yuan | null
  yesterdayTurnover?: Yuan | null
  yesterdaySl?: Numeric | null
  yesterdayIncome?: Yuan | null
  cumulativeTurnover?: Yuan | null
  cumulativeIncome?: Yuan | null
  withdrawableAmount?: Yuan | null
  applicationAmount?: Yuan | null
  withdrawnAmount?: Yuan | null
  wechatZh?: string | null
  alipayZh?: string | null
  bankName?: string | null
  bankZh?: string | null
  bankHm?: string | null
}

export interface Withdrawal {
  id?: Key
  /** the payout method's label as filed: "微信", "支付宝" or "银行转账" */
  type?: string | null
  /** the payout account used */
  zh?: string | null
  createTime?: string | null
  amount?: Yuan | null
  /** 0 not yet paid, 1 paid, 2 rejected */
  status?: Numeric | null
  remark?: string | null
}

/** The reply's `data` as a Shop record; null when it is not one. */
export function readShop(data: unknown): Shop | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Shop) : null
}

/** The records of a list reply that are objects; null when `data` is not a list at all. */
export function readWithdrawals(data: unknown): Withdrawal[] | null {
  if (!Array.isArray(data)) return null
  return data.filter((row): row is Withdrawal => row !== null && typeof row === 'object')
}

/** A figure that shows 0 when it is missing, empty or 0. */
export function orZero(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '0'
  return String(value)
}

/** A figure without fallback: empty while missing. */
export function asShown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
