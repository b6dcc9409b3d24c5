/**
 * The two-page order label: the print data built from one Order record, and the
 * drawing calls of each page. Pure: the print flow (print.ts) hands the calls to the printer.
 */
import type { LabelLine, LabelQrCode, LabelTextBox } from '@/platform/ports'
import { goodsLines, statusIs, type Order } from '@/utils/order'
import { phoneText } from '@/utils/phone'

/** The label is 54 mm wide; every measure here is in millimetres. */
const LABEL_WIDTH = 54

export interface OrderData {
  orderNo: string
  orderDate: string
  time2: string
  orderAmoun: string
  orderSbName: string
  orderPhone: string
  orderSbAddress: string
  /** the QR code's content */
  id: string
}

export interface GoodsRow {
  goodsName: string
  goodsQuantity: string
  goodsAmounM: string
}

const GOODS_HEADING: Readonly<GoodsRow> = Object.freeze({
  goodsName: '商品名称',
  goodsQuantity: '数量',
  goodsAmounM: '价格(￥)',
})

export type LabelCall =
  | { op: 'drawLabelText'; args: LabelTextBox }
  | { op: 'drawLabelLine'; args: LabelLine }
  | { op: 'drawLabelQrCode'; args: LabelQrCode }

export interface LabelPage {
  board: { width: number; height: number; rotate: 0 }
  calls: LabelCall[]
}

/** Values are shown as received; a missing one prints as empty. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * The third line's value, "期望送达时间：" followed by this. The record holds no expected delivery
 * time; the only thing it says about when the order arrives is `ifRealTimeDelivery`: 1 is a
 * real-time delivery, whose expected time is "as soon as possible". Other orders travel with the
 * platform's own rounds, for which the record has no time, so the line stays empty.
 */
function expectedDelivery(order: Order): string {
  return statusIs(order.ifRealTimeDelivery, 1) ? '尽快送达' : ''
}

export function buildOrderData(order: Order): OrderData {
  return {
    orderNo: text(order.orderNo),
    orderDate: text(order.orderDate),
    time2: expectedDelivery(order),
    orderAmoun: text(order.orderAmoun),
    orderSbName: text(order.orderSbName),
    orderPhone: phoneText(order.orderPhone),
    orderSbAddress: text(order.orderSbAddress),
    id: text(order.id),
  }
}

/** The heading row, then the order's own goods lines in their order; never rows of another print. */
export function buildGoodsData(order: Order): GoodsRow[] {
  return [
    { ...GOODS_HEADING },
    ...goodsLines(order).map((line) => ({
      goodsName: text(line.goodsName),
      goodsQuantity: text(line.goodsQuantity),
      goodsAmounM: text(line.goodsAmounM),
    })),
  ]
}

type Box = [x: number, y: number, width: number, height: number]

function textCall(
  [x, y, width, height]: Box,
  value: string,
  fontSize: number,
  lineMode: number,
  textAlignHorizontal: 0 | 1 | 2,
): LabelCall {
  return {
    op: 'drawLabelText',
    args: {
      x,
      y,
      width,
      height,
      value,
      fontSize,
      rotate: 0,
      lineMode,
      lineSpace: 0,
      letterSpace: 0,
      textAlignHorizontal,
      textAlignVertical: 1,
    },
  }
}

function lineCall(y: number): LabelCall {
  return { op: 'drawLabelLine', args: { x: 0, y, width: LABEL_WIDTH, height: 0.4, rotate: 0, lineType: 2 } }
}

/** y of goods row i (row 0 is the heading). Whole tenths, so 21 + 3.5 × i carries no binary noise. */
function rowY(i: number): number {
  return (210 + 35 * i) / 10
}

function pageOne(orderData: OrderData, goodsData: readonly GoodsRow[]): LabelPage {
  const calls: LabelCall[] = [
    textCall([0, 3, 54, 6], 'Stallgo', 4, 2, 1),
    textCall([1, 10, 52, 3], '订单号：' + orderData.orderNo, 2.4, 2, 0),
    textCall([1, 13, 52, 3], '下单时间：' + orderData.orderDate, 2.4, 2, 0),
    textCall([1, 16, 52, 3], '期望送达时间：' + orderData.time2, 2.4, 2, 0),
    lineCall(20),
  ]
  goodsData.forEach((row, i) => {
    const y = rowY(i)
    calls.push(
      textCall([0.5, y, 31, 3], row.goodsName, 2.5, 6, 0),
      textCall([32, y, 8, 3], row.goodsQuantity, 2.5, 2, 1),
      textCall([40, y, 12, 3], row.goodsAmounM, 2.5, 2, 2),
    )
  })
  return { board: { width: LABEL_WIDTH, height: rowY(goodsData.length), rotate: 0 }, calls }
}

function pageTwo(orderData: OrderData): LabelPage {
  return {
    board: { width: LABEL_WIDTH, height: 50, rotate: 0 },
    calls: [
      textCall([0, 0, 52, 4], '实付:￥' + orderData.orderAmoun, 4, 2, 2),
      lineCall(6),
      textCall([1, 8, 52, 3.5], orderData.orderSbName, 2.8, 2, 0),
      textCall([1, 12, 52, 3.5], orderData.orderPhone, 2.8, 2, 0),
      textCall([1, 16, 52, 3.5], orderData.orderSbAddress, 2.8, 2, 0),
      {
        op: 'drawLabelQrCode',
        args: { x: 17, y: 30, width: 20, height: 20, value: orderData.id, rotate: 0, codeType: 31 },
      },
    ],
  }
}

export interface Label {
  orderData: OrderData
  goodsData: GoodsRow[]
  pages: [LabelPage, LabelPage]
}

/** One order's label, built afresh: its print data and both pages' drawing calls. */
export function labelFor(order: Order): Label {
  const orderData = buildOrderData(order)
  const goodsData = buildGoodsData(order)
  return { orderData, goodsData, pages: [pageOne(orderData, goodsData), pageTwo(orderData)] }
}
