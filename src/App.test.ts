import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { PlatformName } from '@/platform/ports'
import { createAppLifecycle } from './App'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

function launchOn(platform: PlatformName) {
  Object.assign(tp.platform.device, { platform })
  const app = createAppLifecycle(tp.platform)
  app.onLaunch()
  app.onShow()
  return app
}

describe('new-order alerts', () => {
  it('gives every message its own vibration, sound and notification', () => {
    launchOn('android')
    expect(tp.push.autoNotifications).toBe(true)
    tp.push.receive({ type: 'receive' })
    tp.push.receive({ payload: { aps: {} } })
    expect(tp.vibrations).toEqual([500, 500])
    expect(tp.sounds).toEqual(['/profile/order.mp3', '/profile/order.mp3'])
    expect(tp.push.localNotifications).toEqual(['您有新订单，请点击查看', '您有新订单，请点击查看'])
  })

  it('on iOS notifies only for messages of type receive', () => {
    launchOn('ios')
    tp.push.receive({ type: 'click' })
    tp.push.receive({ type: 'receive' })
    expect(tp.vibrations).toHaveLength(2)
    expect(tp.sounds).toHaveLength(2)
    expect(tp.push.localNotifications).toHaveLength(1)
  })

  it('a tap restarts at the launch screen with every other page closed, then clears the badge', () => {
    launchOn('android')
    tp.router.switchTab('/pages/index/home')
    tp.router.open('/pages/business/business')
    tp.push.badges.length = 0
    tp.push.click()
    expect(tp.router.paths()).toEqual(['pages/index/loading'])
    expect(tp.router.tabs).toHaveLength(0)
    expect(tp.push.badges).toEqual([0])
  })

  it('clears the badge on every return to the foreground and installs the handlers once', () => {
    const app = launchOn('web')
    app.onHide()
    app.onShow()
    app.onLaunch()
    tp.push.receive()
    expect(tp.push.badges).toEqual([0, 0])
    expect(tp.vibrations).toHaveLength(1)
  })
})
