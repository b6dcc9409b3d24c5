import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/app/testing'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import orderDetails from './orderDetails.vue'

let tp: TestPlatform

const TIMES = {
  orderExpirationTime: '09:30',
  orderPaymentTime: '09:10',
  orderDeliveryTime: '10:00',
  orderReceivingTime: '11:00',
}

async function shown(order: Partial<Order>) {
  tp.reply('/system/orders/5', { code: 200, data: { id: 5, orderNo: 'SG5', createTime: '09:00', ...order } })
  const { wrapper } = mountPage(orderDetails, '/pages/admins/orderDetails', { id: '5' })
  await flushPromises()
  const labels = wrapper.findAll('.row .label').map((l) => l.text())
  const row = (label: string) =>
    wrapper
      .findAll('.row')
      .find((r) => r.find('.label').text() === label)
      ?.find('.value')
      .text()
  return { wrapper, labels, row }
}

beforeEach(() => {
  tp = createTestPlatform()
})

describe('order details screen', () => {
  it('with an id that is no order key says "订单信息不存在", offers no action and leads back home', async () => {
    tp.router.switchTab('/pages/index/home')
    tp.router.open('/pages/admins/orderDetails?id=..')
    const { wrapper } = mountPage(orderDetails, '/pages/admins/orderDetails', { id: '..' })
    await flushPromises()
    expect(wrapper.text()).toContain('订单信息不存在')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['返回首页'])
    await wrapper.find('.leave').trigger('click')
    expect(tp.router.paths()).toEqual(['pages/index/home'])
    expect(tp.requests).toEqual([])
    wrapper.unmount()
  })

  it('keeps "指定接单" off until the order has come', async () => {
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/orders/5', () => new Promise((r) => (answer = r)))
    const { wrapper } = mountPage(orderDetails, '/pages/admins/orderDetails', { id: '5' })
    const dispatch = () => wrapper.findAll('.bar button')[0]
    await flushPromises()
    expect(dispatch().attributes('disabled')).toBeDefined()
    answer({ code: 200, data: { id: 5, status: 9, businessId: 1, shopType: 1 } })
    await flushPromises()
    expect(dispatch().attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it.each([
    [0, ['付款截止']],
    [2, ['付款时间', '发货时间']],
    [3, ['付款时间', '发货时间', '收货时间']],
    [5, []],
    [9, []],
  ])('status %i shows the time rows %j after "创建时间"', async (status, times) => {
    const { wrapper, labels } = await shown({ status, ...TIMES })
    expect(labels.slice(labels.indexOf('创建时间') + 1)).toEqual(times)
    expect(wrapper.findAll('.bar button').map((b) => b.text())).toEqual(['指定接单', '撤销订单'])
    wrapper.unmount()
  })

  it.each([
    [1, '实时配送(付款时将产生运费)'],
    [0, 'Stallgo专属配送'],
    [undefined, 'Stallgo专属配送'],
  ])('ifRealTimeDelivery %j reads %j', async (ifRealTimeDelivery, text) => {
    const { wrapper, row } = await shown({ status: 9, ifRealTimeDelivery })
    expect(row('配送')).toBe('运' + text)
    wrapper.unmount()
  })

  it('shows every block of a full order', async () => {
    const { wrapper, labels, row } = await shown({
      status: 2,
      orderName: '陈美玲',
      orderPhone: '13912345678',
      orderSbName: '1号柜',
      orderSbAddress: '江宁路',
      orderCondition: '部分缺货',
      orderAmoun: '41.30',
      bRemark: '按实际称重',
      bPic: '/p/a.jpg',
      remark: '多放葱',
      sysOrdersDetailList: [
        {
          id: 1,
          goodsName: '草莓',
          goodsSpecs: '500g/盒',
          goodsPriceM: '19.90',
          goodsQuantity: 2,
          goodsAmounM: '39.80',
        },
      ],
    })
    expect(wrapper.find('.recipient').text()).toBe('陈美玲139****5678 寄存设备: 1号柜(江宁路)')
    expect(wrapper.find('.line').text()).toBe('草莓 规格: 500g/盒￥19.90x2￥39.80')
    expect(labels).toEqual([
      '订单情况',
      '配送',
      '实付款',
      '价格备注',
      '附件图片',
      '订单编号',
      '创建时间',
      '付款时间',
      '发货时间',
    ])
    expect(row('实付款')).toBe('￥41.30')
    expect(row('订单编号')).toBe('SG5')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('多放葱')
    expect(wrapper.find('textarea').attributes('readonly')).toBeDefined()
    wrapper.unmount()
  })

  it('hides the remark and picture rows and the parentheses when they are empty; a short phone stays', async () => {
    const { wrapper, labels } = await shown({
      status: 9,
      orderPhone: '123456',
      orderSbName: '1号柜',
      orderSbAddress: '',
      bRemark: '',
      bPic: '',
    })
    expect(labels).not.toContain('价格备注')
    expect(labels).not.toContain('附件图片')
    expect(labels).not.toContain('订单情况')
    expect(wrapper.find('.device').text()).toBe('寄存设备: 1号柜')
    expect(wrapper.find('.phone').text()).toBe('123456')
    wrapper.unmount()
  })

  it('"复制" puts the order number on the clipboard with "复制成功~"', async () => {
    const { wrapper } = await shown({ status: 9, orderNo: 'SG5' })
    await wrapper
      .findAll('button.link')
      .find((b) => b.text() === '复制')!
      .trigger('click')
    await flushPromises()
    expect(tp.copies).toEqual(['SG5'])
    expect(tp.toasts.map((t) => t.title)).toEqual(['复制成功~'])
    wrapper.unmount()
  })
})
