/*
 * Mounts the real home component with a page object provided under PAGE_KEY, then drives it
 * through page events and the fake clock. The first case follows the version check from the
 * overlay to a pull-down refresh; the second follows the merchant board's list requests as other
 * pages are opened and closed over home. Results are read from the requests the test platform
 * recorded.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFirstScreen } from '@/app/first-screen'
import { PAGE_KEY } from '@/app/hooks'
import { PageInstance, Router } from '@/app/router'
import { findPage } from '@/app/pages'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import nodata from '@/pages/components/public/nodata.vue'
import home from './home.vue'

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  resetFirstScreen()
  tp = createTestPlatform()
  // Role 7 gets the administrator board; the second case overwrites it with 4, the merchant.
  tp.platform.storage.set('roleId', 7)
  tp.reply(/\/v1\/config\//, { code: 200, data: { configValue: '128', fieldOne: '100' } })
})
afterEach(() => vi.useRealTimers())

describe('home screen', () => {
  it('creates the version check once its overlay has gone and the board is drawn, and not again on a refresh', async () => {
    const page = new PageInstance(findPage('pages/index/home')!, {})
    const wrapper = mount(home, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.setVisible(true)
    page.markReady()
    await flushPromises()
    const checks = () => tp.requests.filter((r) => r.path.endsWith('/APPVersion')).length
    // 1000 ms is the delay in onLoad after which the overlay is hidden and the first screen let
    // go.
    await vi.advanceTimersByTimeAsync(1000)
    // the overlay is gone: the check follows the frames that show the board
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(checks()).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    // Dynamic imports do not follow the fake clock, so they are awaited separately before the
    // count is read.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(checks()).toBe(1)
    page.startPullDownRefresh()
    // Long enough to pass the 500 ms after which a refresh is stopped, so a repeated check would
    // show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(checks()).toBe(1)
    wrapper.unmount()
  })

  it("reloads the board's tab when shown again after a page that changes orders, and only then", async () => {
    tp.platform.storage.set('roleId', 4)
    tp.reply('/system/orders/listByShop', { code: 200, data: [] })
    const router = new Router()
    router.switchTab('/pages/index/home')
    const wrapper = mount(home, {
      global: { provide: { [PAGE_KEY as symbol]: router.top! }, components: { nodata } },
    })
    router.top!.markReady()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1000)
    // Leaves the default tab, so that the final assertion can tell a reload of the tab shown from
    // a reset to the first one.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    const asked = () => tp.requests.filter((r) => r.path === '/system/orders/listByShop').map((r) => r.query)
    // Requests up to here belong to loading and the tab switch; the later assertions look only
    // past this count.
    const before = asked().length

    router.open('/pages/mine/setting')
    router.back()
    await flushPromises()
    // The settings page is not marked changesOrders, so onShow leaves the board alone.
    expect(asked()).toHaveLength(before)

    router.open('/pages/business/business')
    router.back()
    await flushPromises()
    // the tab shown, from its first page
    expect(asked().slice(before)).toEqual([{ status: '4', pageFrom: '0', pageTo: '5' }])
    wrapper.unmount()
  })
})
