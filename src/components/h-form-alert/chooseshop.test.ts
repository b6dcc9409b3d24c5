import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import type { Order } from '@/utils/order'
import { readShops, useChooseshop, type ShopChoice } from './chooseshop'

let tp: TestPlatform

const ORDER: Order = { id: 88, businessId: 1, shopType: 2, status: 9 }
const SHOPS = [
  { id: 3, name: '放心肉铺', type: 2, status: 0 },
  { id: 5, name: '老李鲜肉', type: 2, status: 0 },
  { id: '6', name: '禽蛋铺' },
]

function open(confirm: (choice: ShopChoice) => unknown = () => {}, order: Order = ORDER) {
  return useChooseshop({ orders: () => order, confirm })
}

beforeEach(() => {
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-7')
})

describe('the stall list', () => {
  it("asks for the open stalls of the order's business and shop type, and offers them in the reply's order", async () => {
    tp.reply('/system/shop/getShopListByBusinessId', { code: 200, data: SHOPS })
    const p = open()
    await p.getList()
    expect(tp.requests).toHaveLength(1)
    expect(tp.requests[0]).toMatchObject({
      method: 'GET',
      url: '/system/shop/getShopListByBusinessId?status=0&businessId=1&type=2',
      headers: { Authorization: 'Bearer tok-7' },
      timeoutMs: 10000,
    })
    expect(p.shopArray.value).toEqual(['放心肉铺', '老李鲜肉', '禽蛋铺'])
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { code: 500, msg: '没有权限' }],
    ['a body that is not JSON', 'Bad Gateway'],
  ])('offers nothing after %s, silently', async (_case, reply) => {
    tp.reply('/system/shop/getShopListByBusinessId', reply)
    const p = open()
    await p.getList()
    expect(p.shopArray.value).toEqual([])
    expect(tp.toasts).toEqual([])
  })

  it.each([
    [null, []],
    [[null, 'x', { name: '无编号' }, { id: '', name: '空' }], []],
    [[{ id: 9 }], [{ id: 9, name: '' }]],
  ])('reads %j as %j', (data, shops) => {
    expect(readShops(data)).toEqual(shops)
  })
})

describe('choosing and confirming', () => {
  async function withShops(confirm?: (choice: ShopChoice) => unknown) {
    tp.reply('/system/shop/getShopListByBusinessId', { code: 200, data: SHOPS })
    const p = open(confirm)
    await p.getList()
    return p
  }

  it("confirms the second stall with the order's id after asking", async () => {
    const host = vi.fn()
    const p = await withShops(host)
    tp.pickerAnswers.push(1)
    await p.openPicker()
    expect(p.shop.value).toBe('老李鲜肉')
    await p.confirm()
    expect(tp.modals).toEqual([
      expect.objectContaining({ content: '是否确认指派订单给该摊位?', showCancel: true }),
    ])
    expect(host).toHaveBeenCalledWith({ id: 88, shopId: 5 })
  })

  it('keeps the chosen stall when the confirmation is cancelled', async () => {
    const host = vi.fn()
    const p = await withShops(host)
    tp.pickerAnswers.push(2)
    await p.openPicker()
    tp.modalAnswers.push('cancel')
    await p.confirm()
    expect(host).not.toHaveBeenCalled()
    expect([p.shop.value, p.shopId.value]).toEqual(['禽蛋铺', '6'])
  })

  it('confirms an empty shopId when no stall was chosen, and leaves the answer to the host', async () => {
    const host = vi.fn()
    const p = await withShops(host)
    await p.confirm()
    expect(host).toHaveBeenCalledWith({ id: 88, shopId: '' })
  })

  it('stays locked until the host has its reply: a second confirm asks nothing', async () => {
    let finish!: () => void
    const host = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const p = await withShops(host)
    const first = p.confirm()
    await vi.waitFor(() => expect(host).toHaveBeenCalledTimes(1))
    expect(await p.confirm()).toBe('busy')
    finish()
    await first
    expect(tp.modals).toHaveLength(1)
  })
})
