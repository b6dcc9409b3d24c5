import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { LabelQrCode, LabelTextBox } from '@/platform/ports'
import type { Order } from '@/utils/order'
import { NO_PRINTER_PROMPT, useStallScan } from './business_scan'

let tp: TestPlatform
const SHOP = '/system/orders/getOrderByShopId/1'
const settle = () => vi.advanceTimersByTimeAsync(0)

const order = (id: number, status: number, goods: string[] = []): Order => ({
  id,
  status,
  orderNo: 'SG' + id,
  sysOrdersDetailList: goods.map((goodsName, i) => ({ id: id * 10 + i, goodsName, goodsQuantity: 1 })),
})

async function screen(list: Order[] = [order(7, 3, ['菠菜', '韭菜']), order(8, 4, ['土豆'])]) {
  tp.reply(SHOP, { code: 200, msg: '查询成功', data: list })
  const stop = vi.fn()
  const s = useStallScan({ id: '1' }, { stopPullDownRefresh: stop })
  tp.router.open('/pages/dispatcher/business_scan?id=1')
  s.onLoad()
  await settle()
  return { s, stop }
}

const shopLoads = () => tp.requests.filter((r) => r.path === SHOP).length
const printed = (name: string) => tp.printer.calls.filter(([c]) => c === name).map(([, a]) => a)

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.router.switchTab('/pages/index/home')
})
afterEach(() => vi.useRealTimers())

describe('stall scan list', () => {
  it('loads the stall orders by a direct call and sets up the printer', async () => {
    const { s } = await screen()
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 10000,
    })
    expect(s.orderList.value.map((o) => o.id)).toEqual([7, 8])
    expect(tp.printer.calls.map(([c]) => c)).toEqual([
      'initSDK',
      'isConnected',
      'didReadPrintCountInfo',
      'didReadPrintErrorInfo',
    ])
  })

  it('a refusal shows its msg and keeps the list; an unknown stall shows an empty list', async () => {
    const { s } = await screen()
    tp.reply(SHOP, { code: 500, msg: '未找到该摊位，请扫描正确的摊位码' })
    await s.getList()
    expect(tp.toasts.map((t) => t.title)).toEqual(['未找到该摊位，请扫描正确的摊位码'])
    expect(s.orderList.value).toHaveLength(2)
    expect(s.failed.value).toBe(false)
  })

  it('a list that never came counts as failed, not as empty, and says why', async () => {
    tp.reply(SHOP, NO_REPLY)
    const s = useStallScan({ id: '1' }, { stopPullDownRefresh: () => {} })
    s.onLoad()
    await settle()
    expect([s.orderList.value, s.failed.value]).toEqual([[], true])
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
  })

  it.each([
    ['no reply', NO_REPLY, '网络连接失败，请检查网络'],
    ['a body that is not JSON', '<html>', '网络连接失败，请检查网络'],
    ['a refusal', { code: 500, msg: '服务器内部错误，请稍后重试' }, '服务器内部错误，请稍后重试'],
  ])('a refresh after %s keeps the rows shown and says so once', async (_name, reply, toast) => {
    const { s, stop } = await screen()
    tp.reply(SHOP, reply)
    s.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.orderList.value.map((o) => o.id)).toEqual([7, 8])
    expect([s.failed.value, s.loading.value]).toEqual([false, false])
    expect(tp.toasts.map((t) => t.title)).toEqual([toast])
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('collecting with a printer connected: toast, "订单打印中", this order label alone, reload after 2000 ms', async () => {
    tp.printer.connected = true
    const { s } = await screen([order(5, 3, ['白萝卜']), order(7, 3, ['菠菜', '韭菜'])])
    await s.onBluetooth(order(5, 4, ['白萝卜'])) // an earlier print must not leak into this one
    tp.printer.calls.length = 0
    tp.reply('/system/orders/deliveredConfirm/7', { code: 200, msg: '已开始配送' })
    const done = s.onAccept(s.orderList.value[1])
    await settle()
    expect(tp.modals[0]).toEqual({ title: '确认开始配送该订单?', confirmColor: '#4f81fc' })
    expect(tp.toasts.map((t) => t.title)).toEqual(['已开始配送'])
    expect(tp.loading).toEqual({ shown: true, events: ['show:订单打印中'] })
    const texts = printed('drawLabelText').map((b) => (b as LabelTextBox).value)
    expect(texts.filter((t) => ['商品名称', '菠菜', '韭菜', '白萝卜'].includes(t))).toEqual([
      '商品名称',
      '菠菜',
      '韭菜',
    ])
    expect(printed('drawLabelQrCode').map((q) => (q as LabelQrCode).value)).toEqual(['7'])
    await vi.advanceTimersByTimeAsync(1999)
    expect([tp.loading.shown, shopLoads()]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect([tp.loading.shown, shopLoads()]).toEqual([false, 2])
  })

  it.each([
    ['taken', { code: 200, msg: '已开始配送' }, 1],
    ['refused', { code: 500, msg: '订单已被其他配送员接单' }, 0],
    ['without a reply', NO_REPLY, 0],
  ] as const)('a collect %s prints its label only after a 200', async (_case, reply, jobs) => {
    tp.printer.connected = true
    const { s } = await screen()
    tp.reply('/system/orders/deliveredConfirm/7', reply)
    void s.onAccept(s.orderList.value[0])
    await vi.advanceTimersByTimeAsync(2000)
    expect(printed('startJob')).toHaveLength(jobs)
    // the list shows what the server now holds either way, except without a reply
    expect(shopLoads()).toBe(reply === NO_REPLY ? 1 : 2)
  })

  it('a handed-over order is received on the list, and one row on its way leaves the others free', async () => {
    const { s } = await screen([order(7, 3), { ...order(8, 4), isHandover: 1 }])
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/orders/deliveredConfirm/7', () => new Promise((r) => (answer = r)))
    tp.reply('/system/orders/receiveConfirm/8', { code: 200, msg: '接收成功' })
    const first = s.onAccept(s.orderList.value[0])
    await settle()
    expect([...s.busyRows.value]).toEqual(['7'])
    await s.onAccept(s.orderList.value[0])
    await s.onHandover(s.orderList.value[1])
    expect(tp.modals.map((m) => m.title)).toEqual(['确认开始配送该订单?', '确认接收该订单?'])
    expect(tp.toasts.map((t) => t.title)).toEqual(['接收成功'])
    answer({ code: 500, msg: '订单已被其他配送员接单' })
    await first
    expect(s.busyRows.value.size).toBe(0)
  })

  it.each([
    ['OK: the home screen alone', 'confirm', ['pages/index/home'], 1],
    ['Cancel: the list again', 'cancel', ['pages/index/home', 'pages/dispatcher/business_scan'], 2],
  ] as const)('collecting without a printer asks first; %s', async (_name, answer, stack, loads) => {
    const { s } = await screen()
    tp.reply('/system/orders/deliveredConfirm/7', { code: 200, msg: '已开始配送' })
    tp.modalAnswers.push('confirm', answer)
    await s.onAccept(s.orderList.value[0])
    await settle()
    expect(tp.modals[1]).toMatchObject({ title: '提示', content: NO_PRINTER_PROMPT })
    expect(printed('startJob')).toEqual([])
    expect(tp.router.paths()).toEqual(stack)
    expect(shopLoads()).toBe(loads)
  })

  it('error 23 clears the connection mark: the next collect asks instead of printing', async () => {
    tp.printer.connected = true
    const { s } = await screen()
    tp.printer.printError!({ code: 23 })
    expect(tp.toasts.map((t) => t.title)).toEqual(['打印机连接断开'])
    tp.reply('/system/orders/deliveredConfirm/7', { code: 200, msg: '已开始配送' })
    tp.modalAnswers.push('confirm', 'cancel')
    await s.onAccept(s.orderList.value[0])
    expect(tp.modals[1]).toMatchObject({ content: NO_PRINTER_PROMPT })
    expect(printed('startJob')).toEqual([])
  })

  it('a collect without a reply shows one toast and prints nothing', async () => {
    tp.printer.connected = true
    const { s } = await screen()
    tp.reply('/system/orders/deliveredConfirm/7', NO_REPLY)
    await s.onAccept(s.orderList.value[0])
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    expect([printed('startJob'), tp.loading.events]).toEqual([[], []])
  })

  it('"确认送达" asks, sends, shows the msg and reloads', async () => {
    const { s } = await screen()
    tp.reply('/system/orders/updateByDelivered/8', { code: 200, msg: '送达成功', data: [] })
    await s.onReceipt(s.orderList.value[1])
    expect(tp.modals[0]).toEqual({ title: '确认已送达该订单?', confirmColor: '#4f81fc' })
    expect(tp.toasts.map((t) => t.title)).toEqual(['送达成功'])
    expect(shopLoads()).toBe(2)
  })

  it.each([
    // connected, the answer to the question -> labels started, questions, pages open
    [
      'with a printer: prints at once, no question',
      true,
      null,
      1,
      0,
      ['pages/index/home', 'pages/dispatcher/business_scan'],
    ],
    ['without: asks; OK opens the home screen alone', false, 'confirm', 0, 1, ['pages/index/home']],
    [
      'without: asks; Cancel stays',
      false,
      'cancel',
      0,
      1,
      ['pages/index/home', 'pages/dispatcher/business_scan'],
    ],
  ] as const)('"打印订单" %s', async (_name, connected, answer, jobs, questions, stack) => {
    tp.printer.connected = connected
    const { s } = await screen()
    if (answer) tp.modalAnswers.push(answer)
    await s.onBluetooth(s.orderList.value[1])
    expect(printed('startJob')).toHaveLength(jobs)
    expect(tp.modals).toHaveLength(questions)
    if (questions) expect(tp.modals[0]).toMatchObject({ title: '提示', content: NO_PRINTER_PROMPT })
    expect(tp.router.paths()).toEqual(stack)
    // neither prints nor asks under a loading indicator, nor loads the list again
    expect([tp.loading.events, shopLoads()]).toEqual([[], 1])
  })

  it('a pull-down refresh loads again and ends after 1000 ms', async () => {
    const { s, stop } = await screen()
    s.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(shopLoads()).toBe(2)
  })

  it.each([
    ['../logout', '..%2Flogout'],
    ['%2e%2e', null],
    ['a/b', 'a%2Fb'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    ['', null],
  ] as const)(
    'a stall code %j goes into one path segment, or is refused with a toast',
    async (text, sent) => {
      tp.reply(/getOrderByShopId/, { code: 200, data: [] })
      const s = useStallScan({ id: text }, { stopPullDownRefresh: () => {} })
      s.onLoad()
      await settle()
      expect(tp.requests.map((r) => r.url)).toEqual(
        sent === null ? [] : [`/system/orders/getOrderByShopId/${sent}`],
      )
      expect(tp.toasts.map((t) => t.title)).toEqual(sent === null ? ['无效的二维码，请重新扫描'] : [])
    },
  )
})
