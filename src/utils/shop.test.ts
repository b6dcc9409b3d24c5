/*
 * Checks the fallback to '0' and the filtering of list replies on literal values.
 */
import { describe, expect, it } from 'vitest'
import { orZero, readWithdrawals } from './shop'

describe('stall records', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0.00'],
    ['12.5', '12.5'],
    [7, '7'],
  ])('a figure with fallback: %j shows %j', (value, shown) => {
    // '0.00' keeps its decimals because zero is matched exactly, not parsed.
    expect(orZero(value)).toBe(shown)
  })

  // The null row matters: typeof null is 'object' too.
  it('a list keeps its records and drops what is not one; no list is a failed reply', () => {
    expect(readWithdrawals([{ id: 1 }, null, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(readWithdrawals({ rows: [] })).toBeNull()
  })
})
