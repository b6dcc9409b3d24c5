// Amounts travel as yuan with two decimals and are kept as integer cents, so no binary floating
// point ever touches a balance.

import type { YuanText } from '@contract/api.js'

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Parses a yuan amount given as text or a JSON number; null when it is not a plain non-negative amount. */
export function parseYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // a JSON number such as 0.9 reads back exactly through its shortest decimal form
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = YUAN.exec(text)
  if (!m) return null
  const fraction = (m[2] ?? '').padEnd(2, '0')
  return Number(m[1]) * 100 + Number(fraction)
}

export function formatYuan(cents: number): YuanText {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  // digits, a point and two digits: numeric text by construction
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}` as YuanText
}

export function formatYuanOrEmpty(cents: number | null | undefined): YuanText | '' {
  return cents === null || cents === undefined ? '' : formatYuan(cents)
}

/** Weighed price of a line: grams / 500 g × price per 500 g, rounded half up to a cent. */
export function weighedPriceCents(grams: number, pricePerJinCents: number): number {
  return Math.round((grams * pricePerJinCents) / 500)
}

/** Bounds on what staff may set: a price slip of the finger must not become a real charge. */
export interface MoneyLimits {
  /** An order's total after a price adjustment, in cents. */
  maxOrderCents: number
  /** An adjusted total may be at most this many times the order's goods total. */
  maxAdjustFactor: number
  /** A goods price (per 500 g), in cents. */
  maxPriceCents: number
}

export const MONEY_LIMITS: MoneyLimits = {
  maxOrderCents: 9_999_999,
  maxAdjustFactor: 10,
  maxPriceCents: 9_999_999,
}
