/**
 * The stall as the back end returns it, with its figures, balances and payout accounts, and the
 * stall's withdrawal requests. Values are shown as received; only checks compute with them.
 */

import type { ShopRecord, WithdrawalRecord } from '@contract/api'
import type { Received } from './envelope'

/** A stall with its figures, balances and payout accounts (`ddsl` paid orders today, `ddje` paid today). */
export type Shop = Received<ShopRecord>

/**
 * One withdrawal request: `type` the method's label as filed ("微信", "支付宝", "银行转账"), `zh` the
 * payout account, `status` 0 not yet paid, 1 paid, 2 rejected, `remark` the reason of a rejection.
 */
export type Withdrawal = Received<WithdrawalRecord>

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
