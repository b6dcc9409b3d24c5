/**
 * Money in integer cents. Amounts arrive as yuan, as JSON numbers or text;
 * they are read digit by digit into exact integers, so 0.1 + 0.2 or 1.005
 * never suffer binary floating point. Ties round half-up, away from zero.
 */

/** An exact decimal: units / 10^scale. */
interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
// far beyond any amount; keeps a hostile exponent from building a huge string
const MAX_EXPONENT = 30

function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // the shortest text that reads back as this number, e.g. 1.005 -> "1.005"
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = '', exponent = '0'] = match
  if (!whole && !fraction) return null
  const shift = Number(exponent)
  if (Math.abs(shift) > MAX_EXPONENT) return null
  let digits = whole + fraction
  let scale = fraction.length - shift
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits)
  return { units: sign === '-' ? -units : units, scale }
}

function divideHalfUp(numerator: bigint, denominator: bigint): bigint {
  if (denominator < 0n) return divideHalfUp(-numerator, -denominator)
  const quotient = numerator / denominator
  const rest = numerator % denominator
  const twice = 2n * (rest < 0n ? -rest : rest)
  if (twice < denominator) return quotient
  return quotient + (numerator < 0n ? -1n : 1n)
}

function toSafe(value: bigint): number | null {
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * Yuan (number or text such as "12.5", "-3", " 0.30 ") to integer cents.
 * More than two decimals round half-up in 'round' mode and are refused in
 * 'strict' mode (for typed amounts that must be exact). Anything that is not
 * a decimal number gives null.
 */
export function parseCents(value: unknown, mode: 'round' | 'strict' = 'round'): number | null {
  const decimal = parseDecimal(value)
  if (!decimal) return null
  const scaled = decimal.units * 100n
  const divisor = 10n ** BigInt(decimal.scale)
  if (mode === 'strict' && scaled % divisor !== 0n) return null
  return toSafe(divideHalfUp(scaled, divisor))
}

const PLAIN_AMOUNT = /^(\d+)?(?:\.(\d{0,2}))?$/

/**
 * An amount a person typed: digits with at most two decimals (".5" and "5." are what people type).
 * Signs, exponents, blanks and anything else give null. `text` is the full form the back end reads.
 */
export function parsePlainAmount(typed: unknown): { cents: number; text: string } | null {
  if (typeof typed === 'number' && !Number.isFinite(typed)) return null
  if (typeof typed !== 'string' && typeof typed !== 'number') return null
  const match = PLAIN_AMOUNT.exec(String(typed).trim())
  if (!match || (match[1] === undefined && !match[2])) return null
  const text = `${match[1] ?? '0'}${match[2] ? '.' + match[2] : ''}`
  const cents = parseCents(text, 'strict')
  return cents === null ? null : { cents, text }
}

/** Integer cents as yuan with two decimals: 1234 -> "12.34", -5 -> "-0.05". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as received, shown with two decimals; '' when it is not a number. */
export function formatYuan(value: unknown): string {
  const cents = parseCents(value)
  return cents === null ? '' : formatCents(cents)
}

/** value × multiplier ÷ divisor on whole numbers, rounded half-up once at the end. */
export function mulDivHalfUp(value: number, multiplier: number, divisor: number): number {
  for (const n of [value, multiplier, divisor]) {
    if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number: ${n}`)
  }
  if (divisor === 0) throw new RangeError('division by zero')
  const result = toSafe(divideHalfUp(BigInt(value) * BigInt(multiplier), BigInt(divisor)))
  if (result === null) throw new RangeError('result out of range')
  return result
}

const GRAMS_PER_JIN = 500n

/**
 * Price of a weighed line in cents: grams ÷ 500 × price per 500 g, computed
 * exactly from both decimals and rounded half-up to the cent only once.
 * Null when either input is not a number.
 */
export function weighedPriceCents(pricePer500g: unknown, grams: unknown): number | null {
  const price = parseDecimal(pricePer500g)
  const weight = parseDecimal(grams)
  if (!price || !weight) return null
  const numerator = price.units * weight.units * 100n
  const denominator = 10n ** BigInt(price.scale + weight.scale) * GRAMS_PER_JIN
  return toSafe(divideHalfUp(numerator, denominator))
}
