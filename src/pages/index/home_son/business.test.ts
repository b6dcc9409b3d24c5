/*
 * Exercises the merchant board composable and its refund text against an in-memory test platform,
 * without mounting a page. Replies are registered by path, the board is created and immediately
 * loads tab 0, and the assertions read what the platform recorded: requests, toasts, modals,
 * opened screens, dials and printer calls. Each test gets a fresh platform through `tp`, so a
 * reply must be registered before the step that asks for it. Time is faked, so pending work moves
 * on only when a test awaits it or calls `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import { setPref } from '@/utils/prefs'
import { refundSummary, useMerchantBoard } from './business'

let tp: TestPlatform

/**
 * Ids run on from `from`: `orders(5, 5)` gives 5 to 9. The board's pager keys rows by id, so pages
 * meant to be distinct need ranges that don't overlap.
 */
const orders = (n: number, from = 0): Order[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1 }))
/**
 * Advancing by 0 ms flushes promise callbacks and timers already due without moving the clock. The
 * board doesn't hand out the promise of its first load, so tests wait for it this way.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function board() {
  const props = reactive({ scrollBottom: 0 })
  const printed: Order[] = []
  const b = useMerchantBoard(props, { onBluetooth: (o) => printed.push(o) })
  // Vue reacts only when a prop's value changes, and the faked clock stands still between calls.
  // The random part makes two calls in a row differ, so each counts as a new arrival at the
  // bottom.
  return { b, props, printed, bottom: () => (props.scrollBottom = Date.now() + Math.random()) }
}

/** Answers list pages from a map of offset → list (or NO_REPLY), per path. */
function pages(path: string, byOffset: Record<number, unknown>) {
  tp.reply(path, (req) => {
    const page = byOffset[Number(req.query.pageFrom)]
    // An offset left out of the map answers with an empty list, while `NO_REPLY` has to be listed
    // explicitly.
    return page === NO_REPLY ? NO_REPLY : { code: 200, msg: '', data: page ?? [] }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  // The weighing refund reads its `userId` from this stored entry, which is why 41 turns up in the
  // body expected further down.
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 1 }))
  tp.router.switchTab('/pages/index/home')
})
afterEach(() => vi.useRealTimers())

describe('merchant board lists', () => {
  it('loads tab 0 on creation with the query of the tab', async () => {
    pages('/system/orders/listByShop', { 0: orders(3) })
    const { b } = board()
    await settle()
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      query: { status: '1,2,3', pageFrom: '0', pageTo: '5' },
      headers: { Authorization: 'Bearer ' },
    })
    expect(b.orderList.value).toHaveLength(3)
    // Three rows are fewer than the page size of 5, so the list already counts as complete.
    expect(b.flag.value).toBe(false)
  })

  it('keeps going after a full page and ends on an empty one; no request after the end', async () => {
    // A page of exactly 5 can't show whether more rows follow. Only the empty answer at offset 5
    // ends the list.
    pages('/system/orders/listByShop', { 0: orders(5), 5: [] })
    const { b, bottom } = board()
    await settle()
    expect(b.flag.value).toBe(true)
    bottom()
    await settle()
    expect(tp.requests.map((r) => r.query.pageFrom)).toEqual(['0', '5'])
    expect(b.flag.value).toBe(false)
    // With the end reached, another arrival at the bottom must leave the request count at two.
    bottom()
    await settle()
    expect(tp.requests).toHaveLength(2)
  })

  it('asks for the same offset again after a failed page', async () => {
    let fail = true
    tp.reply('/system/orders/listByShop', (req) => {
      // The comma expression clears `fail` and then yields `NO_REPLY`, so only the first request
      // for offset 5 goes unanswered.
      if (req.query.pageFrom === '5' && fail) return ((fail = false), NO_REPLY)
      return { code: 200, data: orders(5, Number(req.query.pageFrom)) }
    })
    const { b, bottom } = board()
    await settle()
    bottom()
    await settle()
    expect(b.orderList.value).toHaveLength(5)
    bottom()
    await settle()
    // The offset moves on only with rows received: the failed page leaves it at 5, and the retry
    // fills in ids 5 to 9 with no gap.
    expect(tp.requests.map((r) => r.query.pageFrom)).toEqual(['0', '5', '5'])
    expect(b.orderList.value.map((o) => o.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('drops a late reply of the tab it left', async () => {
    let answerOld: (v: unknown) => void = () => {}
    // The resolver is kept so the test decides when tab 0's first reply arrives. `once` confines
    // this held reply to a single request.
    tp.reply('/system/orders/listByShop', () => new Promise((r) => (answerOld = r)), { once: true })
    pages('/system/orders/listByShopToRefund', { 0: [{ id: 'r1', status: 6, isRefund: 1 }] })
    const { b } = board()
    await settle()
    await b.setTabs({ id: 2 })
    // Tab 2 is already filled at this point. If the old reply were still applied, ids 0 to 4 would
    // show up in place of `r1`.
    answerOld({ code: 200, data: orders(5) })
    await settle()
    expect(b.state.tabs).toBe(2)
    expect(b.orderList.value.map((o) => o.id)).toEqual(['r1'])
    expect(tp.requests[1].query).toEqual({ status: '6', delFlag: '0', pageFrom: '0', pageTo: '5' })
  })

  it.each([
    [1, '/system/orders/listByShop', { status: '4' }],
    [3, '/system/orders/listByShop', { isReturn: '1,2' }],
  ])('tab %i asks %s with its own keys', async (tab, path, query) => {
    pages(path, {})
    const { b } = board()
    await settle()
    await b.setTabs({ id: tab })
    // Tabs 1 and 3 share their path with tab 0, so the last request is checked rather than the
    // first one on that path.
    expect(tp.requests.at(-1)).toMatchObject({ path, query: { ...query, pageFrom: '0', pageTo: '5' } })
  })
})

describe('merchant board actions', () => {
  beforeEach(() => pages('/system/orders/listByShop', { 0: orders(2) }))

  it('accepts without a prompt, toasts the msg whatever the code, and reloads page one', async () => {
    tp.reply('/system/orders/orderReceiving', { code: 500, msg: '订单状态已变化' })
    const { b } = board()
    await settle()
    // The order need not be in the list, since accepting sends only its id.
    await b.statusA({ id: 7 })
    await settle()
    const put = tp.requests.find((r) => r.path === '/system/orders/orderReceiving')!
    expect(put).toMatchObject({ method: 'PUT', body: { id: 7 }, timeoutMs: 10000 })
    expect(tp.modals).toEqual([])
    expect(tp.toasts).toEqual([{ title: '订单状态已变化', icon: 'none' }])
    // One request comes from creation and one from the accept. The reload starts before the reply
    // code is looked at, so a refusal reloads too.
    expect(tp.requests.filter((r) => r.path === '/system/orders/listByShop')).toHaveLength(2)
  })

  it('an accept whose reload fails keeps every page shown; the next page follows on from them', async () => {
    pages('/system/orders/listByShop', { 0: orders(5), 5: orders(5, 5) })
    tp.reply('/system/orders/orderReceiving', { code: 200, msg: '接单成功' })
    const { b, bottom } = board()
    await settle()
    bottom()
    await settle()
    // These replies take over once both pages are shown: the reload gets page one but loses page
    // two, while offset 10 can still be loaded.
    pages('/system/orders/listByShop', { 0: orders(5), 5: NO_REPLY, 10: orders(1, 10) })
    await b.statusA(b.orderList.value[0])
    await settle()
    // A half-answered reload must not shrink the list to the one page that came back; all ten rows
    // stay.
    expect(b.orderList.value).toHaveLength(10)
    expect(b.failed.value).toBe(false)
    expect(tp.toasts.map((t) => t.title)).toEqual(['接单成功', '网络连接失败，请检查网络'])
    bottom()
    await settle()
    // both pages shown were asked for again at once; the failure left the next page where it was
    expect(
      tp.requests.filter((r) => r.path === '/system/orders/listByShop').map((r) => r.query.pageFrom),
    ).toEqual(['0', '5', '0', '5', '10'])
    expect(b.orderList.value).toHaveLength(11)
  })

  it.each([
    // setting, printer connected, reply code, printed, note
    [true, true, 200, true, []],
    [true, false, 200, false, ['蓝牙未连接，未自动打印']],
    [true, true, 500, false, []],
    [false, true, 200, false, []],
  ])(
    'print on accept %s, printer %s, reply %i: label printed %s, notes %j',
    async (on, connected, code, printed, notes) => {
      setPref('printOnAccept', on)
      tp.printer.connected = connected
      tp.reply('/system/orders/orderReceiving', { code, msg: code === 200 ? '接单成功' : '订单状态已变化' })
      const { b } = board()
      await settle()
      // `orders` makes rows without an `orderNo`, so one is added for the label. The id stays 0,
      // which the QR code carries as the text `0`.
      const order = { ...b.orderList.value[0], orderNo: 'NO0' }
      await b.statusA(order)
      await settle()
      // the label of "打印订单": its order number on page one and the order's id as the QR code
      const calls = tp.printer.calls
      // One label takes two `printData` calls, so 2 means printed once, not twice.
      expect(calls.filter(([n]) => n === 'printData')).toHaveLength(printed ? 2 : 0)
      if (printed) expect(calls.find(([n]) => n === 'drawLabelQrCode')?.[1]).toMatchObject({ value: '0' })
      expect(tp.banners).toEqual(notes)
      // the acceptance itself goes on as usual: its toast, and the list again
      expect(tp.toasts[0]?.title).toBe(code === 200 ? '接单成功' : '订单状态已变化')
      expect(tp.requests.filter((r) => r.path === '/system/orders/listByShop')).toHaveLength(2)
    },
  )

  it('assigns the chosen rider in the query, or asks to choose one and keeps the picker', async () => {
    tp.reply('/system/orders/orderDelivery', { code: 200, msg: '指派成功' })
    const { b } = board()
    await settle()
    // The `&` in the id checks the encoding: sent raw, it would end the `id` parameter early.
    b.statusB('o&1')
    await b.confirmPsy({ receivingUserId: '', receivingUserName: '' })
    expect(tp.toasts.at(-1)).toEqual({ title: '请选择配送员', icon: 'none', duration: 2000 })
    expect(b.state.showPsy).toBe(true)
    await b.confirmPsy({ receivingUserId: 12, receivingUserName: '张 三' })
    // `find` returns the first match, so finding the complete choice here also shows that the
    // blank one sent nothing.
    const put = tp.requests.find((r) => r.path === '/system/orders/orderDelivery')!
    expect(put.url).toBe(
      '/system/orders/orderDelivery?id=o%261&receivingUserId=12&receivingUserName=%E5%BC%A0%20%E4%B8%89',
    )
    expect(put.body).toBeUndefined()
    expect(tp.toasts.at(-1)).toEqual({ title: '指派成功', icon: 'none', duration: 2000 })
    expect(b.state.showPsy).toBe(false)
  })

  it('closes the picker with a message when the assignment gets no reply', async () => {
    tp.reply('/system/orders/orderDelivery', NO_REPLY)
    const { b } = board()
    b.statusB(1)
    await b.confirmPsy({ receivingUserId: 3, receivingUserName: 'r' })
    expect(b.state.showPsy).toBe(false)
    expect(tp.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 2000 })
  })

  it('sends a weighing refund once per confirm, and keeps the form open when no reply comes', async () => {
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/refund', () => new Promise((r) => (answer = r)), { method: 'POST' })
    const { b } = board()
    await settle()
    b.showSJCZ({ id: 'line-9', goodsAmounM: '10.00', goodsPricePerKilogram: '6.50' })
    // The amounts agree: 700 g at 6.50 per 500 g is 9.10, which leaves 0.90 of the 10.00 paid to
    // give back.
    const form = {
      actualWeight: '700',
      paymentAmount: '0.90',
      pay: '9.10',
      bPic: '/profile/upload/a.jpg',
      video: '',
    }
    // Not awaited, because its reply is released only after the second confirm. Awaiting it here
    // would hang the test.
    const first = b.upRefund(form)
    await b.upRefund(form)
    answer({ code: 200, msg: '退款成功' })
    await first
    const posts = tp.requests.filter((r) => r.path === '/system/refund')
    expect(posts).toHaveLength(1)
    // The line id comes from the board's state, set by `showSJCZ`, not from the form. `bPic`
    // travels as `pic`, and `pay` is not sent.
    expect(posts[0].body).toEqual({
      userId: 41,
      odersDetailId: 'line-9',
      actualWeight: '700',
      paymentAmount: '0.90',
      pic: '/profile/upload/a.jpg',
      video: '',
    })
    expect(b.state.showJD).toBe(false)

    tp.reply('/system/refund', NO_REPLY, { method: 'POST' })
    // The successful refund closed the form, so it is opened again before the attempt that gets no
    // reply.
    b.showSJCZ({ id: 'line-9', goodsAmounM: '10.00', goodsPricePerKilogram: '6.50' })
    await b.upRefund(form)
    expect(b.state.showJD).toBe(true)
  })

  it('shows the refund summary of a weighed line from the first row, and nothing without rows', async () => {
    tp.reply('/system/refund/list', (req) =>
      req.query.odersDetailId === 'L1'
        ? { code: 200, rows: [{ originalAmount: '10.00', actualWeight: '700', paymentAmount: '0.90' }] }
        : { code: 200, rows: [] },
    )
    const { b } = board()
    const line = { id: 'L1', userId: 5, goodsPricePerKilogram: '6.50' }
    await b.showSJCZ1(line)
    await b.showSJCZ1({ ...line, id: 'L2' })
    expect(tp.requests.filter((r) => r.path === '/system/refund/list').map((r) => r.query)).toEqual([
      { userId: '5', odersDetailId: 'L1' },
      { userId: '5', odersDetailId: 'L2' },
    ])
    // Two lines were asked about but only L1 has rows, so L2 opens no prompt.
    expect(tp.modals).toHaveLength(1)
    expect(tp.modals[0].content).toBe(
      '当前商品原支付10.00，称重价6.50元500克。实际重量为：700克，已退还差价0.90元。',
    )
    expect(tp.modals[0].title).toBeUndefined()
  })

  it('hands the order to the refund and return screens under goodData', async () => {
    const { b } = board()
    const order = { id: 3, status: 6, isRefund: 1, orderName: '李四' }
    b.onRefund(order)
    // The order is handed over through storage rather than the URL, so the next screen depends on
    // this key.
    expect(JSON.parse(tp.platform.storage.get('goodData') as string)).toEqual(order)
    expect(tp.router.paths().at(-1)).toBe('pages/business/afterSale')
    tp.router.back()
    b.upReturn({ ...order, isReturn: 1 })
    expect(tp.router.paths().at(-1)).toBe('pages/business/afterSaleTh')
  })

  it('opens the refund details of an answered refund with the order under details, and the shop list', () => {
    const { b } = board()
    const order = { id: 4, status: 6, isRefund: 2, realityAmount: '3.00' }
    b.toRefundDetail(order)
    const url = tp.router.log.at(-1)!.url
    expect(tp.router.paths().at(-1)).toBe('pages/views/order/afterSaleDetails')
    // Here the order travels as JSON inside the `details` query parameter, unlike the storage
    // handover above.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('details')!)).toEqual(order)
    tp.router.back()
    b.openShopOrders()
    expect(tp.router.paths().at(-1)).toBe('pages/business/business')
  })

  it.each([
    ['confirm', 'dialled', []],
    ['confirm', 'failed', ['请手动拨号']],
    ['cancel', 'dialled', []],
  ] as const)('calling the customer: %s, %s', async (answer, result, toasts) => {
    // The answer is queued before the call because the prompt takes it as soon as it opens.
    tp.modalAnswers.push(answer)
    tp.dialResult = result
    const { b } = board()
    await b.getCall('13812345678')
    expect(tp.modals[0]).toMatchObject({ title: '提示', content: '是否确认拨打电话？' })
    expect(tp.dials).toEqual(answer === 'confirm' ? ['13812345678'] : [])
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('opens the merchant pictures in the viewer and passes print requests up', () => {
    const { b, printed } = board()
    b.previewImg('/profile/a.jpg,/profile/b.jpg')
    expect(tp.previews).toEqual([{ urls: ['/profile/a.jpg', '/profile/b.jpg'], current: 0 }])
    b.onBluetooth({ id: 1 })
    expect(printed).toEqual([{ id: 1 }])
  })
})

describe('refund summary', () => {
  it('joins the refund summary from missing fields without "undefined"', () => {
    // Missing fields turn into empty text while the fixed wording stays, so the sentence keeps its
    // shape.
    expect(refundSummary({ id: 1 }, {})).toBe('当前商品原支付，称重价元500克。实际重量为：克，已退还差价元。')
  })
})
