/**
 * The API's shapes, written once: the stand-in's routes answer with these schemas, and the app's
 * record types (its order, user, shop and envelope types) are derived from their Static types
 * with a type-only import. The back end's own spellings (goosdPicture, orderAmoun,
 * odersDetailId, ...) are the field names and must stay.
 */
import { Type, type Static, type TSchema } from 'typebox'

/** An amount in yuan as the service sends it: numeric text with two decimals, "12.50". */
export type YuanText = `${number}`
// the wire schema stays a plain string; the type tells amounts from other texts
const Yuan = Type.Unsafe<YuanText>(Type.String())
/** An amount, or '' where there is none. */
const YuanOrEmpty = Type.Unsafe<YuanText | ''>(Type.String())

// A phone number: the stand-in sends text, and the app reads a JSON number as well, which the
// service sends for some records; the wire schema stays a string
const Phone = Type.Unsafe<string | number>(Type.String())

// Keys arrive as JSON numbers or numeric text; both are taken and checked by the handler.
export const Key = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])

// Paging arrives as decimal digits only (no "1.5", "1e3", "0x10"); lib/params page() bounds it.
export const Paging = {
  /** Rows to skip. */
  pageFrom: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  /** Rows to answer, 1 to 100. */
  pageTo: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
}

export const Reply = Type.Object({ code: Type.Integer(), msg: Type.String() })
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ ...Reply.properties, data: Type.Optional(data) })
}

/**
 * The body of every reply as a client reads it: `code` and `msg`, the payload in `data` (tables in
 * `rows` and `total`), other fields kept.
 */
export type Envelope<T = unknown> = Static<typeof Reply> & {
  data?: T
  rows?: unknown
  [key: string]: unknown
}

export const Role = Type.Object({ roleId: Type.Integer(), roleName: Type.String(), roleKey: Type.String() })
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
export type RoleRecord = Static<typeof Role>

export const Rider = Type.Object({ userId: Type.Integer(), nickName: Type.String() })

export const OrderLine = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  goodsId: Type.Union([Type.Integer(), Type.Null()]),
  goodsName: Type.String(),
  /** server file path; the back end spells the field so */
  goosdPicture: Type.String(),
  goodsSpecs: Type.String(),
  goodsPriceM: Yuan,
  goodsQuantity: Type.Integer(),
  goodsAmounM: Yuan,
  /** price per 500 g, despite the name; '' when the goods are not weighed */
  goodsPricePerKilogram: YuanOrEmpty,
  /** 1 = a weighing refund has been paid for this line */
  ifRefund: Type.Integer(),
})
export type OrderLineRecord = Static<typeof OrderLine>

export const Order = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderDate: Type.String(),
  createTime: Type.String(),
  latestHandoverTime: Type.String(),
  orderName: Type.String(),
  orderPhone: Phone,
  equipmentId: Type.Union([Type.Integer(), Type.Null()]),
  orderSbName: Type.String(),
  orderSbAddress: Type.String(),
  orderAmoun: Yuan,
  remark: Type.String(),
  bRemark: Type.String(),
  /** server file paths joined by "," */
  bPic: Type.String(),
  status: Type.Integer(),
  /** 1 waiting for the merchant, 2 refund paid, 3 refused */
  isRefund: Type.Integer(),
  /** 1 waiting for the merchant, 2 agreed */
  isReturn: Type.Integer(),
  applyForAmount: YuanOrEmpty,
  applyForReason: Type.String(),
  applyForPic: Type.String(),
  realityAmount: YuanOrEmpty,
  /** the merchant's reason for refusing a refund */
  reason: Type.String(),
  /** when the merchant answered the refund request; '' while unanswered */
  refundTime: Type.String(),
  /** 0 may be handed over, 1 handed to the rider now holding it, 2 received */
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

/** Money returned because a weighed line came out lighter than paid for. */
export const WeighingRefund = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** the goods line's id; the back end spells the key so */
  odersDetailId: Type.Integer(),
  /** grams */
  actualWeight: Type.Number(),
  paymentAmount: Yuan,
  originalAmount: Yuan,
  pic: Type.String(),
  video: Type.String(),
  createTime: Type.String(),
})

export type WeighingRefundRecord = Static<typeof WeighingRefund>

export const Shop = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  address: Type.String(),
  businessId: Type.Integer(),
  ddsl: Type.Integer(),
  ddje: Yuan,
  yesterdayTurnover: Yuan,
  yesterdaySl: Type.Integer(),
  yesterdayIncome: Yuan,
  cumulativeTurnover: Yuan,
  cumulativeIncome: Yuan,
  withdrawableAmount: Yuan,
  applicationAmount: Yuan,
  withdrawnAmount: Yuan,
  wechatZh: Type.String(),
  alipayZh: Type.String(),
  bankName: Type.String(),
  bankZh: Type.String(),
  bankHm: Type.String(),
})
export type ShopRecord = Static<typeof Shop>

/** What one stall may learn about another: no balances, no payout accounts. */
export const ShopSummary = Type.Pick(Shop, ['id', 'name', 'type', 'status', 'address', 'businessId'])
export type ShopSummaryRecord = Static<typeof ShopSummary>

export const Withdrawal = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  type: Type.String(),
  zh: Type.String(),
  amount: Yuan,
  status: Type.Integer(),
  remark: Type.String(),
  createTime: Type.String(),
})
export type WithdrawalRecord = Static<typeof Withdrawal>

export const Goods = Type.Object({
  id: Type.Integer(),
  goodsName: Type.String(),
  goodsThumbnail: Type.String(),
  goodsPricePerKilogram: Yuan,
  goodsWeight: Type.Integer(),
  goodsStock: Type.Integer(),
  categoryId: Type.Integer(),
  businessId: Type.Integer(),
  status: Type.Integer(),
})
export type GoodsRecord = Static<typeof Goods>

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

export type CategoryRecord = Static<typeof Category>

export const Equipment = Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String() })
export type EquipmentRecord = Static<typeof Equipment>

/** One door opened by an administrator, as the door log keeps it. */
export const DoorOpening = Type.Object({
  equipmentId: Type.Integer(),
  userId: Type.Integer(),
  time: Type.Integer(),
})
export type DoorOpeningRecord = Static<typeof DoorOpening>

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
export type DemandRecord = Static<typeof Demand>

/** One request as the development request log keeps it; passwords already replaced. */
export const LoggedRequest = Type.Object({
  method: Type.String(),
  path: Type.String(),
  query: Type.Unknown(),
  body: Type.Optional(Type.Unknown()),
  contentType: Type.String(),
  hasToken: Type.Boolean(),
  time: Type.String(),
})
export type LoggedRequest = Static<typeof LoggedRequest>
