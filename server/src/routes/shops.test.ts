/*
 * Tests stall records, payout accounts and withdrawals through the HTTP routes, with a new seeded
 * app for each test. Replies carry amounts as yuan strings while the database holds cents, so
 * cents converts before sums are compared. Refusal tests take a snapshot of the tables, send the
 * request and compare again, which proves that nothing moved. Several withdrawal tests rely on
 * stall 1 starting with 1288.50, or 128850 cents, to withdraw.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, signIn, sqlAll } from '../testing.js'
import type { ShopRecord } from '@contract/api.js'

/**
 * Rounding is needed because the product can miss the whole cent: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

describe('stall records', () => {
  // A merchant reads the stall that is theirs, an administrator those of their business, and a
  // rider none, even though the route itself asks for no particular role.
  it.each([
    ['merchant1', 1, 200],
    ['merchant1', 2, 500],
    ['rider1', 1, 500],
    ['admin', 3, 200],
  ])('%s reading stall %i → %i', async (user, shop, code) => {
    const app = await makeApp()
    const res = await (await signIn(app, user)).call<ShopRecord>('GET', `/system/shop/${shop}`)
    expect(res.code).toBe(code)
    // Balances must be strings with exactly two decimals, so "5.00" fits and "5" does not.
    if (code === 200)
      expect(res.data).toMatchObject({ id: shop, withdrawableAmount: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('keeps the balances consistent: income = withdrawable + applied + paid out', async () => {
    // the day's orders are counted on the market's clock: at midday, so that a run just after
    // midnight does not find the seeded orders on the day before
    const app = await makeApp({ now: () => Date.UTC(2026, 11, 21, 8) })
    const shop = (await (await signIn(app, 'merchant1')).call<ShopRecord>('GET', '/system/shop/1')).data!
    // Compared in whole cents, because adding the yuan values as floating point could fail on a
    // rounding error.
    expect(cents(shop.cumulativeIncome)).toBe(
      cents(shop.withdrawableAmount) + cents(shop.applicationAmount) + cents(shop.withdrawnAmount),
    )
    expect(shop.ddsl).toBeGreaterThan(0)
  })

  it('offers the administrator the open stalls of one type, without balances', async () => {
    const app = await makeApp()
    const admin = await signIn(app, 'admin')
    const res = await admin.call<Record<string, unknown>[]>(
      'GET',
      '/system/shop/getShopListByBusinessId?status=0&businessId=1&type=1',
    )
    // Pins both the filter and the order of the result.
    expect(res.data!.map((s) => s.id)).toEqual([1, 4])
    expect(res.data![0]).not.toHaveProperty('withdrawableAmount')
    // The same administrator asks for another business and is refused, so businessId cannot be
    // used to look elsewhere.
    expect(
      (await admin.call('GET', '/system/shop/getShopListByBusinessId?status=0&businessId=2&type=1')).code,
    ).toBe(500)
  })

  it('answers the stall code picture path in msg and serves a PNG there', async () => {
    const app = await makeApp()
    const res = await (await signIn(app, 'merchant3')).call('GET', '/system/shop/qrCode/3')
    expect(res).toEqual({ code: 200, msg: '/profile/qrcode/shop-3.png' })
    // Fetched without an authorization header: the picture is public, although asking for its path
    // needs a role.
    const png = await app.inject({ url: res.msg })
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // up to but not including 4.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await (await signIn(app, 'merchant3')).call('GET', '/system/shop/qrCode/1')).code).toBe(500)
  })

  it('binds one payout account and leaves the others as they were', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // Two separate updates follow each other, so the second also shows that it does not wipe the
    // account set by the first.
    expect((await m.call('PUT', '/system/shop/updateById', { id: 1, wechatZh: 'wx_new' })).code).toBe(200)
    const bank = { id: 1, bankName: '招商银行', bankZh: '6214000011112222', bankHm: '张三' }
    expect((await m.call('PUT', '/system/shop/updateById', bank)).code).toBe(200)
    const shop = (await m.call<ShopRecord>('GET', '/system/shop/1')).data!
    // alipayZh was in neither request and must still hold its seeded value.
    expect(shop).toMatchObject({
      wechatZh: 'wx_new',
      alipayZh: '13800001111',
      bankZh: '6214000011112222',
      bankHm: '张三',
    })
  })

  // The balance case reaches the handler with no account field it knows, so it counts as an empty
  // update. The last two cases fail on the role, since setting accounts is left to merchants.
  it.each([
    ["another stall's accounts", 'merchant1', { id: 2, wechatZh: 'wx_evil' }],
    ['an empty account', 'merchant1', { id: 1, alipayZh: '' }],
    ['a balance instead of an account', 'merchant1', { id: 1, withdrawableAmount: '99999.00' }],
    ["a rider setting a stall's accounts", 'rider1', { id: 1, wechatZh: 'wx_evil' }],
    ["the administrator setting a stall's accounts", 'admin', { id: 1, alipayZh: 'evil@example.com' }],
  ])('refuses to bind %s', async (_name, user, body) => {
    const app = await makeApp()
    const m = await signIn(app, user)
    // Compares the whole table and not just one stall, so a write to the wrong row would be
    // noticed as well.
    const before = sqlAll(app, 'SELECT * FROM shops ORDER BY id')
    expect((await m.call('PUT', '/system/shop/updateById', body)).code).toBe(500)
    expect(sqlAll(app, 'SELECT * FROM shops ORDER BY id')).toEqual(before)
  })
})

describe('withdrawals', () => {
  it('pages the history by 10 with every state', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const rows: { status: number }[] = []
    // pageFrom moves on by ten rows at a time and the loop ends at the first short page. With an
    // exact multiple of ten, one more empty page would end it.
    for (let from = 0; ; from += 10) {
      const page = (
        await m.call<{ status: number }[]>(
          'GET',
          `/system/withdrawal/list_new?pageFrom=${from}&pageTo=10&shopId=1`,
        )
      ).data!
      rows.push(...page)
      if (page.length < 10) break
    }
    // More than 20 rows means that at least three pages were read, so the paging was really used.
    expect(rows.length).toBeGreaterThan(20)
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    expect((await m.call('GET', '/system/withdrawal/list_new?pageFrom=0&pageTo=10&shopId=3')).code).toBe(500)
  })

  it('moves the amount from withdrawable to applied and lists the request first', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const before = (await m.call<ShopRecord>('GET', '/system/shop/1')).data!
    const res = await m.call('POST', '/system/withdrawal', { shopId: 1, amount: '100.50', type: '微信' })
    expect(res.code).toBe(200)
    const after = (await m.call<ShopRecord>('GET', '/system/shop/1')).data!
    // 100.50 yuan is 10050 cents: what leaves one balance has to arrive in the other, with the sum
    // unchanged.
    expect(cents(after.withdrawableAmount)).toBe(cents(before.withdrawableAmount) - 10050)
    expect(cents(after.applicationAmount)).toBe(cents(before.applicationAmount) + 10050)
    const [latest] = (
      await m.call<{ amount: string; status: number; zh: string }[]>(
        'GET',
        '/system/withdrawal/list_new?pageFrom=0&pageTo=10&shopId=1',
      )
    ).data!
    // The request carries the account bound to the stall for the chosen method; the client did not
    // send it.
    expect(latest).toMatchObject({ amount: '100.50', status: 0, zh: 'wx_xianguo88' })
  })

  it('takes a double tap as one request', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const body = { shopId: 1, amount: '10', type: '支付宝' }
    const replies = await Promise.all([
      m.call('POST', '/system/withdrawal', body),
      m.call('POST', '/system/withdrawal', body),
    ])
    // Either request may win, so the codes are sorted before the comparison.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
  })

  const BAD = '请输入合理的提现金额'
  // 1288.51 is one cent above the balance, the smallest amount that must fail for that reason. The
  // names such as "constructor" exist on every plain object, so a lookup in one would find
  // something; they must be treated like any unknown method.
  it.each<[string, Record<string, unknown>, string]>([
    ['more than the balance', { amount: '1288.51', type: '微信' }, '提现金额超过可提现金额'],
    ['a negative amount', { amount: '-1', type: '微信' }, BAD],
    ['an empty amount', { amount: '', type: '微信' }, BAD],
    ['text', { amount: 'abc', type: '微信' }, BAD],
    ['an exponent', { amount: '1e3', type: '微信' }, BAD],
    ['zero', { amount: '0', type: '微信' }, BAD],
    ['zero as a number', { amount: 0, type: '微信' }, BAD],
    ['three decimals', { amount: '0.001', type: '微信' }, BAD],
    ['Infinity', { amount: 'Infinity', type: '微信' }, BAD],
    ['no amount at all', { type: '微信' }, BAD],
    ['no method', { amount: '1', type: '' }, '请选择提现方式'],
    ...['现金', '__proto__', 'constructor', 'toString', 'hasOwnProperty'].map(
      (type): [string, Record<string, unknown>, string] => [
        `the unknown method ${type}`,
        { amount: '1', type },
        '提现方式错误',
      ],
    ),
    ['an unbound method', { amount: '1', type: '银行转账' }, '请先绑定银行卡'],
    ["another stall's balance", { shopId: 3, amount: '1', type: '微信' }, '摊位不存在或无权查看'],
  ])('refuses %s and moves nothing', async (_name, body, msg) => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    const before = sqlAll(app, 'SELECT withdrawable_cents, application_cents FROM shops ORDER BY id')
    const count = sqlAll(app, 'SELECT id FROM withdrawals').length
    // The body is spread after shopId, so the case with shopId 3 replaces the default stall. The
    // message is compared too, which proves that the intended check refused.
    expect(await m.call('POST', '/system/withdrawal', { shopId: 1, ...body })).toEqual({ code: 500, msg })
    expect(sqlAll(app, 'SELECT withdrawable_cents, application_cents FROM shops ORDER BY id')).toEqual(before)
    expect(sqlAll(app, 'SELECT id FROM withdrawals')).toHaveLength(count)
  })

  it('refuses a JSON number that overflows to Infinity', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    // Sent as raw text because JSON.stringify turns Infinity into null. JSON.parse reads the
    // literal 1e400 as Infinity, which is the value the server has to cope with.
    const res = await app.inject({
      method: 'POST',
      url: '/system/withdrawal',
      headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
      payload: '{"shopId":1,"amount":1e400,"type":"微信"}',
    })
    expect(res.json()).toMatchObject({ code: 500 })
    // No stored request may exceed 128850 cents, the whole balance of the stall.
    expect(sqlAll(app, 'SELECT id FROM withdrawals WHERE amount_cents > 128850')).toEqual([])
  })

  it('takes the whole balance exactly, then refuses a cent more', async () => {
    const app = await makeApp()
    const m = await signIn(app, 'merchant1')
    expect(
      (await m.call('POST', '/system/withdrawal', { shopId: 1, amount: '1288.50', type: '微信' })).code,
    ).toBe(200)
    const after = (await m.call<ShopRecord>('GET', '/system/shop/1')).data!
    expect(after.withdrawableAmount).toBe('0.00')
    // Another amount and method than the first request, so the refusal comes from the empty
    // balance and not from the repeat rule.
    expect(await m.call('POST', '/system/withdrawal', { shopId: 1, amount: '0.01', type: '支付宝' })).toEqual(
      {
        code: 500,
        msg: '提现金额超过可提现金额',
      },
    )
  })

  it('lets only one of two racing requests through when together they exceed the balance', async () => {
    const app = await makeApp()
    const [a, b] = await Promise.all([signIn(app, 'merchant1'), signIn(app, 'merchant1')])
    // 800 + 700 > 1288.50, each alone fits: different amounts and methods, so no double-tap rule applies
    const replies = await Promise.all([
      a.call('POST', '/system/withdrawal', { shopId: 1, amount: '800', type: '微信' }),
      b.call('POST', '/system/withdrawal', { shopId: 1, amount: '700', type: '支付宝' }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.code === 500)?.msg).toBe('提现金额超过可提现金额')
    const shop = sqlAll<{ withdrawable_cents: number }>(
      app,
      'SELECT withdrawable_cents FROM shops WHERE id = 1',
    )[0]
    expect(shop.withdrawable_cents).toBeGreaterThanOrEqual(0)
    // Which request wins is left open: 800 leaves 48850 cents and 700 leaves 58850. Any other
    // figure would mean that both or neither were booked.
    expect([128850 - 80000, 128850 - 70000]).toContain(shop.withdrawable_cents)
  })
})
