/*
 * Runs `useGoodsList` against a fake platform on a fake clock, with replies registered per path
 * and the recorded requests, toasts and returned state checked afterwards. The list reply is
 * registered before `page` runs, because `onLoad` sends its two requests at once; `settle` then
 * lets the replies land. The first group covers paging, search, category choice and pull-down
 * refresh, the second the price dialog from opening to its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import type { Goods } from './goods/changeprice'
import { useGoodsList } from './goodsList'

let tp: TestPlatform
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock, so replies arrive while the 1000 ms refresh delay stays unfired.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * `from` shifts the ids, so `goods(3, 10)` gives 10, 11 and 12 and a second page never repeats a
 * key of the first.
 */
const goods = (n: number, from = 0): Goods[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    goodsName: `G${from + i}`,
    goodsPricePerKilogram: '10.00',
    goodsStock: 5,
  }))
/**
 * Loading also requests the category tree; leaving it out keeps the counts and positions below
 * about the list alone.
 */
const lists = () => tp.requests.filter((r) => r.path === '/system/goods/listNoPage')

/**
 * `onLoad` does not wait for its requests, so a test has to `settle` before it reads rows,
 * categories or the footer.
 */
function page() {
  const stop = vi.fn()
  const g = useGoodsList({ stopPullDownRefresh: stop })
  g.onLoad()
  return { g, stop }
}

beforeEach(() => {
  // Installed before anything else, so that each timer started later in the test runs on the fake
  // clock.
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok-7')
  // The queries and the price change body take their `businessId` from this record.
  setUserInfo({ userId: 1, businessId: 1 })
  tp.reply('/v1/category/list_tree', {
    code: 200,
    data: [
      { id: 11, name: '新鲜蔬菜', children: [{ id: 111, name: '叶菜' }] },
      { id: 12, name: '时令水果' },
    ],
  })
})
afterEach(() => vi.useRealTimers())

describe('goods list', () => {
  it('asks for the first page with its query in order, and the category tree without token', async () => {
    tp.reply('/system/goods/listNoPage', { code: 200, data: goods(10) })
    const { g } = page()
    await settle()
    // The whole URL is compared as text, which pins the parameter order and also that an empty
    // `goodsName` and `categoryId` are still sent. Matching `query` would not show the order.
    expect(lists()[0].url).toBe(
      '/system/goods/listNoPage?status=0&pageFrom=0&pageTo=10&goodsName=&businessId=1&categoryId=',
    )
    expect(lists()[0]).toMatchObject({ headers: { Authorization: 'Bearer tok-7' }, timeoutMs: 10000 })
    const tree = tp.requests.find((r) => r.path === '/v1/category/list_tree')!
    expect(tree).toMatchObject({ query: { businessId: '1' }, timeoutMs: 10000 })
    // `in` is stricter than comparing with undefined: the header's key itself must be absent.
    expect('Authorization' in tree.headers).toBe(false)
    expect(g.flList.value).toEqual(['全部分类', '新鲜蔬菜', '时令水果'])
    // Ten rows fill the page, so the list cannot know yet whether it has ended.
    expect(g.footer.value).toBe('more')
  })

  it('a page of exactly 10 keeps going; a shorter one ends; a failed page asks for the same offset again', async () => {
    let fail = true
    tp.reply('/system/goods/listNoPage', (req) => {
      const from = Number(req.query.pageFrom)
      // The comma expression clears `fail` and then returns `NO_REPLY`, so just the first request
      // for offset 10 goes unanswered.
      if (from === 10 && fail) return ((fail = false), NO_REPLY)
      return { code: 200, data: from === 0 ? goods(10) : goods(3, from) }
    })
    const { g } = page()
    await settle()
    g.onReachBottom()
    await settle()
    // The failed page neither drops the ten rows already shown nor moves the offset on, which is
    // why 10 is asked for twice.
    expect(g.goodsList.value).toHaveLength(10)
    g.onReachBottom()
    await settle()
    expect(lists().map((r) => r.query.pageFrom)).toEqual(['0', '10', '10'])
    expect(g.goodsList.value).toHaveLength(13)
    expect(g.footer.value).toBe('end')
    // Three rows are fewer than ten, so the list has ended and another reach-bottom sends nothing:
    // the count stays at 0, the failed 10 and the repeated 10.
    g.onReachBottom()
    await settle()
    expect(lists()).toHaveLength(3)
  })

  it('a failed category tree leaves "全部分类" alone', async () => {
    // Takes the place of the good tree reply registered in `beforeEach`.
    tp.reply('/v1/category/list_tree', NO_REPLY)
    tp.reply('/system/goods/listNoPage', { code: 200, data: [] })
    const { g } = page()
    await settle()
    expect(g.flList.value).toEqual(['全部分类'])
    expect(g.footer.value).toBe('empty')
  })

  it('searches by text and category from page one; "全部分类" empties the category and the text', async () => {
    tp.reply('/system/goods/listNoPage', { code: 200, data: goods(2) })
    const { g } = page()
    await settle()
    g.state.inSearch = '白菜'
    // `searchAll` and `changefl` return the list load itself, so awaiting them replaces `settle`.
    await g.searchAll()
    // Index 0 is "全部分类", so index 2 reads `categoryList[1]`, whose id 12 travels as '12'. The
    // search text stays.
    await g.changefl({ index: 2 })
    // The request made by `onLoad` comes first and is sliced off.
    expect(
      lists()
        .slice(1)
        .map((r) => [r.query.goodsName, r.query.categoryId, r.query.pageFrom]),
    ).toEqual([
      ['白菜', '', '0'],
      ['白菜', '12', '0'],
    ])
    await g.changefl({ index: 0 })
    expect(g.state).toMatchObject({ inSearch: '', categoryId: '' })
    expect(lists().at(-1)?.query).toMatchObject({ goodsName: '', categoryId: '' })
    // `clearfl` empties the text and searches at once; it does not touch the category.
    g.state.inSearch = '葱'
    await g.clearfl()
    expect(lists().at(-1)?.query.goodsName).toBe('')
  })

  it('later pages keep the text the list was searched with, not what has been typed since', async () => {
    tp.reply('/system/goods/listNoPage', { code: 200, data: goods(10) })
    const { g } = page()
    await settle()
    // Typed but not searched: the list was asked for with an empty text, and sending the new one
    // at offset 10 would mix rows of two searches.
    g.state.inSearch = '半个词'
    g.onReachBottom()
    await settle()
    expect(lists().at(-1)?.query).toMatchObject({ pageFrom: '10', goodsName: '' })
  })

  it('a pull-down waits 1000 ms, then starts from page one and ends the indicator', async () => {
    tp.reply('/system/goods/listNoPage', { code: 200, data: goods(10) })
    const { g, stop } = page()
    await settle()
    g.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(lists()).toHaveLength(1)
    // The timer callback starts the reload and ends the indicator in the same turn, without
    // waiting for the reply.
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    await settle()
    // Text and category are unchanged, so this is a reload: offset 0 again, and the ten rows are
    // replaced rather than grown to twenty.
    expect(lists().map((r) => r.query.pageFrom)).toEqual(['0', '0'])
    expect(g.goodsList.value).toHaveLength(10)
  })
})

describe('price change', () => {
  beforeEach(() => tp.reply('/system/goods/listNoPage', { code: 200, data: goods(3) }))

  it('sends the change as numbers and updates the item in place on code 200', async () => {
    tp.reply('/system/businessGoods', { code: 200, msg: '修改成功' })
    const { g } = page()
    await settle()
    g.change(g.goodsList.value[1], 1)
    expect(g.state).toMatchObject({ showTc: true, onGoodsIndex: 1 })
    // '16.5' is read as 1650 cents, sent as 1650 / 100 = 16.5 and shown as '16.50'; '012' becomes
    // the number 12.
    await g.updatePrice({ bgPrice: '16.5', goodsStock: '012' })
    const post = tp.requests.find((r) => r.path === '/system/businessGoods')!
    expect(post).toMatchObject({
      method: 'POST',
      body: { goodsId: 1, businessId: 1, bgPrice: 16.5, bgStock: 12 },
    })
    expect(g.goodsList.value[1]).toMatchObject({ goodsPricePerKilogram: '16.50', goodsStock: 12 })
    expect(tp.toasts).toEqual([{ title: '修改成功', icon: 'none' }])
    expect(g.state.showTc).toBe(false)
    // Still the one request from loading: the row is changed locally, not fetched again.
    expect(lists()).toHaveLength(1)
  })

  it('a refusal shows its msg, closes the dialog and keeps the old values', async () => {
    // A refusal is still a reply, so it takes the same path as a success to the toast and the
    // closing of the dialog; just the row's update is skipped.
    tp.reply('/system/businessGoods', { code: 500, msg: '请输入价格' })
    const { g } = page()
    await settle()
    g.change(g.goodsList.value[0], 0)
    await g.updatePrice({ bgPrice: '12', goodsStock: '5' })
    expect(g.goodsList.value[0]).toMatchObject({ goodsPricePerKilogram: '10.00', goodsStock: 5 })
    expect(tp.toasts.map((t) => t.title)).toEqual(['请输入价格'])
    expect(g.state.showTc).toBe(false)
  })

  it('no reply: one toast, the dialog closes, the grid keeps the old values', async () => {
    // With no reply there is no code or msg to read, so closing the dialog falls to the
    // `onNoReply` callback.
    tp.reply('/system/businessGoods', NO_REPLY)
    const { g } = page()
    await settle()
    g.change(g.goodsList.value[0], 0)
    await g.updatePrice({ bgPrice: '12', goodsStock: '5' })
    expect(tp.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络'])
    expect(g.state.showTc).toBe(false)
    expect(g.goodsList.value[0].goodsPricePerKilogram).toBe('10.00')
  })

  it('sends one request for two confirms while the first is on its way, and nothing unchecked', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is a promise whose resolver is kept in `answer`, so the first request stays under
    // way until the test resolves it.
    tp.reply('/system/businessGoods', () => new Promise((r) => (answer = r)))
    const { g } = page()
    await settle()
    g.change(g.goodsList.value[0], 0)
    // Not awaited here: the answer comes further down, so waiting at this point would never end.
    const first = g.updatePrice({ bgPrice: '12', goodsStock: '5' })
    expect(await g.updatePrice({ bgPrice: '12', goodsStock: '5' })).toBe('busy')
    answer({ code: 200, msg: 'ok' })
    await first
    // The first change is finished and `onGoods` is still set, so it is the text '1e3' that stops
    // this one: `readPrice` gives null and nothing is sent.
    await g.updatePrice({ bgPrice: '1e3', goodsStock: '5' })
    expect(tp.requests.filter((r) => r.path === '/system/businessGoods')).toHaveLength(1)
  })
})
