const MASK = '****'

/**
 * A phone number as received, as text: text stays as it is, and a number (the back end sends some
 * as JSON numbers) shows its digits. Anything else, missing included, is nothing.
 */
export function phoneText(phone: unknown): string {
  if (typeof phone === 'string') return phone
  // a fraction or a number beyond exact integers is no phone number
  if (typeof phone === 'number' && Number.isSafeInteger(phone) && phone >= 0) return String(phone)
  return ''
}

/**
 * Masks the 4th to 7th characters of a phone number by position, never by
 * searching for the digits, so a repeated group earlier in the number stays.
 * Text shorter than 7 characters is shown unchanged.
 */
export function formatPhone(phone: unknown): string {
  const text = phoneText(phone)
  // by code points, so a stray non-BMP character is never split in half
  const chars = Array.from(text)
  if (chars.length < 7) return text
  return chars.slice(0, 3).join('') + MASK + chars.slice(7).join('')
}
