/*
 * Mounts the order card as it appears in the 'shop' list and checks the right of its header for
 * each status, the action a tap emits, and the parts this list leaves out. `card` supplies a
 * minimal order whose fields a test can override, and `header` turns the rendered elements into
 * short strings so that one table row states both text and kind.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import OrderCard from '@/pages/components/order/order-card.vue'

beforeEach(() => {
  createTestPlatform()
})

const LINE = { id: 'L1', goodsName: '土豆', goodsPricePerKilogram: '3.00', goodsAmounM: '6.00' }

/**
 * `order` is spread last, so a test can replace the id or the goods lines as well as add fields.
 */
function card(order: Partial<Order>, tab = 0) {
  return mount(OrderCard, {
    props: { order: { id: 1, sysOrdersDetailList: [LINE], ...order }, tab, list: 'shop' },
  })
}

/** The right of the header: "text" for a state, "[text]" for a button. */
function header(wrapper: ReturnType<typeof card>): string[] {
  return wrapper.findAll('.states > *').map((el) => {
    // The brackets make the kind part of the comparison: a button rendered as plain text fails
    // even when its wording is right.
    return el.classes().includes('btn') ? `[${el.text()}]` : el.text()
  })
}

describe('shop order list card', () => {
  // The third value is the tab. Status and `isRefund` appear both as numbers and as text ('2',
  // '3') because either form must give the same header; an empty array means that nothing at all
  // is shown.
  it.each<[string, Partial<Order>, number, string[]]>([
    ['0 waits for acceptance', { status: 0 }, 0, ['待接单', '[点击接单]']],
    ['1 is accepted', { status: 1 }, 0, ['已接单']],
    ['2 is paid, a rider may be assigned', { status: '2' }, 0, ['已付款', '[点击配送]']],
    ['3 is on its way', { status: 3 }, 0, ['配送中']],
    ['4 in "历史订单" shows none', { status: 4 }, 1, []],
    ['6 with a request to answer', { status: 6, isRefund: 1 }, 2, ['[处理退款]']],
    ['6 refunded', { status: 6, isRefund: 2 }, 2, ['退款完成']],
    ['6 refused', { status: 6, isRefund: '3' }, 2, ['拒绝退款']],
    ['6 without a request', { status: 6, isRefund: 0 }, 2, []],
    ['6 with no refund field', { status: 6 }, 2, []],
    ['5', { status: 5 }, 0, []],
    ['7', { status: 7 }, 0, []],
    ['8', { status: 8 }, 0, []],
  ])('state %s', (_n, order, tab, expected) => {
    expect(header(card(order, tab))).toEqual(expected)
  })

  it.each([
    [{ status: 0 }, '点击接单', 'statusA'],
    [{ status: 2 }, '点击配送', 'statusB'],
    [{ status: 6, isRefund: 1 }, '处理退款', 'onRefund'],
    [{ status: 6, isRefund: 2 }, '退款完成', 'toRefundDetail'],
    [{ status: 6, isRefund: 3 }, '拒绝退款', 'toRefundDetail'],
  ])('%j: a tap on "%s" asks for %s', async (order, text, handler) => {
    const wrapper = card(order)
    // Found by its text, not its position: for status 0 the state '待接单' stands before the button.
    await wrapper
      .findAll('.states > *')
      .find((el) => el.text() === text)!
      .trigger('click')
    // The first index picks the first event, the second its first argument, which is the handler's
    // name.
    expect(wrapper.emitted('action')?.[0]?.[0]).toBe(handler)
  })

  it('offers no weighing, no printing and no "最晚交接" row', () => {
    // The handover time is filled in, so the missing row is the card's choice and not a lack of
    // data.
    const wrapper = card({ status: 1, latestHandoverTime: 't', createTime: 'c' })
    expect(wrapper.find('.entry').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('打印订单')
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual([
      '订单总价',
      '客户名称',
      '联系方式',
      '寄存设备',
      '创建时间',
      '备注',
    ])
    expect(wrapper.find('.goods').text()).toContain('土豆')
    expect(wrapper.text()).not.toContain('称重')
  })
})
