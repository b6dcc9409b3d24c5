const MASK = '****'

/**
 * Masks the 4th to 7th characters of a phone number by position, never by
 * searching for the digits, so a repeated group earlier in the number stays.
 * Text shorter than 7 characters is shown unchanged; anything that is not
 * text shows as nothing.
 */
export function formatPhone(phone: unknown): string {
  if (typeof phone !== 'string') return ''
  // by code points, so a stray non-BMP character is never split in half
  const chars = Array.from(phone)
  if (chars.length < 7) return phone
  return chars.slice(0, 3).join('') + MASK + chars.slice(7).join('')
}
