/*
 * Checks the printed label as plain data, without a printer or a platform, since `labelFor` just
 * turns an order into print data and drawing calls. `row` flattens a call into an array, so a
 * whole page can be compared with a table in millimetres. The remaining tests cover the growth of
 * page 1 with the goods, the fields left out of those tables, missing values, and the independence
 * of two labels.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsLine, Order } from '@/utils/order'
import { buildGoodsData, buildOrderData, labelFor, type LabelCall } from './label'

/**
 * Name, quantity and amount all derive from `i`, so a swapped column or line shows up: `line(2)`
 * gives '商品2', 2 and '2.50'.
 */
const line = (i: number, extra: Partial<GoodsLine> = {}): GoodsLine => ({
  id: 100 + i,
  goodsName: `商品${i}`,
  goodsQuantity: i,
  goodsAmounM: `${i}.50`,
  ...extra,
})

/**
 * `extra` comes last and can override a default, even with undefined, as the delivery cases below
 * do.
 */
const order = (lines: GoodsLine[] = [], extra: Partial<Order> = {}): Order => ({
  id: 4711,
  orderNo: 'SG20240501001',
  orderDate: '2024-05-01 09:30:00',
  orderAmoun: '23.80',
  orderSbName: '东门1号柜',
  orderPhone: '13812345678',
  orderSbAddress: '幸福小区东门',
  sysOrdersDetailList: lines,
  ...extra,
})

/** A text call as a row of the label's layout tables: x, y, width, height, content, fontSize, lineMode, align. */
const row = (c: LabelCall) => {
  if (c.op === 'drawLabelText') {
    const a = c.args
    // Rotation, spacing and vertical alignment are left out of the row; they are the same for each
    // text box and have a test of their own.
    return ['text', a.x, a.y, a.width, a.height, a.value, a.fontSize, a.lineMode, a.textAlignHorizontal]
  }
  if (c.op === 'drawLabelLine')
    return ['line', c.args.x, c.args.y, c.args.width, c.args.height, c.args.lineType]
  return ['qr', c.args.x, c.args.y, c.args.width, c.args.height, c.args.value, c.args.codeType]
}

describe('label layout', () => {
  it('page 1 follows its layout table: header, line, heading row and one row per goods line', () => {
    // Two goods lines and the heading make three rows, so the page ends at 21 + 3 × 3.5 = 31.5.
    const [page1] = labelFor(order([line(1), line(2)], { ifRealTimeDelivery: 1 })).pages
    expect(page1.board).toEqual({ width: 54, height: 31.5, rotate: 0 })
    expect(page1.calls.map(row)).toEqual([
      ['text', 0, 3, 54, 6, 'Stallgo', 4, 2, 1],
      ['text', 1, 10, 52, 3, '订单号：SG20240501001', 2.4, 2, 0],
      ['text', 1, 13, 52, 3, '下单时间：2024-05-01 09:30:00', 2.4, 2, 0],
      ['text', 1, 16, 52, 3, '期望送达时间：尽快送达', 2.4, 2, 0],
      ['line', 0, 20, 54, 0.4, 2],
      ['text', 0.5, 21, 31, 3, '商品名称', 2.5, 6, 0],
      ['text', 32, 21, 8, 3, '数量', 2.5, 2, 1],
      ['text', 40, 21, 12, 3, '价格(￥)', 2.5, 2, 2],
      ['text', 0.5, 24.5, 31, 3, '商品1', 2.5, 6, 0],
      ['text', 32, 24.5, 8, 3, '1', 2.5, 2, 1],
      ['text', 40, 24.5, 12, 3, '1.50', 2.5, 2, 2],
      ['text', 0.5, 28, 31, 3, '商品2', 2.5, 6, 0],
      ['text', 32, 28, 8, 3, '2', 2.5, 2, 1],
      ['text', 40, 28, 12, 3, '2.50', 2.5, 2, 2],
    ])
  })

  // The page ends where the next row would have started: ten goods lines give n = 11, a height of
  // 21 + 11 × 3.5 = 59.5 and a last row at 56. With no goods the heading row still prints.
  it.each([
    // goods lines, rows n (heading included), page height, y of the last row
    [0, 1, 24.5, 21],
    [1, 2, 28, 24.5],
    [3, 4, 35, 31.5],
    [10, 11, 59.5, 56],
  ])('%i goods lines: %i rows, page 1 is %f mm high, last row at y = %f', (lines, n, height, lastY) => {
    const { goodsData, pages } = labelFor(order(Array.from({ length: lines }, (_, i) => line(i + 1))))
    expect(goodsData).toHaveLength(n)
    expect(pages[0].board.height).toBe(height)
    // The first five calls are the title, three order lines and the rule; the goods rows follow.
    const goodsCalls = pages[0].calls.slice(5)
    // A row is three boxes, name, quantity and amount, which share one y.
    expect(goodsCalls).toHaveLength(3 * n)
    expect(goodsCalls.slice(-3).map((c) => c.args.y)).toEqual([lastY, lastY, lastY])
  })

  it('page 2 follows its layout table, the QR code holding the order id', () => {
    // The height of 50 is fixed, whatever the number of goods, and the numeric id 4711 reaches the
    // QR code as text.
    const [, page2] = labelFor(order([line(1)])).pages
    expect(page2.board).toEqual({ width: 54, height: 50, rotate: 0 })
    expect(page2.calls.map(row)).toEqual([
      ['text', 0, 0, 52, 4, '实付:￥23.80', 4, 2, 2],
      ['line', 0, 6, 54, 0.4, 2],
      ['text', 1, 8, 52, 3.5, '东门1号柜', 2.8, 2, 0],
      ['text', 1, 12, 52, 3.5, '13812345678', 2.8, 2, 0],
      ['text', 1, 16, 52, 3.5, '幸福小区东门', 2.8, 2, 0],
      ['qr', 17, 30, 20, 20, '4711', 31],
    ])
  })

  it('every text box has rotate 0, lineSpace 0, letterSpace 0 and textAlignVertical 1', () => {
    const { pages } = labelFor(order([line(1)]))
    const texts = pages.flatMap((p) => p.calls).filter((c) => c.op === 'drawLabelText')
    for (const { args } of texts)
      expect(args).toMatchObject({ rotate: 0, lineSpace: 0, letterSpace: 0, textAlignVertical: 1 })
    const others = pages.flatMap((p) => p.calls).filter((c) => c.op !== 'drawLabelText')
    // Line and QR code calls carry no spacing or alignment, so rotation is what remains to
    // compare.
    for (const { args } of others) expect(args.rotate).toBe(0)
  })

  it.each([
    ['real-time delivery (1)', 1, '尽快送达'],
    ['real-time delivery as text', '1', '尽快送达'],
    ["the platform's own delivery", 0, ''],
    ['missing', undefined, ''],
  ])('the third line for %s reads %j, never the placeholder', (_name, flag, time2) => {
    const { orderData, pages } = labelFor(order([], { ifRealTimeDelivery: flag }))
    expect(orderData.time2).toBe(time2)
    // Index 3 is the third line under the title, after the order number and the order time. Its
    // caption is printed even when the value is empty.
    expect(pages[0].calls[3].args).toMatchObject({ value: '期望送达时间：' + time2 })
    // Searching the serialised pages covers the content of both at once.
    expect(JSON.stringify(pages)).not.toContain('测试测试')
  })

  it('shows values as received and missing ones as empty', () => {
    // A null name and an absent amount must come out alike, as an empty string, while the quantity
    // stays the text it was.
    const o: Order = { id: 'A-9', sysOrdersDetailList: [{ id: 1, goodsName: null, goodsQuantity: '2' }] }
    expect(buildOrderData(o)).toEqual({
      orderNo: '',
      orderDate: '',
      time2: '',
      orderAmoun: '',
      orderSbName: '',
      orderPhone: '',
      orderSbAddress: '',
      id: 'A-9',
    })
    // Index 0 is the heading, so the first goods line is at 1.
    expect(buildGoodsData(o)[1]).toEqual({ goodsName: '', goodsQuantity: '2', goodsAmounM: '' })
    expect(buildGoodsData({ id: 1, sysOrdersDetailList: null })).toHaveLength(1)
    // Numbers are converted, not formatted: 12 prints as '12', not '12.00'.
    expect(buildOrderData({ id: 1, orderAmoun: 12 }).orderAmoun).toBe('12')
    expect(buildOrderData({ id: 1, orderPhone: 13800001234 }).orderPhone).toBe('13800001234')
  })

  it('two labels in a row each carry only their own goods lines', () => {
    const first = labelFor(order([line(1), line(2), line(3)]))
    // Built before the first label is checked, so rows shared between the two would show up in
    // either list.
    const second = labelFor(order([line(9)], { id: 2 }))
    expect(first.goodsData.map((r) => r.goodsName)).toEqual(['商品名称', '商品1', '商品2', '商品3'])
    expect(second.goodsData.map((r) => r.goodsName)).toEqual(['商品名称', '商品9'])
    expect(second.pages[0].board.height).toBe(28)
  })
})
