import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import { setPref } from '@/utils/prefs'
import { DOOR_SOUNDS, LABEL_CONFIRM, soundFor, useDoorScan } from './equipment_scan'

let tp: TestPlatform
const DEVICE = '/system/equipment/scanTheDoorRider/1'
const orders = (n: number, from = 0): Order[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, orderNo: `NO${from + i}`, status: 4 }))
const settle = () => vi.advanceTimersByTimeAsync(0)
/** The names of the sounds played, "50-k". */
const played = () =>
  tp.sounds.map((url) => Object.keys(DOOR_SOUNDS).find((k) => DOOR_SOUNDS[k] === url) ?? url)

async function screen(listed: number, id = '1') {
  tp.reply(/^\/system\/equipment\/scanTheDoorRider\//, { code: 200, msg: '查询成功', data: orders(listed) })
  const stop = vi.fn()
  const d = useDoorScan({ id }, { stopPullDownRefresh: stop })
  d.onLoad()
  await settle()
  return { d, stop }
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
})
afterEach(() => vi.useRealTimers())

describe('door device sounds', () => {
  it('ships eight count sounds, 50-0 to 50-7', () => {
    expect(Object.keys(DOOR_SOUNDS).sort()).toEqual([
      '50-0',
      '50-1',
      '50-2',
      '50-3',
      '50-4',
      '50-5',
      '50-6',
      '50-7',
    ])
    expect(Object.values(DOOR_SOUNDS).every((url) => /\/50-\d[^/]*\.mp3/.test(url))).toBe(true)
  })

  it.each([
    [0, null],
    [1, '50-0'],
    [3, '50-2'],
    [6, '50-5'],
    [7, '50-7'],
    [9, '50-7'],
  ])(
    'with %i orders listed a label delivery answered with 200 plays %s, then shows the reply list',
    async (listed, sound) => {
      const { d } = await screen(listed)
      tp.scans.push({ kind: 'scanned', text: '0' })
      tp.reply('/system/orders/updateByDelivered/0', { code: 200, msg: '送达成功', data: orders(2, 50) })
      await d.toScan()
      // the question names the label's order when the list holds it
      const content = listed ? '订单编号:NO0' : undefined
      expect(tp.modals).toEqual([{ title: LABEL_CONFIRM, content, confirmColor: '#4f81fc' }])
      expect(played()).toEqual(sound ? [sound] : [])
      expect(d.orderList.value.map((o) => o.id)).toEqual([50, 51])
      expect(tp.toasts.map((t) => t.title)).toEqual(['送达成功'])
      expect(soundFor(listed)).toBe(sound)
    },
  )

  it('a refused label plays nothing and keeps the list', async () => {
    const { d } = await screen(3)
    tp.scans.push({ kind: 'scanned', text: '999' })
    tp.reply('/system/orders/updateByDelivered/999', { code: 500, msg: '订单不存在' })
    await d.toScan()
    expect(played()).toEqual([])
    expect(d.orderList.value).toHaveLength(3)
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单不存在'])
  })

  it.each([
    ['taken', { code: 200, msg: '送达成功', data: orders(2, 50) }, ['50-2'], [50, 51], '送达成功'],
    ['refused', { code: 500, msg: '订单状态已变更' }, [], [0, 1, 2], '订单状态已变更'],
    ['without a reply', NO_REPLY, [], [0, 1, 2], '网络连接失败，请检查网络'],
  ] as const)(
    'a row delivery %s: the count only after a 200, from the list before it',
    async (_case, reply, sounds, ids, toast) => {
      const { d } = await screen(3)
      tp.reply('/system/orders/updateByDelivered/1', () => {
        expect(played()).toEqual([])
        return reply
      })
      await d.onReceipt(d.orderList.value[1])
      expect(tp.modals.at(-1)).toEqual({ title: '确认已送达该订单?', confirmColor: '#4f81fc' })
      expect(played()).toEqual(sounds)
      expect(d.orderList.value.map((o) => o.id)).toEqual(ids)
      expect(tp.toasts.map((t) => t.title)).toEqual([toast])
    },
  )

  it.each(['', '   ', '.', '..', '%2e%2E'])(
    'a label reading %j is refused before anything is asked',
    async (text) => {
      const { d } = await screen(3)
      tp.scans.push({ kind: 'scanned', text })
      await d.toScan()
      expect(tp.modals).toEqual([])
      expect(tp.requests.filter((r) => r.path.includes('updateByDelivered'))).toEqual([])
      expect(tp.toasts.map((t) => t.title)).toEqual(['无效的二维码，请重新扫描'])
    },
  )

  it('one row on its way leaves the other rows and the scan bar free', async () => {
    const { d } = await screen(3)
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/orders/updateByDelivered/0', () => new Promise((r) => (answer = r)))
    tp.reply('/system/orders/updateByDelivered/1', { code: 200, msg: '送达成功', data: orders(1, 2) })
    const first = d.onReceipt(d.orderList.value[0])
    await settle()
    expect([...d.busyRows.value]).toEqual(['0'])
    expect(d.busy.label.value).toBe(false)
    await d.onReceipt(d.orderList.value[0])
    await d.onReceipt(d.orderList.value[1])
    expect(tp.requests.filter((r) => r.path.includes('updateByDelivered')).map((r) => r.path)).toEqual([
      '/system/orders/updateByDelivered/0',
      '/system/orders/updateByDelivered/1',
    ])
    answer({ code: 500, msg: '订单状态已变更' })
    await first
    expect(d.busyRows.value.size).toBe(0)
  })

  it('a refresh that got no reply keeps the rows, and the next label delivery still plays their count', async () => {
    const { d, stop } = await screen(2)
    tp.reply(DEVICE, NO_REPLY)
    d.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stop).toHaveBeenCalledTimes(1)
    expect([d.orderList.value.length, d.failed.value]).toEqual([2, false])
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    tp.scans.push({ kind: 'scanned', text: '0' })
    tp.reply('/system/orders/updateByDelivered/0', { code: 200, msg: '送达成功', data: orders(1, 1) })
    await d.toScan()
    expect(played()).toEqual(['50-1'])
    expect(d.orderList.value.map((o) => o.id)).toEqual([1])
  })

  it('each delivery gets a player of its own', async () => {
    const { d } = await screen(3)
    tp.reply(/updateByDelivered/, { code: 200, msg: '送达成功', data: orders(2) })
    await d.onReceipt(d.orderList.value[0])
    await d.onReceipt(d.orderList.value[0])
    expect(played()).toEqual(['50-2', '50-1'])
  })
})

describe('door device screen', () => {
  it('loads the device orders by a direct call with only the bearer header', async () => {
    const { d } = await screen(2)
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      path: DEVICE,
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 10000,
    })
    expect(d.orderList.value).toHaveLength(2)
  })

  it('an unknown device shows its msg and an empty list', async () => {
    tp.reply(DEVICE, { code: 500, msg: '未找到该设备，请扫描正确的设备码' })
    const d = useDoorScan({ id: '1' }, { stopPullDownRefresh: () => {} })
    d.onLoad()
    await settle()
    expect(tp.toasts.map((t) => t.title)).toEqual(['未找到该设备，请扫描正确的设备码'])
    expect([d.orderList.value, d.failed.value]).toEqual([[], false])
  })

  it.each([
    ['a cancelled scan', { kind: 'cancelled' }, 'confirm', 0],
    ['a failed scan', { kind: 'failed' }, 'confirm', 0],
    ['Cancel in the dialog', { kind: 'scanned', text: '0' }, 'cancel', 1],
  ] as const)('%s sends nothing and plays nothing', async (_name, scan, answer, modals) => {
    const { d } = await screen(3)
    tp.scans.push(scan)
    tp.modalAnswers.push(answer)
    await d.toScan()
    expect([tp.requests.length, tp.modals.length, tp.sounds]).toEqual([1, modals, []])
  })

  it('no reply to a delivery: one toast, the list stays', async () => {
    const { d } = await screen(3)
    tp.scans.push({ kind: 'scanned', text: '0' })
    tp.reply('/system/orders/updateByDelivered/0', NO_REPLY)
    await d.toScan()
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    expect(d.orderList.value).toHaveLength(3)
  })

  it('a pull-down refresh loads again and ends after 1000 ms', async () => {
    const { d, stop } = await screen(1)
    d.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(tp.requests.filter((r) => r.path === DEVICE)).toHaveLength(2)
  })
})

describe('hostile scanned texts', () => {
  // what goes into the path: one segment, or refused before any request
  const long = 'x'.repeat(10 * 1024)
  const cases = [
    ['../logout', '../logout', '..%2Flogout'],
    ['%2e%2e', '%2e%2e', null],
    ['a/b', 'a/b', 'a%2Fb'],
    ['?x=1#y', '?x=1#y', '%3Fx%3D1%23y'],
    ['empty', '', null],
    ['10 KB', long, long],
  ] as const

  it.each(cases)('a label %s is sent in one path segment or refused', async (_name, text, sent) => {
    const { d } = await screen(2)
    tp.reply(/updateByDelivered/, { code: 200, msg: '送达成功', data: [] })
    tp.scans.push({ kind: 'scanned', text })
    await d.toScan()
    const put = tp.requests.filter((r) => r.method === 'PUT')
    if (sent === null) {
      expect(put).toEqual([])
      expect(tp.toasts.map((t) => t.title)).toEqual(['无效的二维码，请重新扫描'])
      expect(tp.sounds).toEqual([])
    } else {
      expect(put.map((r) => r.url)).toEqual([`/system/orders/updateByDelivered/${sent}`])
    }
  })

  it.each(cases)(
    'a device code %s is asked for in one path segment or refused',
    async (_name, text, sent) => {
      tp.reply(/scanTheDoorRider/, { code: 200, data: [] })
      const d = useDoorScan({ id: text }, { stopPullDownRefresh: () => {} })
      d.onLoad()
      await settle()
      if (sent === null) {
        expect(tp.requests).toEqual([])
        expect(tp.toasts.map((t) => t.title)).toEqual(['无效的二维码，请重新扫描'])
        expect(d.orderList.value).toEqual([])
      } else {
        expect(tp.requests.map((r) => r.url)).toEqual([`/system/equipment/scanTheDoorRider/${sent}`])
      }
    },
  )
})

describe('continuous scanning (连续扫码送达)', () => {
  const delivered = () => tp.requests.filter((r) => r.path.includes('updateByDelivered')).map((r) => r.path)

  beforeEach(() => {
    tp.platform.storage.set('userinfo', JSON.stringify({ userId: 51 }))
    // the device's three orders, one fewer each delivery
    let left = 3
    tp.reply(/^\/system\/orders\/updateByDelivered\//, () => {
      left -= 1
      return { code: 200, msg: '送达成功', data: orders(left, 3 - left) }
    })
  })

  it.each([
    // setting, scans, modal answers, deliveries, counts played
    ['off: one label a tap', false, ['1', '2'], [], ['1'], ['50-2']],
    [
      'on: label after label until the scanner is cancelled',
      true,
      ['1', '2'],
      [],
      ['1', '2'],
      ['50-2', '50-1'],
    ],
    ['on: until the confirm is cancelled', true, ['1', '2', '3'], ['confirm', 'cancel'], ['1'], ['50-2']],
    [
      'on: until the device has nothing left',
      true,
      ['1', '2', '3', '1'],
      [],
      ['1', '2', '3'],
      ['50-2', '50-1', '50-0'],
    ],
  ] as const)('%s', async (_case, on, scans, answers, sent, sounds) => {
    if (on) setPref('scanOn', true)
    const { d } = await screen(3)
    for (const text of scans) tp.scans.push({ kind: 'scanned', text })
    tp.modalAnswers.push(...answers)
    await d.toScan()
    expect(delivered()).toEqual(sent.map((id) => `/system/orders/updateByDelivered/${id}`))
    expect(played()).toEqual(sounds)
    expect(d.busy.label.value).toBe(false)
  })

  it('stops at a label the server refuses', async () => {
    setPref('scanOn', true)
    const { d } = await screen(3)
    tp.reply('/system/orders/updateByDelivered/2', { code: 500, msg: '订单状态已变更' })
    for (const text of ['1', '2', '0']) tp.scans.push({ kind: 'scanned', text })
    await d.toScan()
    expect(delivered()).toEqual(['/system/orders/updateByDelivered/1', '/system/orders/updateByDelivered/2'])
    expect(tp.scans).toHaveLength(1)
  })
})
