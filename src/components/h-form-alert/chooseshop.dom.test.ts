import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import chooseshop from './chooseshop.vue'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  tp.reply('/system/shop/getShopListByBusinessId', {
    code: 200,
    data: [
      { id: 1, name: '鲜果蔬菜铺' },
      { id: 4, name: '四季果园' },
    ],
  })
})

describe('chooseshop', () => {
  it('shows the title, the required stall row with "请选择", then the chosen stall; confirms it', async () => {
    const onConfirm = vi.fn()
    const w = mount(chooseshop, {
      props: { orders: { id: 9, businessId: 1, shopType: 1 }, onConfirm },
      attachTo: document.body,
    })
    await flushPromises()
    expect(w.find('.title').text()).toBe('选择摊位派发订单')
    expect(w.find('.required').text()).toBe('*')
    expect(w.find('.label').text()).toBe('*摊位 :')
    expect(w.find('.select').text()).toBe('请选择')
    tp.pickerAnswers.push(1)
    await w.find('.select').trigger('click')
    await flushPromises()
    expect(w.find('.select').text()).toBe('四季果园')
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    expect(onConfirm).toHaveBeenCalledWith({ id: 9, shopId: 4 })
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})
