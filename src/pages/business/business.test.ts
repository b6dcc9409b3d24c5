/*
 * Exercises useShopOrderList, the merchant's order list with three tabs, and the actions on its
 * cards. Loading comes first: which tab a query opens, what each tab asks for, and what stays on
 * screen when a reply is late or lost. The actions follow: accepting with optional printing,
 * assigning a rider, handing an order to the refund screens and calling the customer. List replies
 * are scripted through lists(), and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { JiedanForm } from '@/components/h-form-alert/jiedan'
import type { Order } from '@/utils/order'
import { setPref } from '@/utils/prefs'
import { tabOf, useShopOrderList } from './business'

let tp: TestPlatform
/**
 * Lets promise callbacks run without moving the clock, so the 600 ms cover can still be measured
 * exactly afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const FORM: JiedanForm = { type: 2, orderAmoun: '1.5', bRemark: '少了一根', bPic: '/profile/upload/a.jpg' }

/**
 * `stop` stands in for the platform call that ends the pull-down indicator, so a test can count
 * how often it is made.
 */
function list() {
  const stop = vi.fn()
  return { l: useShopOrderList({ stopPullDownRefresh: stop }), stop }
}

/**
 * Scripts both list routes at once. Rows are keyed by the status query, '0,1,2,3' for tab 0 and
 * '4' for tab 1, or by 'refund' for tab 2, whose route is a different one. A tab without a key
 * answers with an empty list. Calling it again overrides the earlier script, which is how a test
 * makes a later load fail.
 */
function lists(byTab: Record<string, Order[] | typeof NO_REPLY>) {
  tp.reply(/^\/system\/orders\/listByShop(ToRefund)?$/, (req) => {
    const key = req.path.endsWith('ToRefund') ? 'refund' : req.query.status
    const rows = byTab[key]
    return rows === NO_REPLY ? NO_REPLY : { code: 200, msg: '', data: rows ?? [] }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 1, businessId: 1 }))
  tp.router.switchTab('/pages/index/home')
  tp.router.open('/pages/business/business')
})
afterEach(() => vi.useRealTimers())

describe('shop order list loading', () => {
  // Only 0, 1 and 2 are tabs; a number outside that range or a word falls back to 0.
  it.each([
    [{}, 0],
    [{ tab: '1' }, 1],
    [{ tab: '2' }, 2],
    [{ tab: '3' }, 0],
    [{ tab: 'x' }, 0],
    [{ tab: '-1' }, 0],
  ])('query %j opens tab %i', (query, tab) => {
    expect(tabOf(query)).toBe(tab)
  })

  it('covers the page for 600 ms after load, and loads the tab of the query each time it shows', async () => {
    lists({ '4': [{ id: 'h1', status: 4 }] })
    const { l } = list()
    l.onLoad({ tab: '1' })
    l.onShow()
    await settle()
    // A single request after both hooks: onLoad only picks the tab, and onShow does the loading.
    expect(tp.requests.map((r) => [r.path, r.query])).toEqual([
      ['/system/orders/listByShop', { status: '4' }],
    ])
    expect(l.orderList.value.map((o) => o.id)).toEqual(['h1'])
    expect(l.footer.value).toBe('end')
    // settle moved the clock by 0 ms, so 599 and then 1 add up to the full 600.
    await vi.advanceTimersByTimeAsync(599)
    expect(l.state.isShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(l.state.isShow).toBe(false)
    // back from the refund screen
    l.onShow()
    await settle()
    expect(tp.requests).toHaveLength(2)
  })

  it.each([
    [0, '/system/orders/listByShop', { status: '0,1,2,3' }],
    [1, '/system/orders/listByShop', { status: '4' }],
    [2, '/system/orders/listByShopToRefund', { status: '6', delFlag: '0' }],
  ])('tab %i asks %s %j, whole, without paging keys', async (tab, path, query) => {
    lists({})
    const { l } = list()
    // setTabs loads by itself; no onShow is needed.
    await l.setTabs({ id: tab })
    expect(tp.requests.at(-1)).toMatchObject({ method: 'GET', path, query })
  })

  it('keeps the cards of the tab left until the new reply, and drops a late reply of the old tab', async () => {
    // Holds the resolver of the first list request, so the test decides when the old tab's reply
    // arrives.
    let answerOld: (v: unknown) => void = () => {}
    lists({ refund: [{ id: 'r1', status: 6, isRefund: 2 }] })
    tp.reply('/system/orders/listByShop', () => new Promise((r) => (answerOld = r)), { once: true })
    const { l } = list()
    l.onLoad({})
    l.onShow()
    await settle()
    const switched = l.setTabs({ id: 2 })
    await switched
    // The old tab answers only after the new one has finished. If replies were applied in order of
    // arrival, c1 would replace r1 under the refund tab.
    answerOld({ code: 200, data: [{ id: 'c1', status: 1 }] })
    await settle()
    expect(l.state.status).toBe(2)
    expect(l.orderList.value.map((o) => o.id)).toEqual(['r1'])
  })

  // Reloading the same tab keeps its cards when the reply is lost, since they still belong to it,
  // and the footer stays 'end'. After a switch there is nothing valid to keep, so the list is
  // empty and the footer says 'failed'.
  it.each([
    // how the tab is loaded again -> ids shown after it failed, footer
    ['a pull on the tab shown', (l: ReturnType<typeof list>['l']) => l.onPullDownRefresh(), ['c1'], 'end'],
    ['a return to the page', (l: ReturnType<typeof list>['l']) => l.onShow(), ['c1'], 'end'],
    // the cards of the tab left never stand under another tab
    ['a switch to another tab', (l: ReturnType<typeof list>['l']) => l.setTabs({ id: 1 }), [], 'failed'],
  ])('after %s that got no reply: the toast, then cards %j', async (_name, again, ids, footer) => {
    lists({ '0,1,2,3': [{ id: 'c1', status: 1 }] })
    const { l } = list()
    l.onShow()
    await settle()
    lists({ '0,1,2,3': NO_REPLY, '4': NO_REPLY })
    await again(l)
    await settle()
    expect(l.orderList.value.map((o) => o.id)).toEqual(ids)
    expect(l.footer.value).toBe(footer)
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
  })

  it('says when a tab failed instead of calling it empty, and a pull reloads it and stops the indicator', async () => {
    lists({ '0,1,2,3': NO_REPLY })
    const { l, stop } = list()
    l.onShow()
    await settle()
    // 'failed' and 'empty' both mean no cards, but only 'empty' may claim that there are no
    // orders.
    expect(l.footer.value).toBe('failed')
    lists({ '0,1,2,3': [] })
    await l.onPullDownRefresh()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(tp.requests).toHaveLength(2)
    expect(l.footer.value).toBe('empty')
  })
})

describe('shop order list actions', () => {
  // Gives the reloads that some actions trigger an empty list to receive.
  beforeEach(() => lists({}))

  it.each([
    ['a success', { code: 200, msg: '接单成功' }, '接单成功'],
    ['a refusal', { code: 500, msg: '订单状态已变化' }, '订单状态已变化'],
  ])(
    'accepts with the form values and, after %s, replaces itself at the current tab',
    async (_n, reply, toast) => {
      tp.reply('/system/orders/orderReceiving', reply)
      const { l } = list()
      l.onLoad({ tab: '1' })
      // Opened at tab 1 and then moved to 0, so the tab=0 expected in the url below can only come
      // from the current tab, not from the query.
      await l.setTabs({ id: 0 })
      l.statusA({ id: 'o9', status: 0, orderAmoun: '12.00' })
      expect(l.state).toMatchObject({ showJD: true, orderId: 'o9', orderAmoun: '12.00' })
      await l.confirmJD(FORM)
      const put = tp.requests.find((r) => r.path === '/system/orders/orderReceiving')!
      // The price sent is the form's '1.5', not the 12.00 of the card.
      expect(put).toMatchObject({ method: 'PUT', timeoutMs: 10000, body: { id: 'o9', ...FORM } })
      expect(tp.toasts).toEqual([{ title: toast, icon: 'none' }])
      expect(tp.router.log.at(-1)).toMatchObject({ kind: 'replace', url: '/pages/business/business?tab=0' })
    },
  )

  // Printing needs both a connected printer and an accepted order. The note about the printer
  // appears only after a success; a refused order gives neither labels nor a note.
  it.each([
    // printer connected, reply code, label pages printed, notes
    [true, 200, 2, []],
    [false, 200, 0, ['蓝牙未连接，未自动打印']],
    [true, 500, 0, []],
  ])(
    'with print on accept, a price-adjusted acceptance (printer %s, reply %i) prints %i label pages',
    async (connected, code, pages, notes) => {
      setPref('printOnAccept', true)
      tp.printer.connected = connected
      tp.reply('/system/orders/orderReceiving', { code, msg: '' })
      const { l } = list()
      l.statusA({ id: 'o9', orderNo: 'NO9', status: 0, orderAmoun: '12.00' })
      await l.confirmJD(FORM)
      await vi.advanceTimersByTimeAsync(0)
      expect(tp.printer.calls.filter(([n]) => n === 'printData')).toHaveLength(pages)
      // The QR code carries the order's id 'o9', not its number 'NO9'.
      if (pages)
        expect(tp.printer.calls.find(([n]) => n === 'drawLabelQrCode')?.[1]).toMatchObject({ value: 'o9' })
      expect(tp.banners).toEqual(notes)
    },
  )

  it('sends one acceptance for repeated confirms, and keeps the form open when no reply comes', async () => {
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/orders/orderReceiving', () => new Promise((r) => (answer = r)), { once: true })
    const { l } = list()
    l.statusA({ id: 1, orderAmoun: 3 })
    const first = l.confirmJD(FORM)
    expect(l.busy.accept.value).toBe(true)
    // The second confirm comes back at once as 'busy' while the first is still waiting, so it
    // sends nothing.
    expect(await l.confirmJD(FORM)).toBe('busy')
    // Ends the first attempt as lost. The reply scripted next makes the following attempt end the
    // same way.
    answer(NO_REPLY)
    tp.reply('/system/orders/orderReceiving', NO_REPLY)
    await first
    await l.confirmJD(FORM)
    const sent = tp.requests.filter((r) => r.path === '/system/orders/orderReceiving')
    // Three confirms but two requests, as the one turned away as busy never went out.
    expect(sent).toHaveLength(2)
    // the price may have been taken: the second try is the same intent
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    expect(l.state.showJD).toBe(true)
    expect(tp.router.paths().at(-1)).toBe('pages/business/business')
    // one toast per attempt that got no reply, and the list asked again each time
    expect(tp.toasts.map((t) => t.title)).toEqual([
      '网络异常，请刷新后确认是否已提交',
      '网络异常，请刷新后确认是否已提交',
    ])
    expect(
      tp.requests.filter((r) => r.path.startsWith('/system/orders/listByShop')).length,
    ).toBeGreaterThanOrEqual(2)
  })

  it('asks for a rider before sending, then assigns, toasts for 2000 ms, closes the picker and reloads', async () => {
    tp.reply('/system/orders/orderDelivery', { code: 200, msg: '指派配送员成功' })
    const { l } = list()
    l.statusB('o2')
    // Without a rider id the picker stays open and no request is made.
    await l.confirmPsy({ receivingUserId: '', receivingUserName: '' })
    expect(tp.toasts).toEqual([{ title: '请选择配送员', icon: 'none', duration: 2000 }])
    expect(l.state.showPsy).toBe(true)
    expect(tp.requests).toEqual([])
    await l.confirmPsy({ receivingUserId: 7, receivingUserName: '小王' })
    await settle()
    // The assignment travels in the url's query, so the rider's name is percent-encoded as UTF-8.
    // The list request after it is the reload.
    expect(tp.requests.map((r) => r.url)).toEqual([
      '/system/orders/orderDelivery?id=o2&receivingUserId=7&receivingUserName=%E5%B0%8F%E7%8E%8B',
      '/system/orders/listByShop?status=0%2C1%2C2%2C3',
    ])
    expect(tp.toasts.at(-1)).toEqual({ title: '指派配送员成功', icon: 'none', duration: 2000 })
    expect(l.state.showPsy).toBe(false)
  })

  it('hands a refund request to the refund screen, and an answered one to the refund details', () => {
    const { l } = list()
    const order: Order = { id: 5, status: 6, isRefund: 1, applyForAmount: '3.00' }
    l.onAction('onRefund', order)
    // An open request is handed over through storage, where the refund screen reads it when it is
    // created.
    expect(JSON.parse(tp.platform.storage.get('goodData') as string)).toEqual(order)
    expect(tp.router.paths().at(-1)).toBe('pages/business/afterSale')
    tp.router.back()
    // The space and the '&' in the reason are there to test the encoding: an unescaped '&' would
    // end the details parameter early and leave broken JSON.
    const answered: Order = { ...order, isRefund: 3, reason: '已超过售后期 & 不退' }
    l.onAction('toRefundDetail', answered)
    expect(tp.router.paths().at(-1)).toBe('pages/views/order/afterSaleDetails')
    const url = tp.router.log.at(-1)!.url
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('details')!)).toEqual(answered)
  })

  it('asks before calling the customer', async () => {
    tp.modalAnswers.push('confirm')
    // The dial is still attempted and recorded; its failure only adds the toast that asks the
    // merchant to dial by hand.
    tp.dialResult = 'failed'
    const { l } = list()
    await l.getCall('13812345678')
    expect(tp.modals[0]).toMatchObject({ title: '提示', content: '是否确认拨打客户电话？' })
    expect(tp.dials).toEqual(['13812345678'])
    expect(tp.toasts.map((t) => t.title)).toEqual(['请手动拨号'])
  })
})
