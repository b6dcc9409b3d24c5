/**
 * A record key as the service takes it, a JSON number or numeric text: a positive whole number.
 * Null for anything else, so that a client can refuse it before asking.
 */
export function parseKey(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim())
    return n > 0 ? n : null
  }
  return null
}
