import { describe, expect, it } from 'vitest'
import { formatPhone } from './phone'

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

  it.each([['123456'], ['1'], ['']])('shows %j unchanged when shorter than 7 characters', (phone) => {
    expect(formatPhone(phone)).toBe(phone)
  })

  it.each([[undefined], [null], [13812345678], [{}]])('shows nothing for %j', (phone) => {
    expect(formatPhone(phone)).toBe('')
  })
})
