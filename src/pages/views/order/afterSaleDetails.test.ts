import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Query } from '@/app/router'
import type { Order } from '@/utils/order'
import { carriesAnswer, refundAnswer, useRefundDetails } from './afterSaleDetails'

let tp: TestPlatform
const settle = () => vi.advanceTimersByTimeAsync(0)

const AGREED: Order = { id: 8, isRefund: 2, realityAmount: '4.50', refundTime: '2026-05-02 10:00:00' }
const REFUSED: Order = { id: 9, isRefund: '3', reason: '商品已食用' }

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('refund answer of a record', () => {
  it.each<[Order, ReturnType<typeof refundAnswer>, boolean]>([
    [AGREED, { agreed: true, value: '4.50', time: '2026-05-02 10:00:00' }, true],
    [REFUSED, { agreed: false, value: '商品已食用', time: '' }, true],
    [{ id: 1, isRefund: 2 }, { agreed: true, value: '', time: '' }, false],
    [{ id: 1, isRefund: 3, reason: '' }, { agreed: false, value: '', time: '' }, false],
    [{ id: 1, isRefund: 1 }, null, false],
    [{ id: 1 }, null, false],
  ])('%j', (order, answer, carried) => {
    expect(refundAnswer(order)).toEqual(answer)
    expect(carriesAnswer(order)).toBe(carried)
  })
})

describe('refund details', () => {
  it('shows a record that carries the answer without any call', async () => {
    const d = useRefundDetails()
    d.onLoad({ details: JSON.stringify(REFUSED) })
    await settle()
    expect(d.state.order).toEqual(REFUSED)
    expect(tp.requests).toEqual([])
  })

  it('asks for the order once when the record lacks the answer, through an encoded path', async () => {
    tp.reply('/system/orders/a b', { code: 200, data: { ...AGREED, id: 'a b' } })
    const d = useRefundDetails()
    d.onLoad({ details: JSON.stringify({ id: 'a b', isRefund: 2 }) })
    expect(d.state.loading).toBe(true)
    await settle()
    expect(tp.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/system/orders/a%20b']])
    expect(d.state).toMatchObject({ loading: false, failed: false, order: { realityAmount: '4.50' } })
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { code: 500, msg: '订单不存在' }],
    ['no order in the reply', { code: 200, data: [] }],
  ])('keeps the record it was given after %s, says so, and retries on request', async (_n, reply) => {
    // later routes win: the first answer is the failure
    tp.reply('/system/orders/9', { code: 200, data: { ...REFUSED, id: 9 } })
    tp.reply('/system/orders/9', reply, { once: true })
    const d = useRefundDetails()
    d.onLoad({ details: JSON.stringify({ id: 9, isRefund: 3 }) })
    await settle()
    expect(d.state).toMatchObject({ failed: true, order: { id: 9, isRefund: 3 } })
    await d.retry()
    expect(d.state).toMatchObject({ failed: false, order: { reason: '商品已食用' } })
  })

  it.each<Query>([
    {},
    { details: '' },
    { details: '{"id":' },
    { details: '"text"' },
    { details: '{"orderNo":"x"}' },
  ])('query %j holds no order: nothing is asked', async (query) => {
    const d = useRefundDetails()
    d.onLoad(query)
    await settle()
    expect(d.state.missing).toBe(true)
    expect(tp.requests).toEqual([])
  })
})
