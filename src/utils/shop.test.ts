import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Static } from 'typebox'
import type { ShopRecord, Withdrawal as WithdrawalSchema } from '../../server/src/schemas'
import { orZero, readWithdrawals, type Shop, type Withdrawal } from './shop'

describe('stall records', () => {
  it('read every record the stand-in sends', () => {
    // the app reads no field the contract lacks, and every field it reads has the contract's type
    expectTypeOf<ShopRecord>().toExtend<Shop>()
    expectTypeOf<Static<typeof WithdrawalSchema>>().toExtend<Withdrawal>()
    expectTypeOf<keyof Shop>().toExtend<keyof ShopRecord>()
    expectTypeOf<keyof Withdrawal>().toExtend<keyof Static<typeof WithdrawalSchema>>()
  })

  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0.00'],
    ['12.5', '12.5'],
    [7, '7'],
  ])('a figure with fallback: %j shows %j', (value, shown) => {
    expect(orZero(value)).toBe(shown)
  })

  it('a list keeps its records and drops what is not one; no list is a failed reply', () => {
    expect(readWithdrawals([{ id: 1 }, null, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(readWithdrawals({ rows: [] })).toBeNull()
  })
})
