/*
 * Checks the equipment composable without its view: loading the device list, the footer state that
 * follows from it, and opening doors. Replies are scripted on a fresh test platform, and results
 * are read from datalist, footer(), the opening counters and the recorded requests and toasts.
 * Opening works on a device passed in directly, so most door tests skip getList. The last table
 * calls readDevices alone to fix which rows survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import { readDevices, useEquipment } from './equipment'

let tp: TestPlatform
/**
 * Moves the fake clock by 0 ms, which runs pending promise steps without letting any longer timer
 * fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * The second id holds a space to show that ids are encoded into the path: 'c 2' is sent as c%202.
 */
const DEVICES = [
  { id: 1, name: '1号智能取货柜', address: '江宁路188号' },
  { id: 'c 2', name: '2号冷藏柜', address: '西康路66弄' },
]
const opens = () => tp.requests.filter((r) => r.path.startsWith('/system/equipment/scanTheDoorAdmin/'))

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-7')
  setUserInfo({ userId: 1, businessId: 1 })
  tp.router.open('/pages/mine/equipment')
})
afterEach(() => vi.useRealTimers())

describe('door devices', () => {
  it("lists the business's devices through the common client", async () => {
    tp.reply('/system/equipment/listNoPage', { code: 200, data: DEVICES })
    const e = useEquipment()
    await e.getList()
    expect(tp.requests[0]).toMatchObject({
      url: '/system/equipment/listNoPage?businessId=1',
      headers: { Authorization: 'Bearer tok-7', Accept: 'application/json' },
    })
    expect(e.datalist.value).toEqual(DEVICES)
    expect(e.footer()).toBe('end')
  })

  // An empty array is a valid answer, 'empty'. With no data field readDevices returns null, which
  // counts as a failed load, so a broken reply is not shown as a business without devices.
  it.each([
    ['an empty list', { code: 200, data: [] }, 'empty'],
    ['a reply without a list', { code: 200 }, 'failed'],
    ['no reply', NO_REPLY, 'failed'],
  ])('after %s the footer is %s', async (_case, reply, footer) => {
    tp.reply('/system/equipment/listNoPage', reply)
    const e = useEquipment()
    await e.getList()
    expect(e.footer()).toBe(footer)
  })

  it('a tap opens the door at once, without a prompt, and shows the msg whatever the code', async () => {
    // The pattern serves both doors: device 1 is opened and the other is refused with code 500,
    // yet both msgs must reach the user.
    tp.reply(/^\/system\/equipment\/scanTheDoorAdmin\//, (req) =>
      req.path.endsWith('/1')
        ? { code: 200, msg: '1号智能取货柜已开柜' }
        : { code: 500, msg: '未找到该设备' },
    )
    const e = useEquipment()
    await e.open(DEVICES[0])
    await e.open(DEVICES[1])
    expect(opens().map((r) => r.url)).toEqual([
      '/system/equipment/scanTheDoorAdmin/1',
      '/system/equipment/scanTheDoorAdmin/c%202',
    ])
    expect(tp.modals).toEqual([])
    expect(tp.toasts).toEqual([
      { title: '1号智能取货柜已开柜', icon: 'none' },
      { title: '未找到该设备', icon: 'none' },
    ])
  })

  it('two taps on one door send two calls and show two toasts, even while the first is on its way', async () => {
    const answers: Array<(v: unknown) => void> = []
    // Holds every reply back by keeping its resolver, so both opens are under way together until
    // the test answers them.
    tp.reply(/scanTheDoorAdmin/, () => new Promise((r) => answers.push(r)))
    const e = useEquipment()
    const first = e.open(DEVICES[0])
    const second = e.open(DEVICES[0])
    await settle()
    expect(opens()).toHaveLength(2)
    // Counts calls under way instead of using a flag: 0, 1, 2 as the taps come in, then back to 0
    // as each one ends. With a flag, the first answer would clear the mark while the second call
    // was still running.
    expect(e.opening['1']).toBe(2)
    answers.forEach((answer) => answer({ code: 200, msg: '已开柜' }))
    await Promise.all([first, second])
    expect(tp.toasts.map((t) => t.title)).toEqual(['已开柜', '已开柜'])
    expect(e.opening['1']).toBe(0)
  })

  it('an open without a reply says so once per tap and changes nothing', async () => {
    tp.reply('/system/equipment/listNoPage', { code: 200, data: DEVICES })
    tp.reply(/scanTheDoorAdmin/, NO_REPLY)
    const e = useEquipment()
    await e.getList()
    await e.open(DEVICES[0])
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    expect(e.datalist.value).toEqual(DEVICES)
  })

  // Null means no list at all, while [] means a list with nothing usable. Missing texts become '',
  // but a row without a usable key is dropped: '..' and '' cannot stand as a path segment, and the
  // other two rows have no id.
  it.each([
    [null, null],
    [[{ id: 3 }], [{ id: 3, name: '', address: '' }]],
    [[{ id: '..', name: 'x' }, { id: '', name: 'y' }, null, { name: 'z' }], []],
  ])('reads %j as %j', (data, devices) => {
    expect(readDevices(data)).toEqual(devices)
  })
})
