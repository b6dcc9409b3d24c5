import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import jiedan from './jiedan.vue'

beforeEach(() => {
  createTestPlatform()
})

describe('jiedan', () => {
  it('shows 改为 with the new total and recomputes when the type radio changes', async () => {
    const wrapper = mount(jiedan, { props: { orderAmoun: 10 }, attachTo: document.body })
    expect(wrapper.text()).toContain('订单金额10.00')
    expect(wrapper.find('.new-total').exists()).toBe(false)
    const field = wrapper.find('input')
    await field.setValue('4')
    await field.trigger('blur')
    expect(wrapper.find('.new-total').text()).toBe('14.00')
    expect(wrapper.text()).toContain('增加金额：')

    await wrapper
      .findAll('.van-radio')
      .find((r) => r.text() === '减少')!
      .trigger('click')
    expect(wrapper.find('.new-total').text()).toBe('6.00')
    expect(wrapper.text()).toContain('减少金额：')
    wrapper.unmount()
  })
})
