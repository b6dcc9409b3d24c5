import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { readDemand, useDemand, type DemandRow } from './demand'

let tp: TestPlatform
const settle = () => vi.advanceTimersByTimeAsync(0)
const rows = (n: number, from = 0): DemandRow[] =>
  Array.from({ length: n }, (_, i) => ({
    goodsName: `G${from + i}`,
    demandSl: 2,
    areaBusinessName: '鲜果蔬菜铺',
  }))
const offsets = () => tp.requests.map((r) => r.query.pageFrom)

/** Answers pages from offset → rows (or a whole reply). */
function pages(byOffset: Record<number, unknown>) {
  tp.reply('/system/orders/listDemand', (req) => {
    const page = byOffset[Number(req.query.pageFrom)] ?? []
    return Array.isArray(page) ? { code: 200, data: page } : page
  })
}

function screen() {
  const stop = vi.fn()
  const d = useDemand({ stopPullDownRefresh: stop })
  void d.getList()
  return { d, stop }
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-7')
})
afterEach(() => vi.useRealTimers())

describe('tomorrow’s demand', () => {
  it('asks for pages of 20 by a direct call; 7 rows end the list with "—— 到底啦 ——"', async () => {
    pages({ 0: rows(7) })
    const { d } = screen()
    await settle()
    expect(tp.requests[0]).toMatchObject({
      url: '/system/orders/listDemand?pageFrom=0&pageTo=20',
      headers: { Authorization: 'Bearer tok-7' },
      timeoutMs: 10000,
    })
    expect(Object.keys(tp.requests[0].headers)).toEqual(['Authorization'])
    expect(d.goodsList.value).toHaveLength(7)
    expect(d.footer.value).toBe('end')
    d.onReachBottom()
    await settle()
    expect(tp.requests).toHaveLength(1)
  })

  it('after exactly 20 rows asks from 20 on the next reach-bottom; an empty page then ends the paging', async () => {
    pages({ 0: rows(20), 20: [] })
    const { d } = screen()
    await settle()
    expect(d.flag.value).toBe(true)
    // a full page may have more behind it: no end mark yet
    expect(d.footer.value).toBe('more')
    d.onReachBottom()
    await settle()
    expect(offsets()).toEqual(['0', '20'])
    expect(d.flag.value).toBe(false)
    expect(d.footer.value).toBe('end')
    d.onReachBottom()
    await settle()
    expect(offsets()).toEqual(['0', '20'])
    expect(d.goodsList.value).toHaveLength(20)
  })

  it.each([
    ['a first page of 7', { 0: rows(7) }, 1, 'end'],
    ['a first page of 20', { 0: rows(20) }, 1, 'more'],
    ['a second page of 19', { 0: rows(20), 20: rows(19, 20) }, 2, 'end'],
    ['a second page of 20', { 0: rows(20), 20: rows(20, 20) }, 2, 'more'],
    ['a failed second page', { 0: rows(20), 20: { code: 500, msg: 'x' } }, 2, 'retry'],
    ['an empty first page', { 0: [] }, 1, 'empty'],
    ['a failed first page', { 0: NO_REPLY }, 1, 'failed'],
  ])('after %s the footer is %s', async (_case, answers, asked, footer) => {
    tp.reply('/system/orders/listDemand', (req) => {
      const page = (answers as Record<string, unknown>)[req.query.pageFrom]
      return Array.isArray(page) ? { code: 200, data: page } : page
    })
    const { d } = screen()
    await settle()
    if (asked > 1) d.onReachBottom()
    await settle()
    expect(tp.requests).toHaveLength(asked)
    expect(d.footer.value).toBe(footer)
  })

  it.each([
    ['a refusal', { code: 500, msg: '没有权限' }, '没有权限'],
    ['no reply', NO_REPLY, '网络连接失败，请检查网络'],
    ['a page with a broken row', { code: 200, data: [...rows(19), null] }, '网络连接失败，请检查网络'],
  ])(
    'after %s on page two says so once, adds no row, offers a retry and asks for the same offset again',
    async (_case, reply, toast) => {
      let failing = true
      tp.reply('/system/orders/listDemand', (req) => {
        if (req.query.pageFrom === '20' && failing) return ((failing = false), reply)
        return { code: 200, data: req.query.pageFrom === '0' ? rows(20) : rows(3, 20) }
      })
      const { d } = screen()
      await settle()
      d.onReachBottom()
      await settle()
      expect(d.goodsList.value).toHaveLength(20)
      expect(tp.toasts.map((t) => t.title)).toEqual([toast])
      expect(d.footer.value).toBe('retry')
      d.onReachBottom()
      await settle()
      expect(offsets()).toEqual(['0', '20', '20'])
      expect(d.goodsList.value.map((r) => r.goodsName).slice(-3)).toEqual(['G20', 'G21', 'G22'])
    },
  )

  it('a refused first page says so under the list instead of "暂无数据"', async () => {
    pages({ 0: { code: 500, msg: 'x' } })
    const { d } = screen()
    await settle()
    expect(d.footer.value).toBe('failed')
  })

  it('a pull-down clears the rows only after 1000 ms, asks for page one and ends the indicator at once', async () => {
    pages({ 0: rows(20), 20: rows(5, 20) })
    const { d, stop } = screen()
    await settle()
    d.onReachBottom()
    await settle()
    d.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(d.goodsList.value).toHaveLength(25)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    await settle()
    expect(offsets()).toEqual(['0', '20', '0'])
    expect(d.goodsList.value).toHaveLength(20)
  })

  it('drops a page that arrives after a refresh has emptied the list', async () => {
    let late: (v: unknown) => void = () => {}
    tp.reply('/system/orders/listDemand', (req) =>
      req.query.pageFrom === '20' ? new Promise((r) => (late = r)) : { code: 200, data: rows(20) },
    )
    const { d } = screen()
    await settle()
    d.onReachBottom()
    d.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    late({ code: 200, data: rows(5, 20) })
    await settle()
    expect(d.goodsList.value.map((r) => r.goodsName)).toEqual(rows(20).map((r) => r.goodsName))
  })

  it.each([
    [[], []],
    [[{ goodsName: 'A' }], [{ goodsName: 'A' }]],
    [null, null],
    [[{ goodsName: 'A' }, 'x'], null],
  ])('reads %j as %j', (data, expected) => {
    expect(readDemand(data)).toEqual(expected)
  })
})
