/*
 * Declares the TypeBox schemas for the data exchanged with clients, built once when the module
 * loads. Small pieces are composed into larger ones: `Role` goes into `User`, `OrderLine` into
 * `Order`, and `envelope` wraps a payload schema into a reply. Where server code needs the
 * matching TypeScript type, it is derived with `Static`, so schema and type cannot drift apart.
 * Property names are the names on the wire, odd spellings included, so renaming one changes what
 * clients must send or read.
 */
import { Type, type Static, type TSchema } from 'typebox'

// Keys arrive as JSON numbers or numeric text; both are taken and checked by the handler.
export const Key = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])
/**
 * Ids start at 1, so 0 and negative numbers fail validation before a handler runs.
 */
export const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * A function rather than a constant, so that a field can set its own limit: `Text()` allows 500
 * characters, `Text(50)` allows 50.
 */
export const Text = (max = 500) => Type.String({ maxLength: max })

/**
 * A bare set of properties, not a schema, meant to be spread into a `Type.Object`. Both values are
 * optional, so a handler has to cope with their absence; `pageTo` is capped at 100.
 */
export const Paging = {
  pageFrom: Type.Optional(Type.Integer({ minimum: 0 })),
  pageTo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/**
 * `data` is optional, so a reply with just `code` and `msg` also fits. The type parameter keeps
 * the payload's own type visible in the result.
 */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })
}
export const Reply = Type.Object({ code: Type.Integer(), msg: Type.String() })

export const Role = Type.Object({ roleId: Type.Integer(), roleName: Type.String(), roleKey: Type.String() })
/**
 * `businessId` and `shopId` may be null but must be present. `roles` may be an empty array, which
 * is how a user without a role appears.
 */
export const User = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  phonenumber: Type.String(),
  businessId: Type.Union([Type.Integer(), Type.Null()]),
  shopId: Type.Union([Type.Integer(), Type.Null()]),
  roles: Type.Array(Role),
})
export type UserRecord = Static<typeof User>

export const Rider = Type.Object({ userId: Type.Integer(), nickName: Type.String() })

/**
 * `userId` and `goodsId` are nullable, so a reader has to handle a line without either. The name,
 * picture, specs and prices are carried on the line itself, which therefore can be shown without
 * looking up the goods.
 */
export const OrderLine = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  goodsId: Type.Union([Type.Integer(), Type.Null()]),
  goodsName: Type.String(),
  goosdPicture: Type.String(),
  goodsSpecs: Type.String(),
  goodsPriceM: Type.String(),
  goodsQuantity: Type.Integer(),
  goodsAmounM: Type.String(),
  goodsPricePerKilogram: Type.String(),
  ifRefund: Type.Integer(),
})
export type OrderLineRecord = Static<typeof OrderLine>

/**
 * Times and amounts are plain strings here, so a value that is not set has to be sent as text and
 * not as null. Null is accepted just for `equipmentId`, `shopId` and `receivingUserId`. The lines
 * travel inside the order.
 */
export const Order = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderDate: Type.String(),
  createTime: Type.String(),
  latestHandoverTime: Type.String(),
  orderName: Type.String(),
  orderPhone: Type.String(),
  equipmentId: Type.Union([Type.Integer(), Type.Null()]),
  orderSbName: Type.String(),
  orderSbAddress: Type.String(),
  orderAmoun: Type.String(),
  remark: Type.String(),
  bRemark: Type.String(),
  bPic: Type.String(),
  status: Type.Integer(),
  isRefund: Type.Integer(),
  isReturn: Type.Integer(),
  applyForAmount: Type.String(),
  applyForReason: Type.String(),
  applyForPic: Type.String(),
  realityAmount: Type.String(),
  /** the merchant's reason for refusing a refund */
  reason: Type.String(),
  /** when the merchant answered the refund request */
  refundTime: Type.String(),
  isHandover: Type.Integer(),
  businessId: Type.Integer(),
  shopId: Type.Union([Type.Integer(), Type.Null()]),
  shopName: Type.String(),
  shopType: Type.Integer(),
  orderCondition: Type.String(),
  ifRealTimeDelivery: Type.Integer(),
  orderExpirationTime: Type.String(),
  orderPaymentTime: Type.String(),
  orderDeliveryTime: Type.String(),
  orderReceivingTime: Type.String(),
  receivingUserId: Type.Union([Type.Integer(), Type.Null()]),
  receivingUserName: Type.String(),
  delFlag: Type.Integer(),
  sysOrdersDetailList: Type.Array(OrderLine),
})
export type OrderRecord = Static<typeof Order>

/**
 * The weight is a `Number` and may have a fraction, while both amounts are strings like the other
 * amounts in these schemas.
 */
export const WeighingRefund = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  odersDetailId: Type.Integer(),
  actualWeight: Type.Number(),
  paymentAmount: Type.String(),
  originalAmount: Type.String(),
  pic: Type.String(),
  video: Type.String(),
  createTime: Type.String(),
})

/**
 * Holds balances and payout accounts next to the public data. `ShopSummary` picks its fields by
 * name, so a field added here stays out of the summary until it is listed there too.
 */
export const Shop = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  address: Type.String(),
  businessId: Type.Integer(),
  ddsl: Type.Integer(),
  ddje: Type.String(),
  yesterdayTurnover: Type.String(),
  yesterdaySl: Type.Integer(),
  yesterdayIncome: Type.String(),
  cumulativeTurnover: Type.String(),
  cumulativeIncome: Type.String(),
  withdrawableAmount: Type.String(),
  applicationAmount: Type.String(),
  withdrawnAmount: Type.String(),
  wechatZh: Type.String(),
  alipayZh: Type.String(),
  bankName: Type.String(),
  bankZh: Type.String(),
  bankHm: Type.String(),
})
export type ShopRecord = Static<typeof Shop>

/** What one stall may learn about another: no balances, no payout accounts. */
export const ShopSummary = Type.Pick(Shop, ['id', 'name', 'type', 'status', 'address', 'businessId'])

export const Withdrawal = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  type: Type.String(),
  zh: Type.String(),
  amount: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  createTime: Type.String(),
})

/**
 * The price is text, while weight and stock are whole numbers, so a fractional weight does not
 * fit.
 */
export const Goods = Type.Object({
  id: Type.Integer(),
  goodsName: Type.String(),
  goodsThumbnail: Type.String(),
  goodsPricePerKilogram: Type.String(),
  goodsWeight: Type.Integer(),
  goodsStock: Type.Integer(),
  categoryId: Type.Integer(),
  businessId: Type.Integer(),
  status: Type.Integer(),
})

/**
 * The tree has exactly two levels: the entries in `children` have no `children` of their own. A
 * nullable `parentId` allows for a top entry without a parent.
 */
export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  children: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      parentId: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
})

export const Equipment = Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String() })

/**
 * Values are strings throughout, even where they stand for a switch or a number, so the reader has
 * to convert them.
 */
export const Config = Type.Object({
  configKey: Type.String(),
  configValue: Type.String(),
  fieldOne: Type.String(),
  fieldTwo: Type.String(),
  remark: Type.String(),
})

export const Demand = Type.Object({
  goodsName: Type.String(),
  demandSl: Type.Integer(),
  areaBusinessName: Type.String(),
})
