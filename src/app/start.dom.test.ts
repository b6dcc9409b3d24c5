import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { startApp } from './start'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('installs the globals, the explanations and the alerts, then opens the launch screen', async () => {
    const tp = createTestPlatform()
    const el = document.createElement('div')
    document.body.appendChild(el)
    const { app, router } = startApp(tp.platform as never, el)
    const globals = app.config.globalProperties
    expect(typeof globals.request).toBe('function')
    expect(typeof globals.serverUrl).toBe('string')
    expect(app.component('nodata')).toBeDefined()
    await tp.platform.permissions.explain('scan')
    expect(tp.explained).toEqual(['为了识别二维码信息, 我们需要申请您设备的相机权限'])
    expect(tp.push.autoNotifications).toBe(true)
    expect(tp.push.badges).toEqual([0])
    expect(router.paths()).toEqual(['pages/index/loading'])
    await flushPromises()
    // the page's chunk is compiled on first use: under a full parallel run that can take seconds
    await vi.waitFor(
      () => expect(el.querySelector('[data-page="pages/index/loading"] .skip')).not.toBeNull(),
      {
        timeout: 10000,
      },
    )
    app.unmount()
  })

  it('moves to the background on a back press at the bottom page and follows foreground changes', async () => {
    const tp = createTestPlatform()
    const el = document.createElement('div')
    document.body.appendChild(el)
    const { app, router } = startApp(tp.platform as never, el)
    router.switchTab('/pages/index/mine')
    router.open('/pages/mine/setting')
    tp.pressBack()
    expect(router.paths()).toEqual(['pages/index/mine'])
    tp.pressBack()
    expect(tp.backgroundMoves).toBe(1)
    expect(router.paths()).toEqual(['pages/index/mine'])
    tp.setForeground(false)
    expect(router.top?.visible).toBe(false)
    tp.setForeground(true)
    expect(router.top?.visible).toBe(true)
    expect(tp.push.badges).toEqual([0, 0])
    app.unmount()
  })
})
