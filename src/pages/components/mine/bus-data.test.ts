import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Shop } from '@/utils/shop'
import { figureCards, SERVICES, useBusData } from './bus-data'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 7 }))
  tp.router.switchTab('/pages/index/mine')
})
afterEach(() => vi.useRealTimers())

const values = (shop: Shop | null) => figureCards(shop).map((c) => c.figures.map((f) => f.value))

describe('statistics card', () => {
  it.each<[string, Shop | null, string[][]]>([
    [
      'no record yet',
      null,
      [
        ['', '', '100%'],
        ['¥0', '0', '¥0'],
        ['¥0', '¥0'],
      ],
    ],
    [
      'a record without the figures',
      {},
      [
        ['', '', '100%'],
        ['¥0', '0', '¥0'],
        ['¥0', '¥0'],
      ],
    ],
    [
      'empty and zero figures',
      {
        ddsl: 0,
        ddje: '',
        yesterdayTurnover: '',
        yesterdaySl: 0,
        yesterdayIncome: 0,
        cumulativeTurnover: null,
      },
      [
        ['0', '', '100%'],
        ['¥0', '0', '¥0'],
        ['¥0', '¥0'],
      ],
    ],
    [
      'every figure as the back end sends it',
      {
        ddsl: 36,
        ddje: '570.92',
        yesterdayTurnover: '334.6',
        yesterdaySl: '15',
        yesterdayIncome: '0.00',
        cumulativeTurnover: 920.76,
        cumulativeIncome: '5642.40',
      },
      [
        ['36', '¥570.92', '100%'],
        ['¥334.6', '15', '¥0.00'],
        ['¥920.76', '¥5642.40'],
      ],
    ],
  ])('%s', (_name, shop, expected) => {
    expect(values(shop)).toEqual(expected)
  })

  it('titles the cards in order; only "累计收益" leads on', () => {
    expect(figureCards(null).map((c) => [c.title, c.way])).toEqual([
      ['今日数据', false],
      ['昨日收益', false],
      ['累计收益', true],
    ])
    expect(SERVICES.map((s) => s.label)).toEqual(['摊位二维码', '分享', '联系我们', '设置'])
  })

  it('fetches the stall once through the common client and keeps the last record', async () => {
    tp.reply('/system/shop/7', { code: 200, msg: '', data: { ddsl: 2 } })
    const card = useBusData()
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.requests.map((r) => [r.method, r.path, r.headers['X-Requested-With']])).toEqual([
      ['GET', '/system/shop/7', 'XMLHttpRequest'],
    ])
    expect(card.shopData.value).toEqual({ ddsl: 2 })
  })

  it.each([
    ['a refusal', { code: 500, msg: '摊位不存在或无权查看' }],
    ['no reply', NO_REPLY],
    ['a reply without a record', { code: 200, msg: '', data: [] }],
  ])('%s leaves the figures and says nothing', async (_name, reply) => {
    tp.reply('/system/shop/7', reply)
    const card = useBusData()
    await vi.advanceTimersByTimeAsync(0)
    expect(card.shopData.value).toBeNull()
    expect(tp.toasts).toEqual([])
  })

  it('opens the withdrawals and the service pages; "联系我们" is the contact prompt', async () => {
    tp.reply('/system/shop/7', { code: 200, data: {} })
    const card = useBusData()
    card.toWithdrawal()
    for (const s of SERVICES) card.onService(s.action)
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.router.log.filter((l) => l.kind === 'open').map((l) => l.url)).toEqual([
      '/pages/mine/withdrawal/shop_withdrawal',
      '/pages/mine/shopewm',
      '/pages/mine/extension',
      '/pages/mine/setting',
    ])
    expect(tp.modals[0]).toMatchObject({ title: '提示', content: '是否确认拨打电话？' })
  })
})
