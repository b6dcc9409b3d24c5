import { describe, expectTypeOf, it } from 'vitest'
import type {
  CategoryRecord,
  DemandRecord,
  EquipmentRecord,
  GoodsRecord,
  ShopSummaryRecord,
  Envelope as ContractEnvelope,
  OrderLineRecord,
  OrderRecord,
  RoleRecord,
  ShopRecord,
  UserRecord as UserWire,
  WeighingRefundRecord,
  WithdrawalRecord,
} from '@contract/api'
import type { GoodsLine, Order, WeighingRefund } from './order'
import type { UserRecord, UserRole } from './auth'
import type { Envelope } from './envelope'
import type { Shop, Withdrawal } from './shop'
import type { ShopOption } from '@/components/h-form-alert/chooseshop'
import type { DemandRow } from '@/pages/admins/demand'
import type { Goods } from '@/pages/business/goods/changeprice'
import type { Category } from '@/pages/business/goodsList'
import type { Device } from '@/pages/mine/equipment'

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
    expectTypeOf<keyof Shop>().toEqualTypeOf<keyof ShopRecord>()
    expectTypeOf<keyof Withdrawal>().toEqualTypeOf<keyof WithdrawalRecord>()
    expectTypeOf<keyof Goods>().toEqualTypeOf<keyof GoodsRecord>()
    expectTypeOf<keyof DemandRow>().toEqualTypeOf<keyof DemandRecord>()
    expectTypeOf<keyof Device>().toEqualTypeOf<keyof EquipmentRecord>()
  })

  it('reads only fields the contract has where a screen reads part of a record', () => {
    expectTypeOf<keyof ShopOption>().toExtend<keyof ShopSummaryRecord>()
    expectTypeOf<keyof Category>().toExtend<keyof CategoryRecord>()
  })

  it('takes every record the stand-in sends', () => {
    expectTypeOf<OrderRecord>().toExtend<Order>()
    expectTypeOf<OrderLineRecord>().toExtend<GoodsLine>()
    expectTypeOf<WeighingRefundRecord>().toExtend<WeighingRefund>()
    expectTypeOf<UserWire>().toExtend<UserRecord>()
    expectTypeOf<ShopRecord>().toExtend<Shop>()
    expectTypeOf<WithdrawalRecord>().toExtend<Withdrawal>()
    expectTypeOf<GoodsRecord>().toExtend<Goods>()
    expectTypeOf<DemandRecord>().toExtend<DemandRow>()
    expectTypeOf<EquipmentRecord>().toExtend<Device>()
    expectTypeOf<ShopSummaryRecord>().toExtend<ShopOption>()
    expectTypeOf<CategoryRecord>().toExtend<Category>()
    expectTypeOf<Envelope<OrderRecord[]>>().toEqualTypeOf<ContractEnvelope<OrderRecord[]>>()
  })

  it('takes numbers as numeric text and amounts as numbers, as the real service may send them', () => {
    expectTypeOf<{ id: '12'; status: '2'; orderAmoun: 12.5 }>().toExtend<Order>()
    expectTypeOf<{ id: 1; goosdPicture: string; goodsQuantity: '2' }>().toExtend<GoodsLine>()
  })
})
