/*
 * Checks the goods list and the route that changes price and stock, as an administrator of market
 * 1 uses them. Lists are read through /system/goods/listNoPage, and changes are sent to
 * /system/businessGoods. Results are confirmed through the list or straight from the goods table,
 * where prices are whole cents. Expected counts and names rest on the data makeApp starts with, so
 * changing that data moves them.
 */
import { describe, expect, it } from 'vitest'
import { call, makeApp, signIn, sqlGet, sqlRun } from '../testing.js'

/**
 * The price arrives as text with two decimals, such as '4.20', while the stock is a number.
 */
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
    // pageFrom is the number of rows to skip, not a page number, and pageTo is the page size: 0,
    // 10 and 20 give three pages in a row. The empty goodsName and categoryId must not narrow the
    // list.
    const page = async (from: number) =>
      (
        await admin.call<GoodsItem[]>(
          'GET',
          `/system/goods/listNoPage?status=0&pageFrom=${from}&pageTo=10&goodsName=&businessId=1&categoryId=`,
        )
      ).data!
    const pages = [await page(0), await page(10), await page(20)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6])
    // 26 different ids over pages of 10, 10 and 6 show that no item appears on two pages.
    expect(new Set(pages.flat().map((g) => g.id)).size).toBe(26)
  })

  // The first query is the encoded character 鸡. The second is an encoded percent sign, which would
  // match every name if it reached LIKE unescaped.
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
    // Seven items fit within the page of 10, so the check on categories below sees the complete
    // result.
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
    // The number 4.2 comes back as '4.20', and an item with no stock left stays in the list.
    expect(item).toMatchObject({ id: 1, goodsPricePerKilogram: '4.20', goodsStock: 0 })
    // The first three bodies carry a bad price or stock; the last two have good values but name
    // unknown goods and another market.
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

describe('price changes the app would refuse', () => {
  // Each case spoils one value and keeps the other valid, so the message shows which check refused
  // it. Too high a price has its own message, separate from a malformed one.
  it.each<[string, unknown, unknown, string]>([
    ['a negative price', -1, 5, '请输入价格'],
    ['a price in words', 'abc', 5, '请输入价格'],
    ['an exponent', '1e3', 5, '请输入价格'],
    ['Infinity as text', 'Infinity', 5, '请输入价格'],
    ['three decimals', 1.005, 5, '请输入价格'],
    ['three decimals as text', '1.234', 5, '请输入价格'],
    ['an empty price', '', 5, '请输入价格'],
    ['a fractional stock', 3, 1.5, '请输入库存'],
    ['a negative stock', 3, -1, '请输入库存'],
    ['an exponent stock', 3, '1e3', '请输入库存'],
    ['an empty stock', 3, '', '请输入库存'],
    ['a price a cent over 99,999.99', '100000.00', 5, '价格不能超过99999.99元'],
    ['a price of 999,999,999.99', 999999999.99, 5, '价格不能超过99999.99元'],
  ])('refuses %s and changes nothing', async (_case, bgPrice, bgStock, text) => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    // Taken before the request, so the comparison at the end catches a partial write, such as a
    // stock saved beside a refused price.
    const before = sqlGet(app, 'SELECT price_per_jin_cents, stock FROM goods WHERE id = 1')
    const res = await admin.call('POST', '/system/businessGoods', {
      goodsId: 1,
      businessId: 1,
      bgPrice,
      bgStock,
    })
    expect(res).toEqual({ code: 500, msg: text })
    expect(sqlGet(app, 'SELECT price_per_jin_cents, stock FROM goods WHERE id = 1')).toEqual(before)
  })

  it("takes a price of 0 and whole stocks sent as the app sends them, and only the own market's goods", async () => {
    const app = await makeApp()
    sqlRun(app, "INSERT INTO businesses (id, name) VALUES (2, '别的市场')")
    const other = Number(
      sqlRun(
        app,
        "INSERT INTO goods (business_id, category_id, goods_name, price_per_jin_cents, weight_g, stock) VALUES (2, 1, '外区白菜', 300, 300, 9)",
      ).lastInsertRowid,
    )
    const admin = await signIn(app, 'admin')
    // Sends businessId 1 even for goods of market 2, so the refusal below comes from the owner of
    // the goods and not from a mismatched businessId.
    const send = (goodsId: number, bgPrice: unknown, bgStock: unknown) =>
      admin.call('POST', '/system/businessGoods', { goodsId, businessId: 1, bgPrice, bgStock })
    // Zero is a real price and must not be treated like a missing one.
    expect((await send(1, 0, 12)).code).toBe(200)
    expect(sqlGet(app, 'SELECT price_per_jin_cents AS p, stock AS s FROM goods WHERE id = 1')).toEqual({
      p: 0,
      s: 12,
    })
    expect((await send(1, 16.5, 0)).code).toBe(200)
    expect(sqlGet(app, 'SELECT price_per_jin_cents AS p FROM goods WHERE id = 1')).toEqual({ p: 1650 })
    // The highest price allowed, sent as text: 99999.99 becomes 9,999,999 cents. One cent more is
    // refused in the table above.
    expect((await send(1, '99999.99', 0)).code).toBe(200)
    expect(sqlGet(app, 'SELECT price_per_jin_cents AS p FROM goods WHERE id = 1')).toEqual({ p: 9_999_999 })
    expect(await send(other, 1, 1)).toEqual({ code: 500, msg: '商品不存在或无权修改' })
    // The row still holds the values it was inserted with, so the refused call wrote nothing to
    // the other market.
    expect(sqlGet(app, 'SELECT price_per_jin_cents AS p, stock AS s FROM goods WHERE id = ?', other)).toEqual(
      {
        p: 300,
        s: 9,
      },
    )
  })
})
