/*
 * Drives useOrderDetails on a test platform where replies are scripted per path and requests,
 * toasts, modals and previews are recorded. A case scripts its replies, hands the query to onLoad,
 * lets the load finish with settle, and then checks both the page state and what went out. Fake
 * timers run throughout, and a fresh platform for each case keeps the recorded lists from mixing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { serverUrl } from '@/settings'
import { timeRows, useOrderDetails } from './orderDetails'

let tp: TestPlatform
/**
 * Advancing by 0 ms runs pending promise callbacks without moving the clock. It is needed because
 * onLoad drops the promise of getList, so a test has nothing to await.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const ORDER = {
  id: 88,
  orderNo: 'SG088',
  status: 9,
  businessId: 1,
  shopType: 1,
  bRemark: '按实际称重',
  bPic: '/p/a.jpg,/p/b.jpg',
}
const loads = () => tp.requests.filter((r) => r.path === '/system/orders/88')

/**
 * The reply has to be registered before onLoad, which sends the request at once. The order is not
 * there yet on return: callers settle first.
 */
function opened(reply: Parameters<TestPlatform['reply']>[1] = { code: 200, data: ORDER }) {
  tp.reply('/system/orders/88', reply)
  const d = useOrderDetails()
  d.onLoad({ id: '88' })
  return d
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-7')
  tp.router.open('/pages/admins/orderDetails?id=88')
})
afterEach(() => vi.useRealTimers())

describe('order details', () => {
  it('loads the order of the query through the common client', async () => {
    const d = opened()
    await settle()
    expect(loads()).toHaveLength(1)
    expect(loads()[0]).toMatchObject({
      method: 'GET',
      url: '/system/orders/88',
      headers: { Authorization: 'Bearer tok-7', 'X-Requested-With': 'XMLHttpRequest' },
    })
    expect(d.state.orderList).toEqual(ORDER)
    expect(d.state.failed).toBe(false)
  })

  // On 401 getList stays silent because the common client has already spoken, so exactly one toast
  // is expected, with the client's wording and not the reply's msg.
  it.each([
    ['a refusal', { code: 500, msg: '订单不存在或无权操作' }, ['订单不存在或无权操作']],
    ['no reply', NO_REPLY, ['网络连接失败，请检查网络']],
    ['an expired session', { code: 401, msg: '登录状态已过期' }, ['登录状态已过期，请重新登录']],
  ])('after %s keeps the empty screen, says so once and offers a retry', async (_case, reply, toasts) => {
    const d = opened(reply)
    await settle()
    expect(d.state.orderList).toBeNull()
    // `failed` is set only while orderList is still null; a failed reload over a loaded order
    // keeps that order on screen.
    expect(d.state.failed).toBe(true)
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // The id becomes a segment of the request path, so '..' or '12/cancelOrder' could reach another
  // route. parseKey has to give null for each of these, which sets `missing` before anything is
  // sent.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['zero', { id: '0' }],
    ['a negative id', { id: '-3' }],
    ['a fraction', { id: '1.5' }],
    ['an exponent', { id: '1e3' }],
    ['a word', { id: 'abc' }],
    ['a parent segment', { id: '..' }],
    ['an encoded parent segment', { id: '%2e%2e' }],
    ['a second segment', { id: '12/cancelOrder' }],
    ['too many digits', { id: '1234567890123456' }],
  ])('with %s sends nothing at all, and shows the order as missing', async (_case, query) => {
    const d = useOrderDetails()
    d.onLoad(query)
    await settle()
    expect(d.state.missing).toBe(true)
    d.statusA()
    expect(d.shop.showShop).toBe(false)
    // cencalOrder stops at `missing` before it prompts, hence no modal either.
    await d.cencalOrder()
    await settle()
    expect(tp.modals).toEqual([])
    expect(tp.requests).toEqual([])
  })

  it('offers no stall before the order has come, and still cancels by the id', async () => {
    tp.reply('/system/orders/cancelOrder', { code: 200, msg: '撤销成功' })
    // A promise that never settles holds the load open: orderList stays null while orderId is
    // already known. statusA needs the order and does nothing, whereas cencalOrder falls back to
    // the id alone.
    const d = opened(() => new Promise(() => {}))
    await settle()
    d.statusA()
    expect(d.shop.showShop).toBe(false)
    await d.cencalOrder()
    await settle()
    expect(tp.requests.map((r) => r.path)).toEqual(['/system/orders/88', '/system/orders/cancelOrder'])
    expect(tp.requests[1].body).toEqual({ id: 88 })
  })

  it('shows the price remark in a "价格说明" dialog and the pictures of bPic in the viewer', async () => {
    const d = opened()
    await settle()
    d.read(ORDER.bRemark, '价格说明')
    expect(tp.modals).toEqual([{ title: '价格说明', content: '按实际称重', confirmColor: '#4f81fc' }])
    d.previewImg(ORDER.bPic)
    expect(tp.previews).toEqual([{ urls: [serverUrl + '/p/a.jpg', serverUrl + '/p/b.jpg'], current: 0 }])
  })

  it.each([
    ['copied', ['复制成功~']],
    ['failed', []],
  ] as const)('copying the order number: %s', async (result, toasts) => {
    const d = opened()
    await settle()
    // The page looks up `copy` on the device object at call time, so replacing the method after
    // the page was built still takes effect.
    vi.spyOn(tp.platform.device, 'copy').mockResolvedValue(result)
    await d.onCopy('SG088')
    expect(tp.platform.device.copy).toHaveBeenCalledWith('SG088')
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('assigns through the stall picker and loads the order again; a cancel does not', async () => {
    tp.reply('/system/orders/orderDispatch', { code: 200, msg: '派单成功' })
    tp.reply('/system/orders/cancelOrder', { code: 500, msg: '订单状态已变更' })
    const d = opened()
    await settle()
    d.statusA()
    expect(d.shop).toMatchObject({ showShop: true, orders: ORDER })
    await d.confirmShop({ id: 88, shopId: 3 })
    await settle()
    expect(tp.requests.find((r) => r.path === '/system/orders/orderDispatch')?.body).toEqual({
      id: 88,
      shopId: 3,
    })
    expect(d.shop.showShop).toBe(false)
    // One load from onLoad and one from the `dispatched` callback.
    expect(loads()).toHaveLength(2)

    await d.cencalOrder()
    await settle()
    expect(tp.modals.at(-1)).toMatchObject({ title: '确认要撤销该订单吗?' })
    expect(tp.requests.find((r) => r.path === '/system/orders/cancelOrder')?.body).toEqual({ id: 88 })
    expect(tp.toasts.map((t) => t.title)).toEqual(['派单成功', '订单状态已变更'])
    // Still two: the cancel was refused with 500, and the `cancelled` callback loads nothing in
    // any case.
    expect(loads()).toHaveLength(2)
    expect(d.state.orderList).toEqual(ORDER)
  })

  it('a time row whose time is missing keeps its label with no value', () => {
    // Status 2 yields two rows. The order has no payment time, so asShown turns the undefined
    // field into '' and the row stays.
    expect(timeRows({ id: 1, status: 2, orderDeliveryTime: '10:00' })).toEqual([
      { label: '付款时间', value: '' },
      { label: '发货时间', value: '10:00' },
    ])
  })
})
