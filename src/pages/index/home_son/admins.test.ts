/*
 * Tests useAdminBoard without a component: loading and switching the two tabs, then cancelling and
 * assigning orders. Replies are set on the test platform, and the cases read back its requests,
 * toasts, prompts and loading indicator. A recurring point is which outcomes reload the list,
 * which change it locally and which leave it alone. The last two cases cover opening the details
 * page and dialling a customer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import { useAdminBoard } from './admins'
import { detailsUrl } from '@/pages/components/order/admin-actions'
import { callPhone } from '@/utils/call'

let tp: TestPlatform
/**
 * Advancing by 0 ms lets settled promises run their handlers without firing timers set for later.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Ids count from 1, so orders(3) gives ids 1, 2, 3 with numbers NO1 to NO3, all in the one status.
 */
const orders = (n: number, status = 9): Order[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, orderNo: `NO${i + 1}`, status }))
/**
 * The list requests in the order sent; their status values show which tabs were loaded: 9 for tab
 * 0, 5 for tab 1.
 */
const lists = () => tp.requests.filter((r) => r.path === '/system/orders/listNoPage')

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-7')
  tp.router.switchTab('/pages/index/home')
})
afterEach(() => vi.useRealTimers())

describe('administrator board lists', () => {
  it('loads tab 0 whole with status 9 by a direct call, under the "加载中" indicator', async () => {
    tp.reply('/system/orders/listNoPage', { code: 200, data: orders(3) })
    const b = useAdminBoard()
    // Checked before anything is awaited: creating the board already starts the load and shows the
    // indicator.
    expect(tp.loading).toMatchObject({ shown: true, events: ['show:加载中'] })
    await settle()
    expect(tp.requests).toHaveLength(1)
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      url: '/system/orders/listNoPage?status=9',
      headers: { Authorization: 'Bearer tok-7' },
      timeoutMs: 10000,
    })
    // toMatchObject above would let extra headers pass; this pins the set to Authorization alone.
    expect(Object.keys(tp.requests[0].headers)).toEqual(['Authorization'])
    expect(b.orderList.value.map((o) => o.id)).toEqual([1, 2, 3])
    expect(tp.loading.shown).toBe(false)
  })

  it('switches to tab 1 (status 5), emptying the list at once; tapping it again reloads it', async () => {
    tp.reply('/system/orders/listNoPage', (req) => ({
      code: 200,
      data: orders(2, Number(req.query.status)),
    }))
    const b = useAdminBoard()
    await settle()
    const switching = b.setTabs({ id: 1 })
    // Read while the request is still out, so the old tab's orders must not stay visible under the
    // new tab.
    expect(b.orderList.value).toEqual([])
    await switching
    expect(b.state.tabs).toBe(1)
    expect(lists().map((r) => r.query.status)).toEqual(['9', '5'])
    await b.setTabs({ id: 1 })
    // The second 5 comes from tapping the current tab, which counts as a reload and not as nothing
    // to do.
    expect(lists().map((r) => r.query.status)).toEqual(['9', '5', '5'])
    expect(b.orderList.value.every((o) => o.status === 5)).toBe(true)
  })

  it('drops a late reply of the tab it left, and keeps the indicator for the request still on its way', async () => {
    // Collects one resolver per request in sending order: answers[0] belongs to tab 0 and
    // answers[1] to tab 1, so the case decides when each reply lands.
    const answers: Array<(v: unknown) => void> = []
    tp.reply('/system/orders/listNoPage', () => new Promise((r) => answers.push(r)))
    const b = useAdminBoard()
    const second = b.setTabs({ id: 1 })
    // The late reply is a refusal on purpose: if it were not dropped, it would leave a toast
    // behind.
    answers[0]({ code: 500, msg: '旧的拒绝' })
    await settle()
    // The indicator belongs to the newest request, so the end of the older one must not hide it.
    expect(tp.loading.shown).toBe(true)
    expect(tp.toasts).toEqual([])
    answers[1]({ code: 200, data: orders(1, 5) })
    await second
    expect(b.orderList.value).toEqual([{ id: 1, orderNo: 'NO1', status: 5 }])
    expect(tp.loading.shown).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, msg: '没有权限' }, ['没有权限']],
    ['no reply', NO_REPLY, ['网络连接失败，请检查网络']],
    ['a body that is not JSON', '<html>', ['网络连接失败，请检查网络']],
  ])(
    'after %s shows the failed state, not an empty list, and says why once',
    async (_case, reply, toasts) => {
      tp.reply('/system/orders/listNoPage', reply)
      const b = useAdminBoard()
      await settle()
      // Nothing had been loaded yet, so the failure is shown as such; with rows on screen a failed
      // reload leaves this flag false.
      expect(b.failed.value).toBe(true)
      expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
      expect(tp.loading.shown).toBe(false)
    },
  )
})

describe('administrator board actions', () => {
  // Runs after the outer beforeEach, so the reply is set on the new platform and not on the
  // previous case's.
  beforeEach(() => tp.reply('/system/orders/listNoPage', { code: 200, data: orders(5) }))

  it('cancels the third of five after the prompt: four rows remain in order, without a new list request', async () => {
    tp.reply('/system/orders/cancelOrder', { code: 200, msg: '撤销成功' })
    const b = useAdminBoard()
    await settle()
    await b.cencalOrder(b.orderList.value[2])
    // No answer was queued for the prompt, and the test platform then confirms it.
    expect(tp.modals).toEqual([{ title: '确认要撤销该订单吗?', confirmColor: '#4f81fc' }])
    const put = tp.requests.find((r) => r.path === '/system/orders/cancelOrder')!
    expect(put).toMatchObject({ method: 'PUT', body: { id: 3 }, timeoutMs: 10000 })
    // The accepted order is taken out of the list in place; the single list request below shows
    // that no reload did it.
    expect(b.orderList.value.map((o) => o.id)).toEqual([1, 2, 4, 5])
    expect(lists()).toHaveLength(1)
    expect(tp.toasts).toEqual([{ title: '撤销成功', icon: 'none' }])
  })

  it.each([
    ['refused', { code: 500, msg: '订单状态已变更' }, ['订单状态已变更']],
    ['without a reply', NO_REPLY, ['网络连接失败，请检查网络']],
  ])('keeps the row when the cancel is %s', async (_case, reply, toasts) => {
    tp.reply('/system/orders/cancelOrder', reply)
    const b = useAdminBoard()
    await settle()
    await b.cencalOrder(b.orderList.value[2])
    // The row is removed only after the server has taken the cancel, so there is nothing to
    // restore on failure.
    expect(b.orderList.value).toHaveLength(5)
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('sends nothing when the prompt is declined, and one request for two taps on a row', async () => {
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/orders/cancelOrder', () => new Promise((r) => (answer = r)))
    const b = useAdminBoard()
    await settle()
    // Answers one prompt only. The next call finds the queue empty and its prompt is confirmed.
    tp.modalAnswers.push('cancel')
    await b.cencalOrder(b.orderList.value[0])
    const first = b.cencalOrder(b.orderList.value[0])
    // Lets the prompt resolve and the request leave; before that, answer still holds the empty
    // placeholder function.
    await settle()
    expect(b.busy.cancel.value).toBe(true)
    // only the row on its way is busy
    expect([...b.busyRows.value]).toEqual([String(b.orderList.value[0].id)])
    // The order's first cancel is unanswered, so the second call ends with 'busy' and does not
    // queue up.
    expect(await b.cencalOrder(b.orderList.value[0])).toBe('busy')
    answer({ code: 200, msg: 'ok' })
    await first
    // Three calls were made: one declined, one sent, one turned away as busy.
    expect(tp.requests.filter((r) => r.path === '/system/orders/cancelOrder')).toHaveLength(1)
    expect(b.orderList.value.map((o) => o.id)).toEqual([2, 3, 4, 5])
  })

  it.each([
    ['accepted', { code: 200, msg: '派单成功' }],
    ['refused', { code: 500, msg: '请选择摊位' }],
  ])('an assignment %s shows the msg, reloads tab 0 and closes the picker', async (_case, reply) => {
    tp.reply('/system/orders/orderDispatch', reply)
    const b = useAdminBoard()
    await settle()
    const order = b.orderList.value[1]
    // Opens the picker and keeps the order in shop.orders while a stall is chosen.
    b.statusA(order)
    expect(b.shop).toMatchObject({ showShop: true, orders: order })
    await b.confirmShop({ id: 2, shopId: '' })
    await settle()
    const put = tp.requests.find((r) => r.path === '/system/orders/orderDispatch')!
    expect(put).toMatchObject({ method: 'PUT', body: { id: 2, shopId: '' }, timeoutMs: 10000 })
    expect(tp.toasts).toEqual([{ title: reply.msg, icon: 'none' }])
    // The second 9 is the reload. It follows a refusal as well, since either answer comes from the
    // server and the order may have changed there.
    expect(lists().map((r) => r.query.status)).toEqual(['9', '9'])
    expect(b.shop.showShop).toBe(false)
  })

  it.each([
    ['no reply', NO_REPLY, '网络连接失败，请检查网络'],
    ['a refusal', { code: 500, msg: '服务器内部错误，请稍后重试' }, '服务器内部错误，请稍后重试'],
  ])('a refused assignment whose reload gets %s keeps the rows shown', async (_case, reload, toast) => {
    tp.reply('/system/orders/orderDispatch', { code: 500, msg: '请选择摊位' })
    const b = useAdminBoard()
    await settle()
    // Replaced only after the first load, so the rows are already on screen when the reload fails.
    tp.reply('/system/orders/listNoPage', reload)
    b.statusA(b.orderList.value[1])
    await b.confirmShop({ id: 2, shopId: '' })
    await settle()
    expect(lists()).toHaveLength(2)
    expect(b.orderList.value.map((o) => o.id)).toEqual([1, 2, 3, 4, 5])
    // Rows are still shown, so the board is not put into the failed state, and the indicator is
    // gone as after a normal load.
    expect([b.failed.value, tp.loading.shown]).toEqual([false, false])
    // Two separate toasts in order: the refused assignment first, then the reason the reload
    // brought nothing.
    expect(tp.toasts.map((t) => t.title)).toEqual(['请选择摊位', toast])
  })

  it('a pull-down refresh of home goes back to tab 0; on tab 0 the rows stay until the reply', async () => {
    const b = useAdminBoard()
    await settle()
    await b.setTabs({ id: 1 })
    const back = b.refresh()
    // Read before the reply: coming from tab 1, the refresh switches to tab 0 and empties the list
    // at once, like a tap on the tab.
    expect([b.state.tabs, b.orderList.value]).toEqual([0, []])
    await back
    tp.reply('/system/orders/listNoPage', NO_REPLY)
    await b.refresh()
    // This refresh starts on tab 0, so the rows are not emptied first, and with no reply they are
    // still there afterwards.
    expect(b.orderList.value).toHaveLength(5)
    expect(lists().map((r) => r.query.status)).toEqual(['9', '5', '9', '9'])
  })

  it('keeps the picker open when the assignment gets no reply', async () => {
    tp.reply('/system/orders/orderDispatch', NO_REPLY)
    const b = useAdminBoard()
    await settle()
    b.statusA(b.orderList.value[0])
    await b.confirmShop({ id: 1, shopId: 3 })
    // Without a reply it is unknown whether the assignment was taken, so the picker stays open for
    // another try and, unlike after a refusal, the list is not reloaded.
    expect(b.shop.showShop).toBe(true)
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    expect(lists()).toHaveLength(1)
    b.cancel()
    expect(b.shop.showShop).toBe(false)
  })

  it('opens the details with the order id in the query', async () => {
    const b = useAdminBoard()
    await settle()
    // An id containing & shows the encoding: left as it is, the query would split into id=a and a
    // second parameter b.
    b.jumpDetails({ id: 'a&b' })
    expect(detailsUrl('a&b')).toBe('/pages/admins/orderDetails?id=a%26b')
    expect(tp.router.paths().at(-1)).toBe('pages/admins/orderDetails')
    // The router decodes the query again, so the details page receives the id unchanged.
    expect(tp.router.top?.query).toEqual({ id: 'a&b' })
  })

  it("a card's phone calls the customer with the unmasked number after the prompt", async () => {
    // Makes the dial fail after the prompt is confirmed, which brings up the toast telling the
    // user to dial by hand.
    tp.dialResult = 'failed'
    await callPhone('13812345678')
    expect(tp.modals[0]).toMatchObject({ title: '提示', content: '是否确认拨打电话？' })
    expect(tp.dials).toEqual(['13812345678'])
    expect(tp.toasts.map((t) => t.title)).toEqual(['请手动拨号'])
  })
})
