/*
 * Checks how a received phone value turns into text and how that text is masked, using tables of
 * inputs that each run as a case of their own. The second table puts every value through both
 * functions, so they must agree on what reads as nothing.
 */
import { describe, expect, it } from 'vitest'
import { formatPhone, phoneText } from './phone'

describe('formatPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    // the masked group also occurs at the start: position decides, not content
    ['13813815678', '138****5678'],
    ['1381381', '138****'],
    ['12345678', '123****8'],
    ['+8613812345678', '+86****2345678'],
  ])('masks the 4th to 7th characters of %s', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown)
  })

  // Six characters is the longest text left whole; from seven on, '1381381' keeps three and hides
  // four.
  it.each([['123456'], ['1'], ['']])('shows %j unchanged when shorter than 7 characters', (phone) => {
    expect(formatPhone(phone)).toBe(phone)
  })
})

describe('a phone number as received', () => {
  it.each<[unknown, string, string]>([
    ['13800001234', '13800001234', '138****1234'],
    // a JSON number reads like its text
    [13800001234, '13800001234', '138****1234'],
    [123456, '123456', '123456'],
    [0, '0', '0'],
    [undefined, '', ''],
    [null, '', ''],
    [{}, '', ''],
    [true, '', ''],
    [138.5, '', ''],
    [-13800001234, '', ''],
    [1e21, '', ''],
  ])('%j reads as %j, masked %j', (phone, text, masked) => {
    expect([phoneText(phone), formatPhone(phone)]).toEqual([text, masked])
  })
})
