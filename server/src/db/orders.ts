/*
 * Holds the SQL for orders: listing them, inserting them with their lines, moving them on under
 * guards, logging their events and summing demand. Reads for the app go from joined rows through
 * withLines, which fetches the goods lines of all rows at once, to toOrder, which turns cents and
 * times into text. updateOrderIf and customerRequest put their conditions into the UPDATE itself
 * and tell from the number of changed rows whether the order was still in a fitting state.
 */
import type { Db } from './index.js'
import type { OrderLineRecord, OrderRecord } from '@contract/api.js'
import { HANDOVER_STATE, ORDER_STATE, REFUND_STATE, RETURN_STATE } from '@contract/order-states.js'
import { formatYuan, formatYuanOrEmpty } from '../lib/money.js'
import { formatTime } from '../lib/time.js'

export interface OrderRow {
  id: number
  order_no: string
  business_id: number
  shop_id: number | null
  shop_type: number
  equipment_id: number | null
  customer_name: string
  customer_phone: string
  amount_cents: number
  remark: string
  b_remark: string
  b_pic: string
  status: number
  is_refund: number
  is_return: number
  apply_for_amount_cents: number | null
  apply_for_reason: string
  apply_for_pic: string
  reality_amount_cents: number | null
  refuse_reason: string
  refund_time: number | null
  rider_id: number | null
  rider_name: string
  is_handover: number
  handover_from_id: number | null
  if_real_time_delivery: number
  order_condition: string
  del_flag: number
  order_date: number
  create_time: number
  latest_handover_time: number | null
  expiration_time: number | null
  payment_time: number | null
  delivery_time: number | null
  receiving_time: number | null
}

interface JoinedRow extends OrderRow {
  sb_name: string | null
  sb_address: string | null
  shop_name: string | null
}

interface LineRow {
  id: number
  order_id: number
  user_id: number | null
  goods_id: number | null
  goods_name: string
  picture: string
  specs: string
  price_cents: number
  quantity: number
  amount_cents: number
  price_per_jin_cents: number | null
  if_refund: number
}

/**
 * The left joins keep orders whose equipment_id or shop_id is null, such as those still waiting
 * for a stall; inner joins would drop them from every list.
 */
const SELECT = `SELECT o.*, e.name AS sb_name, e.address AS sb_address, s.name AS shop_name
  FROM orders o
  LEFT JOIN equipment e ON e.id = o.equipment_id
  LEFT JOIN shops s ON s.id = o.shop_id`

/**
 * The keys must be spelled as OrderLineRecord has them, goosdPicture and goodsAmounM included. A
 * price per jin of null or 0 becomes an empty text.
 */
function toLine(l: LineRow): OrderLineRecord {
  return {
    id: l.id,
    orderId: l.order_id,
    userId: l.user_id,
    goodsId: l.goods_id,
    goodsName: l.goods_name,
    goosdPicture: l.picture,
    goodsSpecs: l.specs,
    goodsPriceM: formatYuan(l.price_cents),
    goodsQuantity: l.quantity,
    goodsAmounM: formatYuan(l.amount_cents),
    goodsPricePerKilogram: l.price_per_jin_cents ? formatYuan(l.price_per_jin_cents) : '',
    ifRefund: l.if_refund,
  }
}

/**
 * Names missing from the left joins become empty texts, while the ids of equipment, stall and
 * rider stay null. The two refund amounts may be null and so go through formatYuanOrEmpty instead
 * of formatYuan.
 */
function toOrder(o: JoinedRow, lines: OrderLineRecord[]): OrderRecord {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderDate: formatTime(o.order_date),
    createTime: formatTime(o.create_time),
    latestHandoverTime: formatTime(o.latest_handover_time),
    orderName: o.customer_name,
    orderPhone: o.customer_phone,
    equipmentId: o.equipment_id,
    orderSbName: o.sb_name ?? '',
    orderSbAddress: o.sb_address ?? '',
    orderAmoun: formatYuan(o.amount_cents),
    remark: o.remark,
    bRemark: o.b_remark,
    bPic: o.b_pic,
    status: o.status,
    isRefund: o.is_refund,
    isReturn: o.is_return,
    applyForAmount: formatYuanOrEmpty(o.apply_for_amount_cents),
    applyForReason: o.apply_for_reason,
    applyForPic: o.apply_for_pic,
    realityAmount: formatYuanOrEmpty(o.reality_amount_cents),
    reason: o.refuse_reason,
    refundTime: formatTime(o.refund_time),
    isHandover: o.is_handover,
    businessId: o.business_id,
    shopId: o.shop_id,
    shopName: o.shop_name ?? '',
    shopType: o.shop_type,
    orderCondition: o.order_condition,
    ifRealTimeDelivery: o.if_real_time_delivery,
    orderExpirationTime: formatTime(o.expiration_time),
    orderPaymentTime: formatTime(o.payment_time),
    orderDeliveryTime: formatTime(o.delivery_time),
    orderReceivingTime: formatTime(o.receiving_time),
    receivingUserId: o.rider_id,
    receivingUserName: o.rider_name,
    delFlag: o.del_flag,
    sysOrdersDetailList: lines,
  }
}

function withLines(db: Db, rows: JoinedRow[]): OrderRecord[] {
  if (rows.length === 0) return []
  // One query serves the whole page instead of one per order. The ids travel as a single JSON text
  // such as [3,8], which json_each unfolds, so the number of orders is not bound by SQLite's limit
  // on parameters.
  const lines = db
    .prepare<[string], LineRow>(
      `SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, sort, id`,
    )
    .all(JSON.stringify(rows.map((r) => r.id)))
  const byOrder = new Map<number, OrderLineRecord[]>()
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? []
    list.push(toLine(l))
    byOrder.set(l.order_id, list)
  }
  // Mapping over rows keeps the order the caller's query gave, although the lines came sorted by
  // order_id. An order without lines gets an empty list.
  return rows.map((r) => toOrder(r, byOrder.get(r.id) ?? []))
}

/**
 * Gives the stored values, cents and numeric times, without joined names or lines; getOrder gives
 * the formatted record.
 */
export function orderRow(db: Db, id: number): OrderRow | null {
  return db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id) ?? null
}

export function getOrder(db: Db, id: number): OrderRecord | null {
  const row = db.prepare<[number], JoinedRow>(`${SELECT} WHERE o.id = ?`).get(id)
  return row ? withLines(db, [row])[0] : null
}

/**
 * A field left undefined sets no condition, an empty array matches nothing, and the fields given
 * must all hold together.
 */
export interface OrderFilter {
  shopId?: number
  riderId?: number
  businessId?: number
  equipmentId?: number
  statuses?: number[]
  isReturn?: number[]
  isRefund?: number[]
  delFlag?: number
}

export interface Page {
  offset: number
  limit: number
}

/** Builds the WHERE part from fixed fragments; every value goes in as a parameter. */
function where(f: OrderFilter): { sql: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  const eq = (col: string, v: number | undefined) => {
    // Only undefined is skipped, so a delFlag of 0 still becomes a condition.
    if (v === undefined) return
    parts.push(`${col} = ?`)
    params.push(v)
  }
  // one placeholder per code: the list indexes check the codes in place, row by row
  const among = (col: string, v: number[] | undefined) => {
    if (v === undefined) return
    // [5, 6] becomes IN (?, ?) with both codes bound. An empty list becomes the false condition 0;
    // leaving it out would match every order instead of none.
    parts.push(v.length ? `${col} IN (${v.map(() => '?').join(', ')})` : '0')
    params.push(...v)
  }
  // Each call adds its condition and its values together, so the parameters stay in the order of
  // their placeholders.
  eq('o.shop_id', f.shopId)
  eq('o.rider_id', f.riderId)
  eq('o.business_id', f.businessId)
  eq('o.equipment_id', f.equipmentId)
  eq('o.del_flag', f.delFlag)
  among('o.status', f.statuses)
  among('o.is_return', f.isReturn)
  among('o.is_refund', f.isRefund)
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

/**
 * The id settles ties in create_time. Without it, orders created at the same moment could change
 * places between two queries and show up on two pages or on none.
 */
const NEWEST_FIRST = 'ORDER BY o.create_time DESC, o.id DESC'

/** The statement of an order list, newest first; a page is picked from the list indexes alone. */
export function listQuery(filter: OrderFilter, page?: Page): { sql: string; params: unknown[] } {
  const w = where(filter)
  if (!page) return { sql: `${SELECT} ${w.sql} ${NEWEST_FIRST}`, params: w.params }
  // The inner query handles ids only; the wide rows and the joins are read just for the orders
  // picked. IN does not keep the order of its subquery, hence the second NEWEST_FIRST. LIMIT comes
  // before OFFSET, so page.limit is bound first.
  return {
    sql: `${SELECT} WHERE o.id IN (SELECT o.id FROM orders o ${w.sql} ${NEWEST_FIRST} LIMIT ? OFFSET ?) ${NEWEST_FIRST}`,
    params: [...w.params, page.limit, page.offset],
  }
}

export function listOrders(db: Db, filter: OrderFilter, page?: Page): OrderRecord[] {
  const { sql, params } = listQuery(filter, page)
  return withLines(db, db.prepare<unknown[], JoinedRow>(sql).all(...params))
}

export interface NewLine {
  goodsId: number | null
  goodsName: string
  picture: string
  specs: string
  priceCents: number
  quantity: number
  pricePerJinCents: number | null
  ifRefund?: number
  userId: number | null
}

/**
 * The amount is not a field here, since insertOrder works it out from the lines. Optional fields
 * left out are stored as null, an empty text, 0 or the `none` state, depending on the column.
 */
export interface NewOrder {
  orderNo: string
  businessId: number
  shopId: number | null
  shopType: number
  equipmentId: number | null
  customerName: string
  customerPhone: string
  remark?: string
  status: number
  isRefund?: number
  isReturn?: number
  applyForAmountCents?: number | null
  applyForReason?: string
  applyForPic?: string
  riderId?: number | null
  riderName?: string
  isHandover?: number
  ifRealTimeDelivery?: number
  orderCondition?: string
  bRemark?: string
  bPic?: string
  createTime: number
  latestHandoverTime?: number | null
  expirationTime?: number | null
  paymentTime?: number | null
  deliveryTime?: number | null
  receivingTime?: number | null
  lines: NewLine[]
}

export function insertOrder(db: Db, o: NewOrder): number {
  // The order and its lines are written in one transaction: if a line fails, the order goes too,
  // and no order is left with an amount its lines do not add up to.
  return db.transaction(() => {
    // Whole cents keep the sum exact: 2 at 350 and 1 at 1200 give 1900. No lines give 0.
    const amount = o.lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0)
    type N = number | null
    // The tuple type, the column list, the placeholders and the arguments of run share one order
    // of 29 values, so a new column has to be added at the same position in all four. createTime
    // is bound twice, for order_date and create_time.
    const info = db
      .prepare<
        [
          ...[string, number, N, number, N, string, string, number, string, string, string, number],
          ...[number, number, N, string, string, N, string, number, number, string],
          ...[number, number, N, N, N, N, N],
        ]
      >(
        `INSERT INTO orders (order_no, business_id, shop_id, shop_type, equipment_id, customer_name, customer_phone,
          amount_cents, remark, b_remark, b_pic, status, is_refund, is_return, apply_for_amount_cents, apply_for_reason,
          apply_for_pic, rider_id, rider_name, is_handover, if_real_time_delivery, order_condition, order_date,
          create_time, latest_handover_time, expiration_time, payment_time, delivery_time, receiving_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.orderNo,
        o.businessId,
        o.shopId,
        o.shopType,
        o.equipmentId,
        o.customerName,
        o.customerPhone,
        amount,
        o.remark ?? '',
        o.bRemark ?? '',
        o.bPic ?? '',
        o.status,
        o.isRefund ?? REFUND_STATE.none,
        o.isReturn ?? RETURN_STATE.none,
        o.applyForAmountCents ?? null,
        o.applyForReason ?? '',
        o.applyForPic ?? '',
        o.riderId ?? null,
        o.riderName ?? '',
        o.isHandover ?? HANDOVER_STATE.none,
        o.ifRealTimeDelivery ?? 0,
        o.orderCondition ?? '',
        o.createTime,
        o.createTime,
        o.latestHandoverTime ?? null,
        o.expirationTime ?? null,
        o.paymentTime ?? null,
        o.deliveryTime ?? null,
        o.receivingTime ?? null,
      )
    const orderId = Number(info.lastInsertRowid)
    const line = db.prepare<
      [number, N, N, string, string, string, number, number, number, N, number, number]
    >(
      `INSERT INTO order_lines (order_id, user_id, goods_id, goods_name, picture, specs, price_cents, quantity,
        amount_cents, price_per_jin_cents, if_refund, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The index is stored as sort, which withLines orders by and firstLine takes the lowest of, so
    // the lines keep the order of the array.
    o.lines.forEach((l, i) =>
      line.run(
        orderId,
        l.userId,
        l.goodsId,
        l.goodsName,
        l.picture,
        l.specs,
        l.priceCents,
        l.quantity,
        l.priceCents * l.quantity,
        l.pricePerJinCents,
        l.ifRefund ?? 0,
        i,
      ),
    )
    return orderId
  })()
}

export function recordEvent(
  db: Db,
  orderId: number,
  userId: number | null,
  action: string,
  detail: string,
  time: number,
) {
  db.prepare<[number, number | null, string, string, number]>(
    'INSERT INTO order_events (order_id, user_id, action, detail, time) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, userId, action, detail, time)
}

export function nextOrderNo(db: Db, now: number): string {
  // The stamp is in the server's local time zone, and getMonth counts from 0, hence the + 1 below.
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  // The suffix is one above the highest id: 41 gives 00042, an empty table gives 00001, and a
  // number above 99999 is not cut. Two calls in the same second with no insert between them give
  // the same number, so the order has to be inserted before the next one is asked for.
  const row = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get()!
  return `SG${stamp}${p(row.n, 5)}`
}

/** The sum of an order's goods lines as they were paid, before any price adjustment. */
export function goodsTotal(db: Db, orderId: number): number {
  // SUM over no rows is null, which COALESCE turns into 0. An aggregate without GROUP BY returns
  // exactly one row, so the ! holds even for an unknown order.
  return db
    .prepare<[number], { n: number }>(
      'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM order_lines WHERE order_id = ?',
    )
    .get(orderId)!.n
}

/**
 * The order's amount has a name of its own because l.* already brings the line's amount_cents.
 */
export interface LineWithOrder extends LineRow {
  shop_id: number | null
  business_id: number
  status: number
  order_amount_cents: number
}

export function lineWithOrder(db: Db, lineId: number): LineWithOrder | null {
  return (
    db
      .prepare<[number], LineWithOrder>(
        `SELECT l.*, o.shop_id, o.business_id, o.status, o.amount_cents AS order_amount_cents
         FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.id = ?`,
      )
      .get(lineId) ?? null
  )
}

/** The columns an action of the state machine may write. */
const ACTION_COLUMNS = new Set([
  'status',
  'is_handover',
  'is_refund',
  'is_return',
  'amount_cents',
  'b_remark',
  'b_pic',
  'shop_id',
  'rider_id',
  'rider_name',
  'handover_from_id',
  'reality_amount_cents',
  'refuse_reason',
  'refund_time',
  'delivery_time',
  'receiving_time',
])

type Columns = Record<string, string | number | null>

/**
 * Column names cannot be bound as parameters and go into the SQL as text, so each must be in
 * ACTION_COLUMNS first. This covers the columns of the conditions as well as those written.
 */
function checkedColumns(columns: Columns): string[] {
  const names = Object.keys(columns)
  for (const c of names)
    if (!ACTION_COLUMNS.has(c)) throw new Error(`column ${c} is not writable by an action`)
  return names
}

/**
 * Writes `set` when the order still has the values of `where` and none of `whereNot`; false when
 * it did not (somebody else moved it first).
 */
export function updateOrderIf(db: Db, id: number, set: Columns, where: Columns, whereNot: Columns): boolean {
  const sets = checkedColumns(set).map((c) => `${c} = ?`)
  // A null in `where` or `whereNot` makes the update match nothing, since = and <> with NULL are
  // never true. For the same reason a row whose own column is null fails a `whereNot` on it.
  const guards = [
    'id = ?',
    ...checkedColumns(where).map((c) => `${c} = ?`),
    ...checkedColumns(whereNot).map((c) => `${c} <> ?`),
  ]
  // Object.keys and Object.values list an object in the same order, so each value meets its
  // column. The sequence has to be that of the statement: set, id, where, whereNot.
  const params = [...Object.values(set), id, ...Object.values(where), ...Object.values(whereNot)]
  // For set {status: 3, rider_id: 7}, where {status: 2} and whereNot {is_refund: 1} this runs SET
  // status = ?, rider_id = ? WHERE id = ? AND status = ? AND is_refund <> ?, bound to 3, 7, the
  // id, 2 and 1. `set` needs at least one column to make valid SQL.
  const info = db
    .prepare<unknown[]>(`UPDATE orders SET ${sets.join(', ')} WHERE ${guards.join(' AND ')}`)
    .run(...params)
  // The check and the write are one statement, so no other change can slip in between them.
  return info.changes === 1
}

/**
 * The customer asks for a refund or a return of a delivered order, once; false when the order
 * cannot take it.
 */
export function customerRequest(
  db: Db,
  id: number,
  kind: 'refund' | 'return',
  reason: string,
  amountCents: number | null,
): boolean {
  // The column name and the state codes put into the SQL come from these fixed pairs; the caller's
  // values are bound.
  const [column, state] = kind === 'refund' ? ['is_refund', REFUND_STATE] : ['is_return', RETURN_STATE]
  const { onTheWay, delivered, completed } = ORDER_STATE
  type N = number | null
  // Requiring the `none` state is what allows one request only: the first moves the column to
  // `requested`, and a second matches no row. A null amount keeps the stored one and skips the
  // upper limit; for an order of 2000 cents, 2000 is accepted and 2001 gives false.
  return (
    db
      .prepare<[string, N, number, N, N]>(
        `UPDATE orders SET ${column} = ${state.requested}, apply_for_reason = ?, apply_for_amount_cents = COALESCE(?, apply_for_amount_cents)
         WHERE id = ? AND ${column} = ${state.none} AND status IN (${onTheWay}, ${delivered}, ${completed})
           AND (? IS NULL OR ? <= amount_cents)`,
      )
      .run(reason, amountCents, id, amountCents, amountCents).changes === 1
  )
}

export interface OrderEvent {
  action: string
  userId: number | null
  detail: string
  time: number
}

/** What happened to an order, oldest first. */
export function orderEvents(db: Db, orderId: number): OrderEvent[] {
  // Ordering by id keeps events with the same time in the order they were recorded.
  return db
    .prepare<[number], OrderEvent>(
      'SELECT action, user_id AS userId, detail, time FROM order_events WHERE order_id = ? ORDER BY id',
    )
    .all(orderId)
}

/** Refund requests that stand answered but lack the answer's details (amount, reason, time). */
export function refundsWithoutAnswer(db: Db) {
  // The two halves look for different gaps: a paid refund without an amount, and a refused one
  // without a reason. The time is not tested.
  return db
    .prepare<
      [],
      { id: number; is_refund: number; apply_for_amount_cents: number | null; create_time: number }
    >(
      `SELECT id, is_refund, apply_for_amount_cents, create_time FROM orders
       WHERE (is_refund = ${REFUND_STATE.paid} AND reality_amount_cents IS NULL)
          OR (is_refund = ${REFUND_STATE.refused} AND refuse_reason = '')
       ORDER BY id`,
    )
    .all()
}

/** Writes a refund answer's details onto an order (seed data only: answers go through the state machine). */
export function writeRefundAnswer(
  db: Db,
  id: number,
  answer: { realityAmountCents: number | null; refuseReason: string; time: number },
): void {
  // Overwrites all three columns whatever they held and leaves is_refund as it is.
  db.prepare<[number | null, string, number, number]>(
    'UPDATE orders SET reality_amount_cents = ?, refuse_reason = ?, refund_time = ? WHERE id = ?',
  ).run(answer.realityAmountCents, answer.refuseReason, answer.time, id)
}

export function orderCount(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()!.n
}

export function setHandoverFrom(db: Db, orderId: number, userId: number | null): void {
  db.prepare<[number | null, number]>('UPDATE orders SET handover_from_id = ? WHERE id = ?').run(
    userId,
    orderId,
  )
}

/** The first line of an order as it was placed. */
export function firstLine(db: Db, orderId: number) {
  // The ! promises a row, so the order must have at least one line; otherwise the result is
  // undefined at run time.
  return db
    .prepare<[number], { id: number; amount_cents: number; price_per_jin_cents: number; quantity: number }>(
      'SELECT id, amount_cents, price_per_jin_cents, quantity FROM order_lines WHERE order_id = ? ORDER BY sort LIMIT 1',
    )
    .get(orderId)!
}

export function demand(db: Db, businessId: number, page: Page) {
  // the orders not yet collected at their stall
  const { unpaid, paid, accepted, assigned, untaken } = ORDER_STATE
  // Quantities are summed per goods name and stall: orders for 2 and 3 of one name at the same
  // stall give one row with 5, and another stall gets its own row. GROUP BY treats nulls as equal,
  // so orders without a stall form one group per name, labelled with the business name through
  // COALESCE. The name and shop_id after demandSl settle ties, which keeps the pages steady.
  return db
    .prepare<[number, number, number], { goodsName: string; demandSl: number; areaBusinessName: string }>(
      `SELECT l.goods_name AS goodsName, SUM(l.quantity) AS demandSl, COALESCE(s.name, b.name) AS areaBusinessName
       FROM order_lines l JOIN orders o ON o.id = l.order_id LEFT JOIN shops s ON s.id = o.shop_id
       JOIN businesses b ON b.id = o.business_id
       WHERE o.business_id = ? AND o.del_flag = 0 AND o.status IN (${unpaid}, ${paid}, ${accepted}, ${assigned}, ${untaken})
       GROUP BY l.goods_name, o.shop_id
       ORDER BY demandSl DESC, l.goods_name, o.shop_id
       LIMIT ? OFFSET ?`,
    )
    .all(businessId, page.limit, page.offset)
}
