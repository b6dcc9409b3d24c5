import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import choosepsy from './choosepsy.vue'
import type { ChosenRider } from './choosepsy'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  setUserInfo({ userId: 40, businessId: 7 })
  tp.reply('/system/user/listByMDelivery/7', { code: 200, data: [{ userId: 51, nickName: '张骑手' }] })
})

// a host as the boards write it: @confirm with a handler that returns its request
function host(onConfirm: (rider: ChosenRider) => unknown) {
  const shown = ref(true)
  const Host = defineComponent({
    setup: () => () =>
      shown.value ? h(choosepsy, { onConfirm, onCancel: () => (shown.value = false) }) : null,
  })
  return { wrapper: mount(Host, { attachTo: document.body }), shown }
}

const button = (w: ReturnType<typeof mount>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

describe('choosepsy', () => {
  it('loads the riders once, shows the choice and hands it to the host once per request', async () => {
    let finish!: () => void
    const assign = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const { wrapper, shown } = host(assign)
    await flushPromises()
    expect(tp.requests).toHaveLength(1)
    expect(wrapper.find('.select').text()).toBe('请选择')

    tp.pickerAnswers.push(0)
    await wrapper.find('.select').trigger('click')
    await flushPromises()
    expect(wrapper.find('.select').text()).toBe('张骑手')

    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(assign).toHaveBeenCalledTimes(1)
    expect(assign).toHaveBeenCalledWith({ receivingUserId: 51, receivingUserName: '张骑手' })
    finish()
    await flushPromises()
    expect(button(wrapper, '确定').attributes('disabled')).toBeUndefined()

    await button(wrapper, '取消').trigger('click')
    expect(shown.value).toBe(false)
    expect(tp.requests).toHaveLength(1)
    wrapper.unmount()
  })
})
