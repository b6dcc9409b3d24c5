/*
 * Drives createNativePush with fake push, local-notification and badge plug-ins, and checks what
 * callers of the push port get back. make() builds the port around fresh fakes; a test then calls
 * the port, plays the phone's part with emit(), and reads the fakes' call records. Much of the
 * port works in the background and returns nothing to await, so settle() stands between an action
 * and its check. One test also runs the port under the real app lifecycle, to see a pushed message
 * turn into sound, vibration and a local notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppLifecycle } from '@/App'
import { createTestPlatform } from '../testing'
import type { PushMessage } from '../ports'
import { fakeEvents, settle } from './fakes'
import { createNativePush, ORDER_CHANNEL, type NativePushOptions } from './push'

// Only the timeout test swaps the clock. Restoring it here rather than in that test keeps later
// tests on real timers even when an expectation there throws.
afterEach(() => vi.useRealTimers())

function make(
  platform: 'android' | 'ios' = 'android',
  opts: { receive?: string; display?: string; badges?: boolean } = {},
) {
  const tp = createTestPlatform()
  // Both permission requests in these fakes answer 'denied', so a test that starts from 'prompt'
  // always ends in a refusal; the other states never reach the request.
  const push = {
    ...fakeEvents(),
    register: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ receive: opts.receive ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
  }
  const local = {
    ...fakeEvents(),
    schedule: vi.fn(async () => ({ notifications: [] })),
    createChannel: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ display: opts.display ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'denied' })),
  }
  const badge = {
    set: vi.fn(async () => {}),
    clear: vi.fn(async () => {}),
    isSupported: vi.fn(async () => ({ isSupported: opts.badges ?? true })),
  }
  const port = createNativePush({
    platform,
    appName: 'Stallgo',
    ui: tp.platform.ui,
    push,
    local,
    badge,
  } as unknown as NativePushOptions)
  return { tp, push, local, badge, port }
}

describe('native push: the client id is the registration token', () => {
  it('asks for the permission once, registers and keeps the token', async () => {
    // 'prompt' is a state that makes the port ask. The fake answers 'denied', and registration
    // still has to follow.
    const { push, port } = make('android', { receive: 'prompt' })
    const id = port.getClientId()
    // The waiter that the 'registration' event resolves is added only after the permission
    // question is over, so the event must not be emitted before this.
    await settle()
    expect(push.requestPermissions).toHaveBeenCalledOnce()
    expect(push.register).toHaveBeenCalledOnce()
    push.emit('registration', { value: 'fcm-token-1' })
    expect(await id).toBe('fcm-token-1')
    // Answered from the stored token, which is why the register count below stays at one.
    expect(await port.getClientId()).toBe('fcm-token-1')
    expect(push.register).toHaveBeenCalledOnce()
  })

  it('a refused permission still gives a token (alerts then stay hidden)', async () => {
    const { push, port } = make('ios', { receive: 'denied' })
    const id = port.getClientId()
    await settle()
    push.emit('registration', { value: 'apns-token' })
    expect(await id).toBe('apns-token')
    expect(push.requestPermissions).not.toHaveBeenCalled()
  })

  it.each([
    ['a registration error', false],
    ['a rejected register call', true],
  ])('%s fails the call, and the next call registers again', async (_what, registerRejects) => {
    const { push, port } = make()
    // Rejects once only: the second getClientId() finds a working register() again.
    if (registerRejects)
      push.register.mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized'))
    // The expectation is attached before the failure is set off, so the rejection already has a
    // handler when it happens and is not reported as unhandled.
    const failed = expect(port.getClientId()).rejects.toThrow()
    await settle()
    if (!registerRejects) push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    await failed
    // The failed attempt has cleared the pending promise. Were it still held, this call would get
    // the old rejection and register() would stay at one call.
    const again = port.getClientId()
    await settle()
    push.emit('registration', { value: 'fcm-token-2' })
    expect(await again).toBe('fcm-token-2')
    expect(push.register).toHaveBeenCalledTimes(2)
  })

  it('gives up waiting after a while; a token that comes later is kept', async () => {
    // Must come before getClientId(), or the timeout would be set on the real clock.
    vi.useFakeTimers()
    const { push, port } = make()
    const id = port.getClientId()
    const failed = expect(id).rejects.toThrow(/timed out/)
    // 8000 is the port's default wait, as make() passes none of its own. The async form also runs
    // promise callbacks, which the permission check needs before the timer exists.
    await vi.advanceTimersByTimeAsync(8000)
    await failed
    // No call is waiting any more, but the listener stays for the life of the port and stores the
    // token, so the next call resolves without registering.
    push.emit('registration', { value: 'late-token' })
    expect(await port.getClientId()).toBe('late-token')
  })
})

describe('native push: messages and taps', () => {
  it.each(['android', 'ios'] as const)(
    'on %s a pushed message gives the full new-order alert',
    async (platform) => {
      const { tp, push, local, port } = make(platform)
      const got: PushMessage[] = []
      port.onReceive((m) => got.push(m))
      const app = createAppLifecycle({
        ...tp.platform,
        push: port,
        device: { ...tp.platform.device, platform },
      })
      // Launched before the message is emitted: the recorder above already counts as a receive
      // handler, so the port would keep nothing for handlers added later.
      app.onLaunch()
      push.emit('pushNotificationReceived', {
        id: '1',
        title: 'Stallgo',
        body: '新订单',
        data: { orderId: 31 },
      })
      await settle()
      expect(got).toEqual([
        { type: 'receive', payload: { title: 'Stallgo', body: '新订单', data: { orderId: 31 } } },
      ])
      expect(tp.vibrations).toEqual([500])
      expect(tp.sounds).toHaveLength(1)
      // The app raises its alert through the same port, so the one pushed message comes back out
      // as one scheduled local notification.
      expect(local.schedule).toHaveBeenCalledOnce()
    },
  )

  it('a tap on a pushed or a local notification reaches the click handlers', () => {
    const { push, local, port } = make()
    const taps: PushMessage[] = []
    port.onClick((m) => taps.push(m))
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: {} } })
    local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2 } })
    // A pushed message keeps the type 'receive' even when tapped; 'local' marks a tap on a
    // notification the app raised itself.
    expect(taps.map((m) => m.type)).toEqual(['receive', 'local'])
  })

  it('the tap that launched the app, delivered before the app listens, reaches its first click handler', () => {
    const { push, port } = make()
    // Emitted with no click handler present, so the port holds it back. The first onClick() takes
    // everything held and empties the store, leaving nothing for the second.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: {} } })
    const first: PushMessage[] = []
    const second: PushMessage[] = []
    port.onClick((m) => first.push(m))
    port.onClick((m) => second.push(m))
    expect(first).toHaveLength(1)
    expect(second).toHaveLength(0)
  })

  it('a local notification carries the app name and the text, on the order channel (Android)', async () => {
    const { local, port } = make('android')
    port.enableAutoNotifications()
    port.createLocalNotification('您有新订单，请点击查看')
    port.createLocalNotification('您有新订单，请点击查看')
    await settle()
    // Three callers need the channel, enableAutoNotifications() and the two notifications, and
    // they share one creation promise.
    expect(local.createChannel).toHaveBeenCalledOnce()
    expect(local.createChannel).toHaveBeenCalledWith({ ...ORDER_CHANNEL, vibration: true })
    // The fake is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to reach the argument.
    const sent = local.schedule.mock.calls.map(
      (c) => (c as unknown as [{ notifications: Array<Record<string, unknown>> }])[0].notifications[0],
    )
    expect(sent).toHaveLength(2)
    for (const n of sent)
      expect(n).toMatchObject({ title: 'Stallgo', body: '您有新订单，请点击查看', channelId: 'orders' })
    // Ids count up by one from a random start, for example 41 gives 42 and then 43. With equal ids
    // the second alert would replace the first.
    expect(sent[0].id).not.toBe(sent[1].id)
    // Android takes a 32-bit signed id. The port's modulo keeps the highest one at 2147483646.
    expect(Number.isInteger(sent[0].id) && (sent[0].id as number) < 2 ** 31).toBe(true)
  })

  it('iOS needs no channel', async () => {
    const { local, port } = make('ios')
    port.enableAutoNotifications()
    port.createLocalNotification('x')
    await settle()
    expect(local.createChannel).not.toHaveBeenCalled()
    expect(local.schedule).toHaveBeenCalledOnce()
  })

  // The two rows fail at different points, the first before schedule() is called and the second
  // inside it, and must end in the same in-app banner.
  it.each([
    ['notifications refused', { display: 'prompt' }, false],
    ['the system refuses the notification', {}, true],
  ])(
    '%s: the alert shows inside the app, and a tap on it counts as a tap',
    async (_what, opts, scheduleFails) => {
      const { tp, local, port } = make('android', opts)
      if (scheduleFails) local.schedule.mockRejectedValueOnce(new Error('failed'))
      const taps: PushMessage[] = []
      port.onClick((m) => taps.push(m))
      // The spy still calls the real test banner, so tp.banners fills as usual, while the recorded
      // call gives access to the tap callback in third place.
      const banner = vi.spyOn(tp.platform.ui, 'banner')
      port.createLocalNotification('您有新订单，请点击查看')
      await settle()
      expect(tp.banners).toEqual(['您有新订单，请点击查看'])
      banner.mock.calls[0][2]?.()
      expect(taps).toEqual([{ type: 'local' }])
    },
  )
})

describe('native push: the app badge', () => {
  it('iOS writes 0 at every return to the foreground, never trusting that it is 0 already', async () => {
    const { badge, port } = make('ios')
    port.setBadge(0)
    port.setBadge(0)
    port.setBadge(3)
    await settle()
    // Two zeros mean two clears: the second is not skipped as a repeat. The 3 goes to set()
    // instead.
    expect(badge.clear).toHaveBeenCalledTimes(2)
    expect(badge.set).toHaveBeenCalledWith({ count: 3 })
    expect(badge.isSupported).not.toHaveBeenCalled()
  })

  // The support answer is kept as a promise, so the second setBadge() reuses it even while the
  // first is still waiting. With false, neither call reaches clear().
  it.each([
    [true, 2],
    [false, 0],
  ])(
    'Android with a launcher that shows badges: %s → %i clears; the launcher is asked once',
    async (shows, clears) => {
      const { badge, port } = make('android', { badges: shows })
      port.setBadge(0)
      port.setBadge(0)
      await settle()
      expect(badge.clear).toHaveBeenCalledTimes(clears)
      expect(badge.isSupported).toHaveBeenCalledOnce()
    },
  )

  it('a failing badge plug-in is quiet', async () => {
    const { badge, port } = make('ios')
    badge.clear.mockRejectedValueOnce(new Error('no badge'))
    expect(() => port.setBadge(0)).not.toThrow()
    // Gives the rejected clear() time to surface; an unhandled rejection would fail the run even
    // though setBadge() itself did not throw.
    await settle()
  })
})
