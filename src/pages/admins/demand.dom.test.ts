import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/app/testing'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import demand from './demand.vue'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('demand screen', () => {
  it('shows each row with "*" and the quantity, the area business below, and the end mark', async () => {
    tp.reply('/system/orders/listDemand', {
      code: 200,
      data: [{ goodsName: '菠菜', demandSl: 11, areaBusinessName: '鲜果蔬菜铺' }],
    })
    const { wrapper } = mountPage(demand, '/pages/admins/demand')
    await flushPromises()
    expect(
      wrapper
        .findAll('.row')
        .map((r) => [r.find('.name').text(), r.find('.count').text(), r.find('.area').text()]),
    ).toEqual([['菠菜', '*11', '鲜果蔬菜铺']])
    expect(wrapper.find('.footer').text()).toBe('—— 到底啦 ——')
    wrapper.unmount()
  })

  it('shows "—— 到底啦 ——" only under the short page, and "点击重试" under a failed one, whose tap asks again', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ goodsName: `G${i}`, demandSl: 1 }))
    let failures = 1
    tp.reply('/system/orders/listDemand', (req) => {
      if (req.query.pageFrom === '0') return { code: 200, data: rows(20) }
      return failures-- > 0 ? { code: 500, msg: '' } : { code: 200, data: rows(4) }
    })
    const { wrapper, page } = mountPage(demand, '/pages/admins/demand')
    const footer = () => wrapper.find('.footer').text()
    await flushPromises()
    expect(footer()).toBe('加载中...')
    page.reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(20)
    expect(footer()).toBe('点击重试')
    await wrapper.find('.footer button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(24)
    expect(footer()).toBe('—— 到底啦 ——')
    expect(tp.requests.map((r) => r.query.pageFrom)).toEqual(['0', '20', '20'])
    wrapper.unmount()
  })

  it('an empty list shows "暂无数据" alone', async () => {
    tp.reply('/system/orders/listDemand', { code: 200, data: [] })
    const { wrapper } = mountPage(demand, '/pages/admins/demand')
    await flushPromises()
    expect(wrapper.find('.nodata').text()).toBe('暂无数据')
    expect(wrapper.find('.footer').exists()).toBe(false)
    wrapper.unmount()
  })
})
