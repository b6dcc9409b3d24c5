import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppLifecycle } from '@/App'
import { unseenOrders } from '@/app/order-alert'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import { setPref } from '@/utils/prefs'
import { orderIdOf, REPEAT_CAP, useRepeatAlert } from './repeat-alert'

let tp: TestPlatform
let scope: ReturnType<typeof effectScope>
let repeat: ReturnType<typeof useRepeatAlert>

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  unseenOrders.clear()
  setUserInfo({ userId: 41 })
  // the app's own alert first, then the repeat, as on a merchant's home
  createAppLifecycle(tp.platform).onLaunch()
  scope = effectScope()
  repeat = scope.run(() => useRepeatAlert())!
  tp.platform.push.onReceive((msg) => repeat.arrived(orderIdOf(msg)))
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

const pushOrder = (orderId: number) => tp.push.receive({ type: 'receive', payload: { orderId } })
const alerts = () => tp.sounds.length

describe('the repeating new-order alert', () => {
  it('is off by default: one alert a push, as without it', async () => {
    pushOrder(7)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(alerts()).toBe(1)
    expect(tp.push.badges).toEqual([])
  })

  it('repeats sound and vibration at the interval until the order is seen on screen', async () => {
    setPref('repeatAlert', 15)
    pushOrder(7)
    pushOrder(8)
    expect(tp.push.badges.at(-1)).toBe(2)
    await vi.advanceTimersByTimeAsync(14_999)
    expect(alerts()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(alerts()).toBe(3)
    expect(tp.vibrations).toEqual([500, 500, 500])
    await vi.advanceTimersByTimeAsync(15_000)
    expect(alerts()).toBe(4)

    // other cards, then one of the two: still repeating; both: silence, and the badge says so
    repeat.seen(['3', '7'])
    expect(tp.push.badges.at(-1)).toBe(1)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(alerts()).toBe(5)
    repeat.seen(['8'])
    expect(tp.push.badges.at(-1)).toBe(0)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(alerts()).toBe(5)
  })

  it.each([
    ['the banner or notification is tapped', () => tp.push.click()],
    ['the setting is turned off', () => setPref('repeatAlert', 0)],
  ])('stops when %s', async (_when, act) => {
    setPref('repeatAlert', 30)
    pushOrder(7)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(alerts()).toBe(2)
    act()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(alerts()).toBe(2)
  })

  it(`gives up after ${REPEAT_CAP} repeats, and a new order starts counting again`, async () => {
    setPref('repeatAlert', 60)
    pushOrder(7)
    await vi.advanceTimersByTimeAsync(60_000 * (REPEAT_CAP + 5))
    expect(alerts()).toBe(1 + REPEAT_CAP)
    pushOrder(8)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(alerts()).toBe(2 + REPEAT_CAP + 1)
  })

  it('never plays over a sound: a repeat that falls due waits for the last one to end', async () => {
    setPref('repeatAlert', 15)
    tp.holdSounds = true
    pushOrder(7)
    await vi.advanceTimersByTimeAsync(25_000)
    expect(alerts()).toBe(1)
    expect(tp.soundsPlaying).toBe(1)
    tp.endSounds()
    await vi.advanceTimersByTimeAsync(0)
    expect(alerts()).toBe(2)
    expect(tp.soundsPlaying).toBe(1)
    // seen while it still plays: the wait ends in silence
    await vi.advanceTimersByTimeAsync(15_000)
    repeat.seen(['7'])
    tp.endSounds()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(alerts()).toBe(2)
  })

  it('waits one interval at most for a player that never reports its end', async () => {
    setPref('repeatAlert', 15)
    tp.holdSounds = true
    pushOrder(7)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(alerts()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(alerts()).toBe(2)
  })
})

describe('a push names its order', () => {
  it.each([
    [{ payload: { orderId: 12 } }, '12'],
    [{ payload: { orderId: 'a1' } }, 'a1'],
    [{ payload: { orderId: '' } }, undefined],
    [{ payload: 'text' }, undefined],
    [{}, undefined],
  ])('%j is about %s', (msg, id) => {
    expect(orderIdOf(msg)).toBe(id)
  })
})
