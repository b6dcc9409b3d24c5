/**
 * The codes of an order's state fields by name, one table for the app and the stand-in (no
 * imports, so the app can bundle it). The codes are the wire's: some screens compare them by
 * order ("below assigned"), so a name never changes its number.
 */

/** `status`: where the order stands on its way from the customer to the door device. */
export const ORDER_STATE = {
  /** placed, not paid yet; the stall may accept it with a price adjustment */
  unpaid: 0,
  /** paid, waiting for the stall to accept it */
  paid: 1,
  /** accepted by the stall, waiting for a rider to be assigned */
  accepted: 2,
  /** a rider is assigned and comes to collect it at the stall */
  assigned: 3,
  /** collected, on its way to the door device */
  onTheWay: 4,
  /** in the door device, waiting for the customer */
  delivered: 5,
  /** received by the customer */
  completed: 6,
  /** cancelled */
  closed: 7,
  refunded: 8,
  /** no stall took it: an administrator gives it to one or cancels it */
  untaken: 9,
} as const

/** `isHandover`, while an order is on its way: rider-to-rider handovers. */
export const HANDOVER_STATE = {
  /** the rider's own: may be handed over */
  none: 0,
  /** handed to the rider now holding it, who must receive it before delivering */
  handedOver: 1,
  /** received after a handover: deliverable, not to be handed over again */
  received: 2,
} as const

/** `isRefund`: the customer's refund request. */
export const REFUND_STATE = {
  none: 0,
  /** waiting for the merchant */
  requested: 1,
  paid: 2,
  refused: 3,
} as const

/** `isReturn`: the customer's return or exchange request. */
export const RETURN_STATE = {
  none: 0,
  /** waiting for the merchant */
  requested: 1,
  agreed: 2,
} as const

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]
