import { describe, expectTypeOf, it } from 'vitest'
import type {
  Envelope as ContractEnvelope,
  OrderLineRecord,
  OrderRecord,
  RoleRecord,
  UserRecord as UserWire,
  WeighingRefundRecord,
} from '../../server/src/contract'
import type { GoodsLine, Order, WeighingRefund } from './order'
import type { UserRecord, UserRole } from './auth'
import type { Envelope } from './envelope'

/** The named fields of a type, without its index signature. */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

// Type-level checks: `npm run typecheck` fails when the app's records and the contract drift apart.
describe('the app reads the records of the contract', () => {
  it('knows exactly the contract’s field names, plus what it keeps locally', () => {
    expectTypeOf<keyof Order>().toEqualTypeOf<keyof OrderRecord | 'psycheck'>()
    expectTypeOf<keyof GoodsLine>().toEqualTypeOf<keyof OrderLineRecord>()
    expectTypeOf<keyof WeighingRefund>().toEqualTypeOf<keyof WeighingRefundRecord>()
    expectTypeOf<Named<UserRecord>>().toEqualTypeOf<keyof UserWire>()
    expectTypeOf<Named<UserRole>>().toEqualTypeOf<keyof RoleRecord>()
  })

  it('takes every record the stand-in sends', () => {
    expectTypeOf<OrderRecord>().toExtend<Order>()
    expectTypeOf<OrderLineRecord>().toExtend<GoodsLine>()
    expectTypeOf<WeighingRefundRecord>().toExtend<WeighingRefund>()
    expectTypeOf<UserWire>().toExtend<UserRecord>()
    expectTypeOf<Envelope<OrderRecord[]>>().toEqualTypeOf<ContractEnvelope<OrderRecord[]>>()
  })

  it('takes numbers as numeric text and amounts as numbers, as the real service may send them', () => {
    expectTypeOf<{ id: '12'; status: '2'; orderAmoun: 12.5 }>().toExtend<Order>()
    expectTypeOf<{ id: 1; goosdPicture: string; goodsQuantity: '2' }>().toExtend<GoodsLine>()
  })
})
