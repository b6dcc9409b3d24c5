/*
 * Pins down which labels and controls the order tables give for a status on the merchant, shop,
 * rider and administrator screens, with the order details and the tab lists. Most tests build an
 * order with a few fields, pass it to one table function and compare the result, order included.
 * Status and flag values come both as numbers and as numeric strings, which must give the same
 * result.
 */
import { describe, expect, it } from 'vitest'
import { type GoodsLine, type Order } from '@/utils/order'
import {
  ADMIN_TABS,
  DETAILS_ACTIONS,
  MERCHANT_STATUS,
  MERCHANT_TABS,
  RIDER_TABS,
  SHOP_LIST_TABS,
  adminActions,
  deliveryKindText,
  detailsTimeRows,
  doorScanActions,
  merchantHeader,
  riderActions,
  shopListHeader,
  stallScanActions,
  weighingEntry,
  type Action,
} from './tables'

// the theme colour reaches the cards as vant's variable, set once at the root
const THEME_VAR = 'var(--van-primary-color)'

/**
 * The id is fixed, so a case names just the fields that decide its outcome; a field left out is
 * absent, not null.
 */
const order = (fields: Partial<Order> = {}): Order => ({ id: 1, ...fields })
const texts = (actions: readonly Action[]) => actions.map((a) => a.text)
/**
 * A text label without a tap has an undefined handler, which the expected rows spell out.
 */
const controls = (actions: readonly Action[]) => actions.map((a) => [a.text, a.kind, a.color, a.handler])

describe('merchant board', () => {
  it.each([
    [1, '立即接单', 'button', '#ff8901', 'statusA'],
    ['1', '立即接单', 'button', '#ff8901', 'statusA'],
    ['2', '指定配送', 'button', '#0a0', 'statusB'],
    [3, '待配送', 'text', THEME_VAR, undefined],
    [4, '配送中', 'text', THEME_VAR, undefined],
    [5, '待完成', 'text', THEME_VAR, undefined],
    [6, '交易成功', 'text', THEME_VAR, undefined],
    [7, '交易关闭', 'text', THEME_VAR, undefined],
    [8, '已退款', 'text', THEME_VAR, undefined],
  ])('labels status %j in the current and history tabs', (status, text, kind, color, handler) => {
    // The current and history tabs must agree, so each status is tried in both.
    for (const tab of [0, 1])
      expect(controls(merchantHeader(tab, order({ status })))).toEqual([[text, kind, color, handler]])
  })

  // Status 0 has no label here although the shop list has one, and 9 none although the
  // administrator's first tab offers buttons for it. Empty, null and non-numeric values give an
  // empty list rather than an error.
  it.each([[0], [9], [''], [null], ['x']])('shows nothing for status %j', (status) => {
    expect(merchantHeader(0, order({ status }))).toEqual([])
  })

  // Two independent fields build this header: `isRefund` gives the first entry and `status` the
  // second. With isRefund 0 the first falls away and the status label stands alone.
  it.each([
    [
      { isRefund: 1, status: 6 },
      [
        ['处理退款', 'button', '#ff8901', 'onRefund'],
        ['交易成功', 'text', THEME_VAR, undefined],
      ],
    ],
    [
      { isRefund: '2', status: 6 },
      [
        ['退款完成', 'text', THEME_VAR, 'toRefundDetail'],
        ['交易成功', 'text', THEME_VAR, undefined],
      ],
    ],
    [
      { isRefund: 3, status: 8 },
      [
        ['拒绝退款', 'text', THEME_VAR, 'toRefundDetail'],
        ['已退款', 'text', THEME_VAR, undefined],
      ],
    ],
    [{ isRefund: 0, status: 6 }, [['交易成功', 'text', THEME_VAR, undefined]]],
  ])('in the refund tab shows the refund state then the label for %j', (fields, expected) => {
    expect(controls(merchantHeader(2, order(fields)))).toEqual(expected)
  })

  // Unlike the refund tab, the status label is left out here, so isReturn 0 leaves the header
  // empty even for status 4.
  it.each([
    [{ isReturn: 1, status: 6 }, [['处理退换', 'button', '#ff8901', 'upReturn']]],
    [{ isReturn: '2', status: 4 }, [['已退换', 'text', THEME_VAR, undefined]]],
    [{ isReturn: 0, status: 4 }, []],
  ])('in the return tab shows only the return state for %j', (fields, expected) => {
    expect(controls(merchantHeader(3, order(fields)))).toEqual(expected)
  })

  it('keeps its shared tables from being changed by a board', () => {
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored.
    expect(() => {
      ;(MERCHANT_STATUS[1] as { text: string }).text = 'x'
    }).toThrow(TypeError)
    // The text is read again to show that the refused write left the shared entry as it was.
    expect(MERCHANT_STATUS[1].text).toBe('立即接单')
  })

  // The default line has a price and no refund flag, so a case with `{}` depends on the status
  // alone.
  const line = (fields: Partial<GoodsLine>): GoodsLine => ({
    id: 10,
    goodsPricePerKilogram: '6.50',
    ...fields,
  })
  // The price is checked as a number: '0.00' is a non-empty string, yet it offers nothing. Without
  // a refund, statuses 0, 1 and 2 offer 'weigh'; with ifRefund 1, statuses 1, 2 and 4 offer
  // 'summary', so status 0 loses its entry and 4 gains one. An ifRefund of 2 counts as no refund.
  it.each([
    // status, line fields, entry
    [0, {}, 'weigh'],
    ['2', {}, 'weigh'],
    [3, {}, null],
    [1, { ifRefund: 1 }, 'summary'],
    ['2', { ifRefund: '1' }, 'summary'],
    [4, { ifRefund: 1 }, 'summary'],
    [0, { ifRefund: 1 }, null],
    [1, { ifRefund: 2 }, 'weigh'],
    [1, { goodsPricePerKilogram: '' }, null],
    [1, { goodsPricePerKilogram: 0 }, null],
    [1, { goodsPricePerKilogram: '0.00' }, null],
    [4, { goodsPricePerKilogram: null, ifRefund: 1 }, null],
    [null, {}, null],
  ] as const)('status %j with line %j offers %j', (status, fields, entry) => {
    expect(weighingEntry(status, line(fields))).toBe(entry)
  })
})

// The shop list words the same status differently from the merchant board: 1 is a plain label here
// but an accept button there.
describe('shop order list', () => {
  // A refund shows at status 6; at status 3 isRefund 1 changes nothing. Statuses 0 and 2 give a
  // label followed by a button, so their order matters too.
  it.each([
    [
      { status: 0 },
      [
        ['待接单', 'text', THEME_VAR, undefined],
        ['点击接单', 'button', '#ff8901', 'statusA'],
      ],
    ],
    [{ status: '1' }, [['已接单', 'text', THEME_VAR, undefined]]],
    [
      { status: 2 },
      [
        ['已付款', 'text', THEME_VAR, undefined],
        ['点击配送', 'button', '#0a0', 'statusB'],
      ],
    ],
    [{ status: 3 }, [['配送中', 'text', THEME_VAR, undefined]]],
    [{ status: 4 }, []],
    [{ status: 6, isRefund: 1 }, [['处理退款', 'button', '#ff8901', 'onRefund']]],
    [{ status: 6, isRefund: 2 }, [['退款完成', 'text', THEME_VAR, 'toRefundDetail']]],
    [{ status: '6', isRefund: '3' }, [['拒绝退款', 'text', THEME_VAR, 'toRefundDetail']]],
    [{ status: 6, isRefund: 0 }, []],
    [{ status: 6 }, []],
    [{ status: 3, isRefund: 1 }, [['配送中', 'text', THEME_VAR, undefined]]],
  ])('labels %j', (fields, expected) => {
    expect(controls(shopListHeader(order(fields)))).toEqual(expected)
  })
})

describe('rider screens', () => {
  // At status 4 `isHandover` decides the controls: 0 adds the handover mark, 1 replaces the
  // receipt button with one to take the order over, and 2 or an absent value leaves printing and
  // receipt. Absent is therefore not the same as 0.
  it.each([
    [{ status: 3 }, ['确认订单']],
    [{ status: '4', isHandover: 0 }, ['打印订单', '确认送达', '移交']],
    [{ status: 4, isHandover: '1' }, ['打印订单', '接收订单']],
    [{ status: 4, isHandover: 2 }, ['打印订单', '确认送达']],
    [{ status: 4 }, ['打印订单', '确认送达']],
    [{ status: 5 }, []],
    [{ status: 9 }, []],
  ])('the board offers for %j: %j', (fields, expected) => {
    expect(texts(riderActions(order(fields)))).toEqual(expected)
  })

  it('gives each rider control its colour and handler', () => {
    expect(controls(riderActions(order({ status: 3 })))).toEqual([
      ['确认订单', 'button', THEME_VAR, 'onAccept'],
    ])
    expect(controls(riderActions(order({ status: 4, isHandover: 0 })))).toEqual([
      ['打印订单', 'button', '#ff8800', 'onBluetooth'],
      ['确认送达', 'button', '#41a863', 'onReceipt'],
      ['移交', 'check', '#666', 'psycheckon'],
    ])
    // Index 1 is the control after the print button, which comes first at status 4.
    expect(controls(riderActions(order({ status: 4, isHandover: 1 })))[1]).toEqual([
      '接收订单',
      'button',
      THEME_VAR,
      'onHandover',
    ])
  })

  it.each([
    [undefined, false, '#666'],
    [0, false, '#666'],
    [1, true, '#ff8800'],
  ])('draws the handover mark for psycheck %j as checked %s in %s', (psycheck, checked, color) => {
    // The mark is the last control when isHandover is 0, so at(-1) picks it.
    const mark = riderActions(order({ status: 4, isHandover: 0, psycheck })).at(-1)
    // Matching part of the object leaves the text and handler to the test above.
    expect(mark).toMatchObject({ kind: 'check', checked, color })
  })

  // At status 4 the receipt button comes before printing and has the theme colour, where the rider
  // board puts printing first and makes receipt green.
  it.each([
    [3, [['确认订单', 'button', THEME_VAR, 'onAccept']]],
    [
      '4',
      [
        ['确认送达', 'button', THEME_VAR, 'onReceipt'],
        ['打印订单', 'button', '#ff8800', 'onBluetooth'],
      ],
    ],
    [5, []],
  ])('the stall scan list offers for status %j', (status, expected) => {
    expect(controls(stallScanActions(order({ status })))).toEqual(expected)
  })

  // This screen has no accept button at status 3 and no print button at status 4, unlike the stall
  // scan list.
  it.each([
    [4, ['确认送达']],
    ['4', ['确认送达']],
    [3, []],
    [5, []],
  ])('the door device screen offers for status %j: %j', (status, expected) => {
    expect(texts(doorScanActions(order({ status })))).toEqual(expected)
  })
})

describe('administrator screens', () => {
  // The tab and the status decide together: cancelling is offered for status 9 in tab 0, while
  // status 2 there leaves assigning alone. Tab 1 offers nothing, even for status 9.
  it.each([
    [
      0,
      9,
      [
        ['指定接单', 'button', THEME_VAR, 'statusA'],
        ['撤销订单', 'button', '#ff8800', 'cencalOrder'],
      ],
    ],
    [
      0,
      '9',
      [
        ['指定接单', 'button', THEME_VAR, 'statusA'],
        ['撤销订单', 'button', '#ff8800', 'cencalOrder'],
      ],
    ],
    [0, 2, [['指定接单', 'button', THEME_VAR, 'statusA']]],
    [1, 9, []],
    [1, 5, []],
  ])('tab %i offers for status %j', (tab, status, expected) => {
    expect(controls(adminActions(tab, order({ status })))).toEqual(expected)
  })

  // The details bar is a fixed list, so no order is passed in.
  it('the details bar offers both buttons', () => {
    expect(texts(DETAILS_ACTIONS)).toEqual(['指定接单', '撤销订单'])
  })

  // Rows build up with the status: 1 shows the payment time, 2 adds dispatch and 3 adds receipt,
  // while 0 shows the payment deadline instead. An empty string must show nothing, although
  // Number('') is 0 and would bring up the deadline row.
  it.each([
    [0, ['付款截止']],
    ['1', ['付款时间']],
    [2, ['付款时间', '发货时间']],
    [3, ['付款时间', '发货时间', '收货时间']],
    [4, []],
    [5, []],
    [9, []],
    ['', []],
  ])('details of status %j show the time rows %j', (status, labels) => {
    expect(detailsTimeRows(status).map((row) => row.label)).toEqual(labels)
  })

  // Labels alone would not reveal two rows reading the same field, so the field names are compared
  // in order.
  it('details read each time row from its own field', () => {
    expect(detailsTimeRows(3).map((row) => row.field)).toEqual([
      'orderPaymentTime',
      'orderDeliveryTime',
      'orderReceivingTime',
    ])
    expect(detailsTimeRows(0)[0].field).toBe('orderExpirationTime')
  })

  // Both 1 and '1' mean real-time delivery; 0 and an absent field fall to the other text.
  it.each([
    [1, '实时配送(付款时将产生运费)'],
    ['1', '实时配送(付款时将产生运费)'],
    [0, 'Stallgo专属配送'],
    [undefined, 'Stallgo专属配送'],
  ])('delivery kind for ifRealTimeDelivery %j', (ifRealTimeDelivery, text) => {
    expect(deliveryKindText(order({ ifRealTimeDelivery }))).toBe(text)
  })
})

describe('tab lists', () => {
  it.each([
    ['merchant board', MERCHANT_TABS, ['当前订单', '历史订单', '退款订单', '退换订单']],
    ['shop order list', SHOP_LIST_TABS, ['当前订单', '历史订单', '退款订单']],
    ['rider board', RIDER_TABS, ['待配送', '配送中', '配送完成']],
    ['administrator board', ADMIN_TABS, ['未接单订单', '待收货订单']],
  ])('the %s has ids equal to positions', (_, tabs, names) => {
    expect(tabs.map((t) => t.name)).toEqual(names)
    // An id doubles as the tab's position: four names must give the ids 0, 1, 2, 3, so inserting
    // or moving a tab means renumbering.
    expect(tabs.map((t) => t.id)).toEqual(names.map((_, i) => i))
  })

  // The status is separate from the id: the first rider tab has id 0 but status 3, and the first
  // administrator tab has id 0 but status 9. Using one for the other would select different
  // orders.
  it('rider and administrator tabs ask for their state codes', () => {
    expect(RIDER_TABS.map((t) => t.status)).toEqual([3, 4, 5])
    expect(ADMIN_TABS.map((t) => t.status)).toEqual([9, 5])
  })
})
