/*
 * Runs the native device adapter against mocked plug-ins and checks both what it passes to them
 * and what it makes of their answers. Each test builds its own device through make, so call counts
 * start at zero. Several device methods return nothing while a plug-in promise is still pending,
 * and those tests let the queue drain with settle before looking at the mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../testing'
import type { NotificationPermission } from '../ports'
import { createNativeDevice, type NativeDeviceOptions } from './device'
import { fakeEvents, settle } from './fakes'

/**
 * The receive argument is what checkPermissions reports, so it decides which branch the permission
 * code takes; requestPermissions grants whatever it is. The cast on the last line is needed
 * because the mocks cover just the plug-in methods the adapter uses.
 */
function make(platform: 'android' | 'ios' = 'android', receive = 'granted') {
  const app = { ...fakeEvents(), minimizeApp: vi.fn(async () => {}) }
  const o = {
    platform,
    appVersion: { name: '1.0.28', code: 128 },
    web: createTestPlatform().platform.device,
    app,
    haptics: { vibrate: vi.fn(async () => {}) },
    clipboard: { write: vi.fn(async () => {}) },
    notifications: {
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    },
    settings: { open: vi.fn(async () => ({ status: true })) },
  }
  return { o, app, device: createNativeDevice(o as unknown as NativeDeviceOptions) }
}

describe('native device', () => {
  it.each(['android', 'ios'] as const)('on %s names its platform and the running version', (platform) => {
    const { device } = make(platform)
    expect(device.platform).toBe(platform)
    expect(device.appVersion).toEqual({ name: '1.0.28', code: 128 })
  })

  it('vibrates for the asked time, copies through the clipboard and says when that failed', async () => {
    const { o, device } = make()
    device.vibrate(500)
    expect(o.haptics.vibrate).toHaveBeenCalledWith({ duration: 500 })
    // A rejected vibration comes back through a promise that vibrate does not hand out, so the
    // caller sees neither an error nor a result; copy, below, reports its failure as a value
    // instead.
    o.haptics.vibrate.mockRejectedValueOnce(new Error('no vibrator'))
    expect(() => device.vibrate(500)).not.toThrow()
    expect(await device.copy('N31')).toBe('copied')
    expect(o.clipboard.write).toHaveBeenCalledWith({ string: 'N31' })
    o.clipboard.write.mockRejectedValueOnce(new Error('refused'))
    expect(await device.copy('N31')).toBe('failed')
  })

  it.each<[string, NotificationPermission]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('notification permission %s reads as %s', async (receive, expected) => {
    expect(await make('android', receive).device.notificationPermission()).toBe(expected)
  })

  it('a permission that cannot be read is unsupported', async () => {
    const { o, device } = make()
    o.notifications.checkPermissions.mockRejectedValueOnce(new Error('not implemented'))
    expect(await device.notificationPermission()).toBe('unsupported')
  })

  it.each([
    ['prompt', 'asks the system question', 1, 0],
    ['denied', 'opens the app notification page of the settings', 0, 1],
    ['granted', 'opens the app notification page of the settings', 0, 1],
  ])('notification settings with permission %s %s', async (receive, _what, asked, opened) => {
    const { o, device } = make('ios', receive)
    device.openNotificationSettings()
    // openNotificationSettings returns before the permission has been read; without this wait both
    // counts would still be 0.
    await settle()
    expect(o.notifications.requestPermissions).toHaveBeenCalledTimes(asked)
    expect(o.settings.open).toHaveBeenCalledTimes(opened)
    if (opened)
      expect(o.settings.open).toHaveBeenCalledWith({ optionAndroid: 'app_notification', optionIOS: 'app' })
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('moving to the background on %s minimizes the app %i time(s)', (platform, times) => {
    const { app, device } = make(platform)
    device.moveToBackground()
    expect(app.minimizeApp).toHaveBeenCalledTimes(times)
  })

  it('reports foreground changes and back presses until unsubscribed', async () => {
    const { app, device } = make()
    const seen: Array<boolean | 'back'> = []
    const offForeground = device.onForegroundChange((fg) => seen.push(fg))
    const offBack = device.onBackButton(() => seen.push('back'))
    app.emit('appStateChange', { isActive: false })
    app.emit('appStateChange', { isActive: true })
    app.emit('backButton', { canGoBack: false })
    offForeground()
    offBack()
    // The fake hands out its remove function through a promise, so neither listener can have been
    // taken off yet at this point. Emitting straight after the two off calls would test something
    // else than a finished unsubscribe.
    await settle()
    app.emit('appStateChange', { isActive: false })
    app.emit('backButton', { canGoBack: false })
    // Five events were fired, and the two after unsubscribing leave no trace.
    expect(seen).toEqual([false, true, 'back'])
  })
})
