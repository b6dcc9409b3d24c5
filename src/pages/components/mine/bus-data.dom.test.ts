import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import busData from './bus-data.vue'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 1 }))
  tp.reply('/system/shop/1', { code: 200, msg: '', data: { cumulativeIncome: '5.00' } })
  tp.router.switchTab('/pages/index/mine')
})

it('the whole "累计收益" card opens the withdrawals; the other headers react to no tap', async () => {
  const w = mount(busData, { props: { colors: '#4f81fc' } })
  await flushPromises()
  const cards = w.findAll('.card')
  expect(cards.map((c) => c.find('.title').text())).toEqual(['今日数据', '昨日收益', '累计收益', '我的服务'])
  expect(cards.map((c) => c.find('.way').exists())).toEqual([false, false, true, false])
  for (const at of [0, 1, 3]) await cards[at].find('.cell').trigger('click')
  expect(tp.router.paths()).toEqual(['pages/index/mine'])
  await cards[2].find('.label').trigger('click')
  expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/mine/withdrawal/shop_withdrawal'])
  expect(cards[2].text()).toContain('¥5.00')
  w.unmount()
})

it.each(['Enter', ' '])(
  'the "累计收益" card, alone in the Tab order, opens the withdrawals on %j',
  async (key) => {
    const w = mount(busData, { props: { colors: '#4f81fc' } })
    await flushPromises()
    const cards = w.findAll('.card')
    expect(cards.map((c) => c.attributes('tabindex'))).toEqual([undefined, undefined, '0', undefined])
    await cards[0].trigger('keydown', { key })
    expect(tp.router.paths()).toEqual(['pages/index/mine'])
    await cards[2].trigger('keydown', { key })
    expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/mine/withdrawal/shop_withdrawal'])
    w.unmount()
  },
)
