import { describe, expect, it } from 'vitest'
import { call, makeApp, signIn } from '../testing.js'

interface GoodsItem {
  id: number
  goodsName: string
  goodsPricePerKilogram: string
  goodsStock: number
  categoryId: number
}

describe('goods', () => {
  it('pages the business goods by 10', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const page = async (from: number) =>
      (
        await admin.call<GoodsItem[]>(
          'GET',
          `/system/goods/listNoPage?status=0&pageFrom=${from}&pageTo=10&goodsName=&businessId=1&categoryId=`,
        )
      ).data!
    const pages = [await page(0), await page(10), await page(20)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6])
    expect(new Set(pages.flat().map((g) => g.id)).size).toBe(26)
  })

  it.each([
    ['a name part', 'goodsName=%E9%B8%A1', ['鸡胸肉', '鸡翅中', '三黄鸡', '土鸡蛋']],
    ['a LIKE wildcard taken literally', 'goodsName=%25', []],
  ])('searches by %s', async (_name, query, names) => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const res = await admin.call<GoodsItem[]>(
      'GET',
      `/system/goods/listNoPage?status=0&pageFrom=0&pageTo=10&${query}&businessId=1`,
    )
    expect(res.data!.map((g) => g.goodsName)).toEqual(names)
  })

  it('takes a top-level category for all its sub-categories', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const tree = await call<{ id: number; name: string; children: { id: number }[] }[]>(
      app,
      'GET',
      '/v1/category/list_tree?businessId=1',
    )
    expect(tree.data!.map((c) => c.name)).toEqual(['蔬菜', '水果', '肉禽', '水产蛋品'])
    const fruit = tree.data![1]
    const res = await admin.call<GoodsItem[]>(
      'GET',
      `/system/goods/listNoPage?status=0&pageFrom=0&pageTo=10&businessId=1&categoryId=${fruit.id}`,
    )
    const children = fruit.children.map((c) => c.id)
    expect(res.data!.length).toBe(7)
    expect(res.data!.every((g) => children.includes(g.categoryId))).toBe(true)
  })

  it('changes price and stock, and refuses bad values and other roles', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const ok = await admin.call('POST', '/system/businessGoods', {
      goodsId: 1,
      businessId: 1,
      bgPrice: 4.2,
      bgStock: 0,
    })
    expect(ok.code).toBe(200)
    const [item] = (
      await admin.call<GoodsItem[]>(
        'GET',
        '/system/goods/listNoPage?status=0&pageFrom=0&pageTo=1&businessId=1',
      )
    ).data!
    expect(item).toMatchObject({ id: 1, goodsPricePerKilogram: '4.20', goodsStock: 0 })
    for (const body of [
      { goodsId: 1, businessId: 1, bgPrice: -1, bgStock: 5 },
      { goodsId: 1, businessId: 1, bgPrice: 'x', bgStock: 5 },
      { goodsId: 1, businessId: 1, bgPrice: 3, bgStock: 1.5 },
      { goodsId: 999, businessId: 1, bgPrice: 3, bgStock: 5 },
      { goodsId: 1, businessId: 2, bgPrice: 3, bgStock: 5 },
    ]) {
      expect((await admin.call('POST', '/system/businessGoods', body)).code).toBe(500)
    }
    const merchant = await signIn(app, 'merchant1')
    expect(
      (await merchant.call('POST', '/system/businessGoods', { goodsId: 1, bgPrice: 1, bgStock: 1 })).code,
    ).toBe(500)
  })
})
