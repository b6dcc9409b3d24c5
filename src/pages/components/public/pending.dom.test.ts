import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PAGE_KEY } from '@/app/hooks'
import { findPage } from '@/app/pages'
import { PageInstance } from '@/app/router'
import Pending from './pending.vue'

const inPage = (path: string, props = {}) =>
  mount(Pending, { props, global: { provide: { [PAGE_KEY]: new PageInstance(findPage(path)!, {}) } } })
const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('p').map((p) => p.text())

describe('pending', () => {
  it.each([
    ['pages/mine/setting', {}, ['设置', '功能建设中']],
    ['pages/admins/orderDetails', {}, ['订单详情', '功能建设中']],
    ['pages/index/home', { title: '配送员订单' }, ['配送员订单', '功能建设中']],
  ])('in %s with %j says %j', (path, props, expected) => {
    const wrapper = inPage(path, props)
    expect(lines(wrapper)).toEqual(expected)
    expect(wrapper.attributes('role')).toBe('status')
  })

  it('outside a page shows the notice alone', () => {
    expect(lines(mount(Pending))).toEqual(['功能建设中'])
  })
})
