import { describe, expect, it } from 'vitest'
import { formatYuan, parseYuan, weighedPriceCents } from './money.js'

describe('yuan amounts', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.9 ', 90],
    ['100', 10000],
    [0.9, 90],
    [10.4, 1040],
    [0, 0],
    ['0.001', null],
    ['-1', null],
    [-0.5, null],
    ['', null],
    ['1e3', null],
    ['12,50', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('parses %j as %j cents', (input, cents) => {
    expect(parseYuan(input)).toBe(cents)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-105, '-1.05'],
  ])('formats %i cents as %s', (cents, text) => {
    expect(formatYuan(cents)).toBe(text)
  })

  it.each([
    // 700 g at 6.50 per 500 g is 9.10; 800 g is 10.40
    [700, 650, 910],
    [800, 650, 1040],
    [333, 999, 665],
  ])('prices %i g at %i cents per 500 g as %i cents', (grams, price, cents) => {
    expect(weighedPriceCents(grams, price)).toBe(cents)
  })
})
