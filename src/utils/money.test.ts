import { describe, expect, it } from 'vitest'
import { formatCents, formatYuan, mulDivHalfUp, parseCents, weighedPriceCents } from './money'

describe('parseCents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.30 ', 30],
    ['.5', 50],
    ['7.', 700],
    ['-3.2', -320],
    ['+1.01', 101],
    ['0.07', 7],
    ['1e2', 10000],
    ['1.5E-1', 15],
    [0.07, 7],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [-0, 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(parseCents(value)).toBe(cents)
  })

  it.each([
    // floats that multiply badly: 1.005 * 100 is 100.49999...
    [1.005, 101],
    ['1.005', 101],
    ['2.675', 268],
    ['0.004', 0],
    ['-1.005', -101],
    ['-0.125', -13],
  ])('rounds %j half-up (away from zero) to %i cents', (value, cents) => {
    expect(parseCents(value)).toBe(cents)
  })

  it.each([
    [''],
    ['  '],
    ['.'],
    ['-'],
    ['abc'],
    ['1,000'],
    ['12元'],
    ['0x10'],
    ['1e999'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
    [true],
  ])('refuses %j', (value) => {
    expect(parseCents(value)).toBeNull()
  })

  it('refuses amounts beyond the safe integer range', () => {
    expect(parseCents('900719925474099.92')).toBeNull()
    expect(parseCents('90071992547409.91')).toBe(9007199254740991)
  })

  it.each([
    ['1.005', null],
    ['1.10', 110],
    ['1.1000', 110],
    ['abc', null],
  ])('in strict mode reads %j as %j', (value, cents) => {
    expect(parseCents(value, 'strict')).toBe(cents)
  })
})

describe('formatCents and formatYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [90, '0.90'],
    [1234, '12.34'],
    [-5, '-0.05'],
    [-1234, '-12.34'],
    [100000000, '1000000.00'],
  ])('shows %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it.each([[1.5], [NaN], [Infinity]])('refuses %j as cents', (cents) => {
    expect(() => formatCents(cents)).toThrow(RangeError)
  })

  it.each([
    ['10', '10.00'],
    [0.1 + 0.2, '0.30'],
    ['1.005', '1.01'],
    ['', ''],
    [undefined, ''],
  ])('formats yuan %j as %j', (value, text) => {
    expect(formatYuan(value)).toBe(text)
  })
})

describe('mulDivHalfUp', () => {
  it.each([
    [650, 700, 500, 910],
    [650, 701, 500, 911], // 911.3
    [5, 1, 2, 3], // 2.5 rounds up
    [-5, 1, 2, -3],
    [1, 1, 3, 0],
    [1999, 3, 1, 5997],
  ])('%i × %i ÷ %i = %i', (value, multiplier, divisor, result) => {
    expect(mulDivHalfUp(value, multiplier, divisor)).toBe(result)
  })

  it('refuses fractions and a zero divisor', () => {
    expect(() => mulDivHalfUp(1.5, 1, 1)).toThrow(RangeError)
    expect(() => mulDivHalfUp(1, 1, 0)).toThrow(RangeError)
  })
})

describe('weighedPriceCents', () => {
  it.each([
    // 10.00 paid at 6.50 per 500 g: 700 g costs 9.10, 800 g costs 10.40
    ['6.50', '700', 910],
    ['6.50', '800', 1040],
    [6.5, 700, 910],
    ['6.5', '700.5', 911], // 910.65 -> 911
    ['3.33', '250', 167], // 166.5 rounds up, no earlier rounding of the price
    ['0.01', '250', 1], // 0.5 cent rounds up
    ['0.01', '249', 0],
    ['6.555', '500', 656], // the price itself is not rounded first
  ])('%j per 500 g × %j g = %i cents', (price, grams, cents) => {
    expect(weighedPriceCents(price, grams)).toBe(cents)
  })

  it.each([
    ['', '700'],
    ['6.50', ''],
    ['6.50', 'abc'],
    [null, 700],
  ])('gives null for price %j and weight %j', (price, grams) => {
    expect(weighedPriceCents(price, grams)).toBeNull()
  })
})
