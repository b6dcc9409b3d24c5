import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '@/app/hooks'
import { PageInstance } from '@/app/router'
import { findPage } from '@/app/pages'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import home from './home.vue'

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('roleId', 7)
  tp.reply(/\/v1\/config\//, { code: 200, data: { configValue: '128', fieldOne: '100' } })
})
afterEach(() => vi.useRealTimers())

describe('home screen', () => {
  it('creates the version check once its overlay has gone, and not again on a refresh', async () => {
    const page = new PageInstance(findPage('pages/index/home')!, {})
    const wrapper = mount(home, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.setVisible(true)
    page.markReady()
    await flushPromises()
    const checks = () => tp.requests.filter((r) => r.path.endsWith('/APPVersion')).length
    await vi.advanceTimersByTimeAsync(999)
    expect(checks()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(checks()).toBe(1)
    page.startPullDownRefresh()
    await vi.advanceTimersByTimeAsync(2000)
    expect(checks()).toBe(1)
    wrapper.unmount()
  })
})
