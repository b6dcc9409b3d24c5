import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { PAGE_KEY } from '@/app/hooks'
import { createTestPlatform } from '@/platform/testing'
import success from './success.vue'

it('shows the amount as text, never as markup, and leads back to "我的"', async () => {
  const tp = createTestPlatform()
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/views/order/success?type=1&pay=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')
  // the page instance the router made for the address, as the frame provides it
  const w = mount(success, { global: { provide: { [PAGE_KEY as symbol]: tp.router.top } } })
  expect(w.find('.pay').text()).toBe('￥<img src=x onerror=alert(1)>')
  expect(w.find('img').exists()).toBe(false)
  expect(w.text()).toContain('提现申请已提交，等待平台打款')
  await w.find('button').trigger('click')
  expect(tp.router.paths()).toEqual(['pages/index/mine'])
  w.unmount()
})
