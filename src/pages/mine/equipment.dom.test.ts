/*
 * Mounts the real equipment page on the test platform and checks what a merchant sees and taps:
 * cards, footer text and the retry button. Each test scripts the list reply before mounting,
 * because the page asks for its devices without any tap. It then flushes promises so that the
 * reply is rendered before the DOM is read, and unmounts at the end.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/app/testing'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import equipment from './equipment.vue'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  setUserInfo({ userId: 1, businessId: 1 })
  // A pattern, so it answers an open call for whichever device id ends the path.
  tp.reply(/scanTheDoorAdmin/, { code: 200, msg: '已开柜' })
})

describe('device list', () => {
  it('shows a card per device with name, location mark, address and "点击开柜>>"; two taps, two calls', async () => {
    tp.reply('/system/equipment/listNoPage', {
      code: 200,
      data: [{ id: 1, name: '1号柜', address: '江宁路' }],
    })
    const { wrapper } = mountPage(equipment, '/pages/mine/equipment')
    await flushPromises()
    const card = wrapper.find('.card')
    expect(card.find('.name').text()).toBe('1号柜')
    expect(card.find('.address .mark').exists()).toBe(true)
    expect(card.find('.address').text()).toBe('江宁路')
    expect(card.find('.hint').text()).toBe('点击开柜>>')
    expect(wrapper.find('.footer').text()).toBe('—— 到底啦 ——')
    // Both clicks come before the flush, so the second lands while the first open is unanswered; a
    // card that locked during a call would send one request instead of two.
    await card.trigger('click')
    await card.trigger('click')
    await flushPromises()
    expect(tp.requests.filter((r) => r.path === '/system/equipment/scanTheDoorAdmin/1')).toHaveLength(2)
    expect(tp.toasts).toHaveLength(2)
    wrapper.unmount()
  })

  it('a business without devices sees only "—— 暂无设备信息 ——"', async () => {
    tp.reply('/system/equipment/listNoPage', { code: 200, data: [] })
    const { wrapper } = mountPage(equipment, '/pages/mine/equipment')
    await flushPromises()
    // Compares the text of the whole page, so a leftover card, hint or second footer would fail
    // here as well.
    expect(wrapper.text()).toBe('—— 暂无设备信息 ——')
    wrapper.unmount()
  })

  it('a failed list offers "点击重试", which asks again', async () => {
    tp.reply('/system/equipment/listNoPage', { code: 200, data: [{ id: 1, name: '1号柜', address: '' }] })
    // later routes win: the refusal answers the first request only
    tp.reply('/system/equipment/listNoPage', { code: 500, msg: 'x' }, { once: true })
    const { wrapper } = mountPage(equipment, '/pages/mine/equipment')
    await flushPromises()
    // The first request got the refusal, so the retry button is on screen; this click's request
    // gets the lasting reply with one device.
    await wrapper.find('button.retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.card')).toHaveLength(1)
    wrapper.unmount()
  })
})
