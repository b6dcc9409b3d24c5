/*
 * Checks the logic behind the two answer screens without rendering them: the amount rule, the
 * refund and return submissions, and the reading of the handed-over order. A submission runs
 * through validation, prompt, request, toast and a delayed restart, and the cases stop it at
 * different stages to show that nothing later happens. Fake timers make the restart delays exact.
 * The order must be in storage before a composable is created, since it is read once at that
 * point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import { refundAmount, requestView, useRefundAnswer, useReturnAnswer } from './after-sale'

let tp: TestPlatform

const ORDER: Order = {
  id: 'o-17',
  orderAmoun: '11.60',
  applyForAmount: '9.50',
  applyForReason: '部分商品不新鲜',
  applyForPic: '/profile/a.png,/profile/b.png',
  orderPhone: '15800002222',
  orderName: '赵秀英',
  isRefund: 1,
  isReturn: 1,
}

/**
 * A string is stored as it is, so malformed JSON can be handed over; anything else is serialised
 * first.
 */
function handOver(order: unknown = ORDER) {
  tp.platform.storage.set('goodData', typeof order === 'string' ? order : JSON.stringify(order))
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.router.switchTab('/pages/index/home')
  tp.router.open('/pages/business/business?tab=2')
  // The answer screen sits on top of the stack, so finding it last in paths() later means that no
  // restart has happened.
  tp.router.open('/pages/business/afterSale')
})
afterEach(() => vi.useRealTimers())

describe('refund amount', () => {
  // Columns are the typed amount, the order's total and the expected cents, null meaning refused.
  // '11.61' gives 1161, above the cap of 1160, and fails, while '11.60' equals the cap and passes.
  // '1e2' is paired with a total of 200 so that only its notation can be the reason for refusing
  // it. With an empty total there is no cap, and even '5' is refused.
  it.each<[unknown, unknown, number | null]>([
    ['11.60', '11.60', 1160],
    ['11.6', '11.60', 1160],
    ['0.01', '11.60', 1],
    [' 3.5 ', '11.60', 350],
    ['.5', '11.60', 50],
    [9.5, '11.60', 950],
    ['5', 11.6, 500],
    // 0.1 + 0.2 in binary floating point is above 0.3
    ['0.3', '0.30', 30],
    ['11.61', '11.60', null],
    ['12', '11.60', null],
    ['0', '11.60', null],
    ['0.00', '11.60', null],
    ['', '11.60', null],
    ['   ', '11.60', null],
    ['abc', '11.60', null],
    ['-5', '11.60', null],
    ['1e2', '200', null],
    ['0.001', '11.60', null],
    ['Infinity', '11.60', null],
    [Infinity, '11.60', null],
    [Number.NaN, '11.60', null],
    ['5,5', '11.60', null],
    [null, '11.60', null],
    ['5', '', null],
  ])('%j with a total of %j is %j cents', (typed, total, cents) => {
    expect(refundAmount(typed, total)?.cents ?? null).toBe(cents)
  })
})

describe('refund answer', () => {
  it('refuses an invalid amount with one toast, no prompt and nothing sent', async () => {
    handOver()
    const page = useRefundAnswer()
    for (const typed of ['', '-5', '1e2', '0.001', '12', 'Infinity']) {
      page.hform.realityAmount = typed
      await page.onsubmit()
    }
    expect(tp.toasts.map((t) => t.title)).toEqual(Array(6).fill('请输入有效的退款金额'))
    // The amount is checked before the prompt, so an invalid one never gets as far as asking.
    expect(tp.modals).toEqual([])
    expect(tp.requests).toEqual([])
  })

  // A number still in the form is sent as that number, 9.5. Text goes out in the parser's form, so
  // '.5' becomes '0.5' while '9.50' stays as it is.
  it.each([
    ['untouched: the amount as received', { applyForAmount: 9.5 }, undefined, 9.5],
    ['untouched text', {}, undefined, '9.50'],
    ['typed', {}, '.5', '0.5'],
    ['the whole total', {}, '11.60', '11.60'],
  ])('agrees %s', async (_n, fields, typed, sent) => {
    handOver({ ...ORDER, ...fields })
    tp.reply('/system/orders/orderRefundByAccount', { code: 200, msg: '退款成功' })
    const page = useRefundAnswer()
    if (typed !== undefined) page.hform.realityAmount = typed
    await page.onsubmit()
    expect(tp.requests).toHaveLength(1)
    expect(tp.requests[0]).toMatchObject({
      method: 'POST',
      path: '/system/orders/orderRefundByAccount',
      timeoutMs: 10000,
      body: { id: 'o-17', isRefund: 2, realityAmount: sent },
    })
    // hform.id starts empty and is filled from the order only once the amount has passed.
    expect(page.hform.id).toBe('o-17')
  })

  it.each([
    ['', '请输入拒绝退款的理由'],
    ['   ', '请输入拒绝退款的理由'],
  ])('refuses without a reason (%j) with a toast and nothing sent', async (reason, toast) => {
    handOver()
    const page = useRefundAnswer()
    // 1 stands for refusing and 0, the initial value, for agreeing.
    page.ifPass.value = 1
    page.reason.value = reason
    await page.onsubmit()
    expect(tp.toasts.map((t) => t.title)).toEqual([toast])
    expect(tp.requests).toEqual([])
  })

  it('keeps what was typed in each field across the radio switch and sends the one chosen', async () => {
    handOver()
    tp.reply('/system/orders', { code: 200, msg: '操作成功' }, { method: 'PUT' })
    const page = useRefundAnswer()
    page.hform.realityAmount = '3.20'
    page.ifPass.value = 1
    page.reason.value = '商品已食用'
    page.ifPass.value = 0
    expect(page.hform.realityAmount).toBe('3.20')
    page.ifPass.value = 1
    expect(page.reason.value).toBe('商品已食用')
    await page.onsubmit()
    // The body carries the reason but not the 3.20 typed under the other answer.
    expect(tp.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/system/orders', { id: 'o-17', isRefund: 3, reason: '商品已食用' }],
    ])
  })

  it.each([
    ['agreeing', 1000, 0, '/system/orders/orderRefundByAccount'],
    ['refusing', 1500, 1, '/system/orders'],
  ] as const)('%s: prompts, toasts "提交成功" and restarts after %i ms', async (_n, ms, ifPass, path) => {
    handOver()
    tp.reply(path, { code: 200, msg: 'ok' })
    const page = useRefundAnswer()
    page.ifPass.value = ifPass
    // Set for both rows; it is read only when refusing, and without it that row would stop at the
    // missing-reason toast.
    page.reason.value = '不符合退款条件'
    await page.onsubmit()
    expect(tp.modals).toEqual([
      { content: '确认要提交退款信息吗?', showCancel: true, confirmColor: '#4f81fc' },
    ])
    expect(tp.toasts).toEqual([{ title: '提交成功', icon: 'none' }])
    // locked until the restart: no second answer from this screen
    expect(page.busy.value).toBe(true)
    // Returns at the `done` flag before prompting, so the request count stays at one.
    await page.onsubmit()
    expect(tp.requests).toHaveLength(1)
    // One millisecond short of the delay the page must still be there; the next step crosses it.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(tp.router.paths().at(-1)).toBe('pages/business/afterSale')
    await vi.advanceTimersByTimeAsync(1)
    // the shop list at its refund tab, with home beneath it as the way out
    expect(tp.router.log.slice(-2)).toMatchObject([
      { kind: 'restart', url: '/pages/index/home' },
      { kind: 'open', url: '/pages/business/business?tab=2' },
    ])
    expect(tp.router.paths()).toEqual(['pages/index/home', 'pages/business/business'])
  })

  it('sends nothing when the prompt is cancelled', async () => {
    handOver()
    tp.modalAnswers.push('cancel')
    const page = useRefundAnswer()
    await page.onsubmit()
    expect(tp.requests).toEqual([])
    // `done` is set only by a successful reply, so after a cancelled prompt the merchant can
    // submit again.
    expect(page.busy.value).toBe(false)
  })

  it('shows a refusal of the back end and stays; without a reply says it may be done, and a second try is the same intent', async () => {
    handOver()
    // Answers the first attempt only; the NO_REPLY registered afterwards serves the second and
    // third.
    tp.reply(
      '/system/orders/orderRefundByAccount',
      { code: 500, msg: '该订单的退款申请已处理' },
      { once: true },
    )
    const page = useRefundAnswer()
    await page.onsubmit()
    tp.reply('/system/orders/orderRefundByAccount', NO_REPLY)
    await page.onsubmit()
    // Longer than either restart delay, so a restart scheduled by mistake would show in the
    // router.
    await vi.advanceTimersByTimeAsync(2000)
    expect(tp.toasts.map((t) => t.title)).toEqual([
      '该订单的退款申请已处理',
      '网络异常，请刷新后确认是否已提交',
    ])
    expect(tp.router.paths().at(-1)).toBe('pages/business/afterSale')
    expect(page.busy.value).toBe(false)
    await page.onsubmit()
    // A refusal is a definite answer, so the next attempt gets a new key. A lost reply leaves the
    // outcome open, so the third attempt repeats the second one's key and the back end can
    // recognise it.
    const [refused, lost, again] = tp.requests.map((r) => r.headers['Idempotency-Key'])
    expect(lost).not.toBe(refused)
    expect(again).toBe(lost)
  })
})

describe('return answer', () => {
  it('prompts, agrees once, toasts and restarts at home after 1000 ms', async () => {
    handOver()
    tp.reply('/system/orders/agreeOrderReturn', { code: 200, msg: '操作成功' })
    const page = useReturnAnswer()
    await page.onsubmit()
    expect(tp.modals).toEqual([
      { content: '确认要通过退换申请吗?', showCancel: true, confirmColor: '#4f81fc' },
    ])
    expect(tp.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/system/orders/agreeOrderReturn', { id: 'o-17' }],
    ])
    expect(tp.toasts).toEqual([{ title: '提交成功', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.router.paths().at(-1)).toBe('pages/business/afterSale')
    await vi.advanceTimersByTimeAsync(1)
    // Unlike the refund answers, which open the shop list on top, this one ends at home.
    expect(tp.router.log.at(-1)).toMatchObject({ kind: 'restart', url: '/pages/index/home' })
  })
})

describe('the order handed over', () => {
  // '[]' and '42' are valid JSON but no orders, so parsing without an error is not enough: a key
  // is required, and goods, if present, must be a list.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"id":'],
    ['a list', '[]'],
    ['without a key', JSON.stringify({ orderNo: 'x' })],
    ['a number', '42'],
    ['with goods that are not a list', JSON.stringify({ id: 1, sysOrdersDetailList: 'x' })],
  ])('%s: no order, and neither screen sends anything', async (_n, stored) => {
    if (stored !== undefined) handOver(stored)
    const refund = useRefundAnswer()
    const ret = useReturnAnswer()
    expect(refund.goodData).toBeNull()
    expect(ret.goodData).toBeNull()
    await refund.onsubmit()
    await ret.onsubmit()
    expect(tp.requests).toEqual([])
    expect(tp.modals).toEqual([])
  })

  it('shows "未填写" without a reason, no pictures without any, and the masked phone with the name', () => {
    expect(requestView({ id: 1, orderPhone: '13812345678', orderName: '王五' })).toEqual({
      lines: [],
      reason: '未填写',
      pictures: [],
      phone: '138****5678 (王五)',
    })
    // The paths stay without the server address here; previewPicture resolves them through
    // pictureUrls when one is opened.
    expect(requestView(ORDER).pictures).toEqual(['/profile/a.png', '/profile/b.png'])
    // The back end may send the phone as a number, and the masking has to give the same text for
    // it.
    expect(requestView({ id: 1, orderPhone: 13812345678, orderName: '王五' }).phone).toBe(
      '138****5678 (王五)',
    )
  })
})
