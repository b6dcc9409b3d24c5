import { describe, expect, it } from 'vitest'
import { codeOf, parseOrderJson, readOrderList, statusIs } from './order'

// the theme colour reaches the cards as vant's variable, set once at the root

describe('state codes', () => {
  it.each([
    [2, 2],
    ['2', 2],
    [' 2 ', 2],
    ['2.0', 2],
    ['-1', -1],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['0x2', null],
    ['2e0', null],
    [NaN, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('reads %j as %j', (value, code) => {
    expect(codeOf(value)).toBe(code)
  })

  it.each([
    [2, [2], true],
    ['2', [2], true],
    ['3', [1, 2, 3], true],
    ['', [0], false],
    [null, [0], false],
    ['02', [2], true],
    ['2', [], false],
  ])('statusIs(%j, %j) is %s', (value, codes, result) => {
    expect(statusIs(value, ...codes)).toBe(result)
  })
})

describe('reading replies', () => {
  it.each([
    [[{ id: 1 }, { id: 'a', sysOrdersDetailList: [] }], 2],
    [[], 0],
  ])('takes a list of orders %j', (data, length) => {
    expect(readOrderList(data)).toHaveLength(length)
  })

  it.each([
    [null],
    [{ id: 1 }],
    ['[]'],
    [[{ id: 1 }, null]],
    [[{ orderNo: 'no id' }]],
    [[{ id: 1, sysOrdersDetailList: 'x' }]],
  ])('refuses %j as a list of orders', (data) => {
    expect(readOrderList(data)).toBeNull()
  })

  it.each([
    ['{"id":7,"status":"2"}', { id: 7, status: '2' }],
    ['not json', null],
    ['[1]', null],
    [null, null],
  ])('reads the passed order %j', (text, expected) => {
    expect(parseOrderJson(text)).toEqual(expected)
  })
})
