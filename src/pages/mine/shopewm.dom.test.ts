import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/app/testing'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import { setUserInfo } from '@/utils/auth'
import shopewm from './shopewm.vue'

const CODE = '/system/shop/qrCode/3'
let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  setUserInfo({ userId: 41, shopId: 3, nickName: '王老板' })
})

function mount() {
  const { wrapper } = mountPage(shopewm, '/pages/mine/shopewm')
  const save = () => wrapper.find('button.save')
  return { wrapper, save }
}

describe('stall code page', () => {
  it('while the code loads shows a loading note, no picture, and "保存图片" disabled', async () => {
    tp.reply(CODE, () => new Promise(() => {}))
    const { wrapper, save } = mount()
    await flushPromises()
    expect(wrapper.find('img.picture').exists()).toBe(false)
    expect(wrapper.find('[role="status"]').text()).toBe('摊位码加载中...')
    expect(save().attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('a failed request leaves no code but a retry; the retry shows the code and enables saving', async () => {
    tp.reply(CODE, { code: 200, msg: '/profile/qrcode/shop-3.png' })
    tp.reply(CODE, NO_REPLY, { once: true })
    const { wrapper, save } = mount()
    await flushPromises()
    expect(wrapper.text()).toContain('扫描下方摊位码获取本摊位订单')
    expect(wrapper.find('img.picture').exists()).toBe(false)
    expect(save().attributes('disabled')).toBeDefined()
    await wrapper.find('button.missing').trigger('click')
    await flushPromises()
    expect(tp.requests).toHaveLength(2)
    expect(wrapper.find('img.picture').attributes('src')).toBe(serverUrl + '/profile/qrcode/shop-3.png')
    expect(wrapper.find('button.missing').exists()).toBe(false)
    expect(save().attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('a code picture that fails to load gives way to the retry', async () => {
    tp.reply(CODE, { code: 200, msg: '/profile/qrcode/shop-3.png' })
    const { wrapper, save } = mount()
    await flushPromises()
    await wrapper.find('img.picture').trigger('error')
    expect(wrapper.find('img.picture').exists()).toBe(false)
    expect(wrapper.find('button.missing').text()).toBe('摊位码获取失败，点击重试')
    expect(save().attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
