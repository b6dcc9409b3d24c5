/*
 * Drives the rider board's logic without mounting a component, on a test platform with fake
 * timers: paging, tabs, refresh, handover marks, row actions and scanning. A test registers its
 * replies, calls `board()`, which starts loading at once, and lets the promises run with `settle`.
 * Answers for pickers, dialogs, sheets and scans are queued in `tp` before the call that consumes
 * them, and requests, toasts and modals are read from it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import { listFooter } from '@/utils/paging'
import { BATCH_CONFIRM, scanPageUrl, useDispatcherBoard } from './dispatcher'

let tp: TestPlatform

const LIST = '/system/orders/listByRider'
/**
 * Ids count up from `from`, so passing a page's offset keeps them distinct across pages:
 * `orders(2, 5)` gives 5 and 6. The default starts at 0, so the tests also cover an order whose id
 * is falsy.
 */
const orders = (n: number, from = 0, status = 3): Order[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, status, isHandover: 0 }))
/**
 * Under fake timers, advancing by zero lets pending promises run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function board() {
  const props = reactive({ scrollBottom: 0 })
  const printed: Order[] = []
  const b = useDispatcherBoard(props, { onBluetooth: (o) => printed.push(o) })
  // A function rather than a value: it reads the board's state at each call, so call it after
  // `settle`.
  const footer = () =>
    listFooter({
      count: b.orderList.value.length,
      flag: b.flag.value,
      loading: b.loading.value,
      failed: b.failed.value,
    })
  // The fake clock stands still between calls, so `Date.now()` alone would repeat its value and
  // the prop would not change; the random part makes each call a new reach-bottom.
  return { b, printed, footer, bottom: () => (props.scrollBottom = Date.now() + Math.random()) }
}

/** Answers list pages by status and offset; a missing page is an empty one. */
function pages(byStatus: Record<string, Record<number, unknown>>) {
  tp.reply(LIST, (req) => {
    const page = byStatus[req.query.status]?.[Number(req.query.pageFrom)]
    if (page === NO_REPLY) return NO_REPLY
    // An object that is not an array is sent as the whole reply, which is how a test gives a
    // refusal such as code 500; arrays are wrapped in a code-200 reply below.
    if (page && !Array.isArray(page)) return page
    return { code: 200, msg: '查询成功', data: page ?? [] }
  })
}

const listCalls = () => tp.requests.filter((r) => r.path === LIST)

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 31, businessId: 1 }))
  tp.reply('/system/user/listByMDelivery/1', {
    code: 200,
    data: [
      { userId: 31, nickName: '配送员小王' },
      { userId: 32, nickName: '配送员小李' },
      { userId: 33, nickName: '配送员小赵' },
    ],
  })
  // Puts home at the bottom of the page stack, so the scan tests can tell an opened page from
  // none.
  tp.router.switchTab('/pages/index/home')
})
afterEach(() => vi.useRealTimers())

describe('rider board lists', () => {
  it('loads "待配送" and the riders at once, through the common client', async () => {
    pages({ 3: { 0: orders(2) } })
    const { b } = board()
    await settle()
    expect(tp.requests.map((r) => r.path)).toEqual([LIST, '/system/user/listByMDelivery/1'])
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      query: { delFlag: '0', status: '3', pageFrom: '0', pageTo: '5' },
      headers: { Authorization: 'Bearer tok', 'X-Requested-With': 'XMLHttpRequest' },
    })
    // the signed-in rider is never offered, even though the back end lists him
    expect(b.psyList.value.map((r) => r.nickName)).toEqual(['配送员小李', '配送员小赵'])
  })

  // The columns after the name are the pages by offset, how many reach-bottoms follow the first
  // load, the footer state and the offsets asked for. Three rows already prove the end, so the
  // reach-bottom sends nothing; five rows do not, and the empty page at offset 5 settles it.
  it.each([
    ['3 orders: the end, no second page', { 0: orders(3) }, 1, 'end', ['0']],
    ['5 then none: the end after one more page', { 0: orders(5), 5: [] }, 1, 'end', ['0', '5']],
    ['5 then 5: more may follow', { 0: orders(5), 5: orders(5, 5) }, 1, 'more', ['0', '5']],
    ['no orders: the empty notice, nothing more asked', { 0: [] }, 1, 'empty', ['0']],
    ['first page without a reply: failed, never "empty"', { 0: NO_REPLY }, 0, 'failed', ['0']],
    ['first page refused: failed', { 0: { code: 500, msg: '服务异常' } }, 0, 'failed', ['0']],
  ] as const)('%s', async (_name, byOffset, bottoms, footerState, offsets) => {
    pages({ 3: byOffset })
    const { footer, bottom } = board()
    await settle()
    for (let i = 0; i < bottoms; i++) {
      bottom()
      await settle()
    }
    expect(footer()).toBe(footerState)
    expect(listCalls().map((r) => r.query.pageFrom)).toEqual(offsets)
  })

  it('a failed or refused page keeps the offset: the next reach-bottom asks for the same page', async () => {
    // Used up in order: the first two requests for offset 5 fail, the third finds the array empty
    // and gets rows. Ids 0 to 9 at the end show that no page was skipped or added twice.
    const answers: unknown[] = [NO_REPLY, { code: 500, msg: '服务异常' }]
    tp.reply(LIST, (req) => {
      if (req.query.pageFrom === '5' && answers.length) return answers.shift()
      return { code: 200, data: orders(5, Number(req.query.pageFrom)) }
    })
    const { b, bottom } = board()
    await settle()
    for (let i = 0; i < 3; i++) {
      bottom()
      await settle()
    }
    expect(listCalls().map((r) => r.query.pageFrom)).toEqual(['0', '5', '5', '5'])
    expect(b.orderList.value.map((o) => o.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('drops a page that arrives after a tab switch', async () => {
    // Holds the first tab's reply open until the test resolves it, after the second tab has its
    // rows. Ids from 100 tell the two lists apart.
    let late: ((v: unknown) => void) | null = null
    tp.reply(LIST, (req) =>
      req.query.status === '3'
        ? new Promise((resolve) => (late = resolve))
        : { code: 200, data: orders(2, 100, 4) },
    )
    const { b } = board()
    await settle()
    await b.setTabs({ id: 1 })
    late!({ code: 200, data: orders(5) })
    await settle()
    expect(b.state.tabs).toBe(1)
    expect(b.orderList.value.map((o) => o.id)).toEqual([100, 101])
  })

  it('tapping the tab already shown reloads it from page one and drops the marks', async () => {
    pages({ 4: { 0: orders(5, 0, 4), 5: orders(5, 5, 4) } })
    const { b, bottom } = board()
    await b.setTabs({ id: 1 })
    bottom()
    await settle()
    b.psycheckon(b.orderList.value[0])
    await b.setTabs({ id: 1 })
    expect(b.orderList.value).toHaveLength(5)
    expect(b.showChangeBtn.value).toBe(false)
    // `3@0` is the load that `board()` starts by itself. The last `4@0` shows the second tap going
    // back to the first page instead of on to the next offset.
    expect(listCalls().map((r) => `${r.query.status}@${r.query.pageFrom}`)).toEqual([
      '3@0',
      '4@0',
      '4@5',
      '4@0',
    ])
  })
})

describe('rider board refresh', () => {
  it("home's refresh: tab 0 again (a new list), riders asked anew; on tab 0 a failed one keeps rows and riders", async () => {
    pages({ 3: { 0: orders(5), 5: orders(2, 5) }, 4: { 0: orders(1, 50, 4) } })
    const { b, bottom, footer } = board()
    await settle()
    bottom()
    await settle()
    expect(b.psyList.value).toHaveLength(2)
    await b.setTabs({ id: 1 })
    // Not awaited yet, so the next line sees what the refresh does synchronously: the tab is 0
    // again and the other tab's rows are gone before any reply.
    const back = b.refresh()
    expect([b.state.tabs, b.orderList.value]).toEqual([0, []])
    await back
    await settle()
    // replaced, not appended to
    expect(b.psyList.value).toHaveLength(2)
    // Loads the second page again, so seven rows stand before the failing refresh; five afterwards
    // would mean that rows were lost.
    bottom()
    await settle()

    pages({ 3: { 0: NO_REPLY } })
    tp.reply('/system/user/listByMDelivery/1', NO_REPLY)
    // Marked only to show that a refresh drops the marks even when its request fails.
    b.psycheckon(b.orderList.value[0])
    await b.refresh()
    await settle()
    expect(b.orderList.value).toHaveLength(7)
    expect([b.psyList.value.length, b.psycheckList.value, footer()]).toEqual([2, [], 'end'])
    // Both the list and the rider request go without a reply here, yet the user sees a single
    // toast.
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
  })
})

describe('rider board handover', () => {
  it('marks in the order tapped; unmarking one keeps the bar, unmarking all hides it, a tab switch drops them', async () => {
    pages({
      4: {
        0: [
          { id: 12, status: 4, isHandover: 0 },
          { id: 15, status: 4, isHandover: 0 },
        ],
      },
    })
    const { b } = board()
    await b.setTabs({ id: 1 })
    // `a` is order 12 and `c` is order 15. Tapping `c` first gives 15, 12, which shows that the
    // marks follow the taps and not the list.
    const [a, c] = b.orderList.value
    b.psycheckon(c)
    b.psycheckon(a)
    expect(b.psycheckList.value).toEqual([15, 12])
    b.psycheckon(c)
    expect([b.psycheckList.value, b.showChangeBtn.value, c.psycheck]).toEqual([[12], true, 0])
    b.psycheckon(a)
    expect(b.showChangeBtn.value).toBe(false)
    // Marked once more so that the tab switch has something to drop.
    b.psycheckon(a)
    await b.setTabs({ id: 0 })
    expect([b.psycheckList.value, b.showChangeBtn.value]).toEqual([[], false])
  })

  it('sends the marked ids "12,15" to the chosen rider, shows the msg and reloads', async () => {
    pages({
      4: {
        0: [
          { id: 12, status: 4, isHandover: 0 },
          { id: 15, status: 4, isHandover: 0 },
        ],
      },
    })
    tp.reply('/system/orders/changeRider', { code: 200, msg: '移交成功' })
    const { b } = board()
    await b.setTabs({ id: 1 })
    b.orderList.value.forEach((o) => b.psycheckon(o))
    // The picker answers with an index into the riders offered. The signed-in rider 31 is left
    // out, so index 0 is rider 32 and index 1 is rider 33.
    tp.pickerAnswers.push(1)
    await b.openBatchPicker()
    await settle()
    expect(tp.modals.at(-1)).toMatchObject({ content: BATCH_CONFIRM, confirmColor: '#4f81fc' })
    const put = tp.requests.find((r) => r.path === '/system/orders/changeRider')!
    expect(put).toMatchObject({
      method: 'PUT',
      body: { receivingUserId: 33, ids: '12,15' },
      timeoutMs: 10000,
      headers: { Authorization: 'Bearer tok' },
    })
    expect(tp.toasts.map((t) => t.title)).toEqual(['移交成功'])
    // The reload stays on the tab shown, status 4, and starts at its first page.
    expect(listCalls().at(-1)?.query).toMatchObject({ status: '4', pageFrom: '0' })
    expect(b.showChangeBtn.value).toBe(false)
  })

  // The picker comes before the dialog: when it is dismissed with null, no dialog opens and the
  // queued `confirm` stays unused.
  it.each([
    ['Cancel in the dialog', 'cancel', 1, true],
    ['a dismissed picker', 'confirm', null, false],
  ] as const)('%s sends nothing and keeps the marks', async (_name, answer, pick, asked) => {
    pages({ 4: { 0: orders(2, 0, 4) } })
    const { b } = board()
    await b.setTabs({ id: 1 })
    b.psycheckon(b.orderList.value[0])
    tp.modalAnswers.push(answer)
    tp.pickerAnswers.push(pick)
    await b.openBatchPicker()
    expect(tp.modals.length > 0).toBe(asked)
    expect(tp.requests.some((r) => r.path === '/system/orders/changeRider')).toBe(false)
    // The 0 is the id of the marked order, not a count.
    expect(b.psycheckList.value).toEqual([0])
  })

  it('without other riders the bar says so instead of opening an empty picker', async () => {
    // Replaces the riders registered in `beforeEach`, and must come before `board()`, which asks
    // for them at once. The exact toast list below also shows that the failed rider request raises
    // no toast of its own.
    tp.reply('/system/user/listByMDelivery/1', NO_REPLY)
    pages({ 4: { 0: orders(1, 0, 4) } })
    const { b } = board()
    await b.setTabs({ id: 1 })
    b.psycheckon(b.orderList.value[0])
    await b.openBatchPicker()
    expect(tp.toasts.map((t) => t.title)).toEqual(['暂无可移交的配送员'])
  })
})

describe('rider board row actions', () => {
  it.each([
    ['onAccept', '确认开始配送该订单?', '/system/orders/deliveredConfirm/7'],
    ['onHandover', '确认接收该订单?', '/system/orders/receiveConfirm/7'],
    ['onReceipt', '确认已送达该订单?', '/system/orders/updateByDelivered/7'],
  ] as const)('%s asks "%s", sends a direct PUT and reloads', async (handler, title, path) => {
    // Two full pages and a short one make 5 + 5 + 1 = 11 rows. Keeping 11 after the action shows
    // that the reload covers all pages shown, where a plain reload would leave five.
    pages({ 3: { 0: orders(5), 5: orders(5, 5), 10: [{ id: 7, status: 3 }] } })
    tp.reply(path, { code: 200, msg: '操作成功' })
    const { b, bottom } = board()
    await settle()
    bottom()
    await settle()
    bottom()
    await settle()
    expect(b.orderList.value).toHaveLength(11)
    await b[handler]({ id: 7, status: 3 })
    await settle()
    expect(tp.modals.at(-1)).toEqual({ title, confirmColor: '#4f81fc' })
    expect(tp.requests.find((r) => r.path === path)).toMatchObject({
      method: 'PUT',
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 10000,
    })
    expect(tp.toasts.map((t) => t.title)).toEqual(['操作成功'])
    // the three pages shown, again from the first, in place
    expect(
      listCalls()
        .slice(-3)
        .map((r) => [r.query.status, r.query.pageFrom]),
    ).toEqual([
      ['3', '0'],
      ['3', '5'],
      ['3', '10'],
    ])
    expect(b.orderList.value).toHaveLength(11)
  })

  it('a refusal shows its msg and reloads like a success', async () => {
    pages({ 4: { 0: orders(2, 0, 4) } })
    tp.reply('/system/orders/updateByDelivered/0', { code: 500, msg: '订单状态已变更' })
    const { b } = board()
    await b.setTabs({ id: 1 })
    // Counted after the tab switch, so the one extra call can only be the reload that follows the
    // refusal.
    const before = listCalls().length
    await b.onReceipt(b.orderList.value[0])
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单状态已变更'])
    expect(listCalls()).toHaveLength(before + 1)
  })

  it('no reply: one toast, no reload, the marks stay; Cancel sends nothing', async () => {
    pages({ 4: { 0: orders(2, 0, 4) } })
    tp.reply('/system/orders/updateByDelivered/1', NO_REPLY)
    const { b } = board()
    await b.setTabs({ id: 1 })
    b.psycheckon(b.orderList.value[0])
    const before = tp.requests.length
    // Only one answer is queued: the first `onReceipt` is cancelled, and the second finds none and
    // is confirmed.
    tp.modalAnswers.push('cancel')
    await b.onReceipt(b.orderList.value[1])
    expect(tp.requests).toHaveLength(before)
    await b.onReceipt(b.orderList.value[1])
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    // The one extra request is the PUT itself; a list reload would make it two.
    expect(tp.requests).toHaveLength(before + 1)
    expect(b.psycheckList.value).toEqual([0])
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    pages({ 3: { 0: orders(1) } })
    let answer: ((v: unknown) => void) | null = null
    // The reply stays open until the test calls `answer`, which keeps the first action on its way
    // during the second tap.
    tp.reply('/system/orders/deliveredConfirm/0', () => new Promise((r) => (answer = r)))
    const { b } = board()
    await settle()
    // Not awaited, since it cannot finish before `answer` is called. `settle` then gets it past
    // its dialog and up to the pending PUT.
    const first = b.onAccept(b.orderList.value[0])
    await settle()
    expect(b.busy.row.value).toBe(true)
    // Awaited while the first reply is still open, so this call has to return without waiting for
    // one. The single modal below shows that it does not even ask.
    await b.onAccept(b.orderList.value[0])
    answer!({ code: 200, msg: '已开始配送' })
    await first
    expect(tp.requests.filter((r) => r.path.startsWith('/system/orders/deliveredConfirm'))).toHaveLength(1)
    expect(tp.modals).toHaveLength(1)
  })

  it('"打印订单" hands the whole order to the home screen', async () => {
    const { b, printed } = board()
    b.onBluetooth({ id: 3, orderNo: 'SG3' })
    expect(printed).toEqual([{ id: 3, orderNo: 'SG3' }])
  })
})

describe('rider board scan', () => {
  // Scanned text can be anything, so these hold path segments, percent escapes, query and fragment
  // marks, a 10 KB string, and a space, percent and plus that come out changed if encoded or
  // decoded unevenly.
  const hostile = ['../logout', '%2e%2e', 'a/b', '?x=1#y', '', 'x'.repeat(10 * 1024), '50% off & more+']

  it.each([
    [0, '/pages/dispatcher/business_scan'],
    [1, '/pages/dispatcher/equipment_scan'],
  ] as const)('choice %i opens %s with the scanned text arriving whole', async (choice, page) => {
    for (const text of hostile) {
      tp.sheetAnswers.push(choice)
      tp.scans.push({ kind: 'scanned', text })
      const { b } = board()
      await b.toScan()
      const top = tp.router.top!
      // The router reports paths without the leading slash.
      expect(top.path).toBe(page.slice(1))
      expect(top.query).toEqual({ id: text })
      // Back to home, so each text is scanned from the same page and the stack does not grow.
      tp.router.back()
    }
  })

  // A dismissed sheet never reaches the scanner, so that row has no scan result to queue.
  it.each([
    ['a dismissed sheet', null, undefined],
    ['a cancelled scan', 0, { kind: 'cancelled' }],
    ['a failed scan', 1, { kind: 'failed' }],
  ] as const)('%s opens nothing', async (_name, choice, scan) => {
    tp.sheetAnswers.push(choice)
    if (scan) tp.scans.push(scan)
    const { b } = board()
    await b.toScan()
    expect(tp.router.paths()).toEqual(['pages/index/home'])
  })

  it('encodes the text as one query value', () => {
    // Left as they are, `&` would start a second `id` and `#` a fragment, so the page would get
    // only `a` as the first value; as %26, %3D and %23 they stay inside one.
    expect(scanPageUrl(0, 'a&id=2#x')).toBe('/pages/dispatcher/business_scan?id=a%26id%3D2%23x')
  })
})
