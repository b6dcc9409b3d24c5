/*
 * Walks the administrator's screens in a browser and checks the outcome both on the page and in
 * what the backend recorded. The tests first read the expected orders or demand rows straight from
 * the backend through `asAdmin`, then act on the page with `card`, `confirmModal` and `toast`, and
 * compare the page and `requestLog` with what was read. The first test is one long journey that
 * changes data as it goes (an order dispatched, another cancelled, a price raised), so its steps
 * rely on their order. The other two cover a failed reload and a failed page of a paged list.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import {
  expect,
  fault,
  openPath,
  PASSWORD,
  requestLog,
  shown,
  signInByHand,
  startSession,
  test,
  type Backend,
  listCame,
} from './fixtures'

test.use({ hasTouch: true })

// The calls the administrator's screens make, the sign-in and home screen calls before them,
// and the merchant board of the second page.
const ALLOWED = [
  /^POST \/v1\/login_app$/,
  /^POST \/system\/user\/update_cid$/,
  /^GET \/v1\/config\/configKeyObject\/sys\.set\.(copyright|customer)$/,
  // the version check of the home screen
  /^GET \/v1\/config\/configKeyObject\/APPVersion$/,
  /^GET \/system\/orders\/listNoPage$/,
  /^GET \/system\/shop\/getShopListByBusinessId$/,
  /^PUT \/system\/orders\/orderDispatch$/,
  /^PUT \/system\/orders\/cancelOrder$/,
  /^GET \/system\/orders\/\d+$/,
  /^GET \/system\/orders\/listDemand$/,
  /^GET \/v1\/category\/list_tree$/,
  /^GET \/system\/goods\/listNoPage$/,
  /^POST \/system\/businessGoods$/,
  /^GET \/system\/equipment\/listNoPage$/,
  /^GET \/system\/equipment\/scanTheDoorAdmin\/\d+$/,
  /^GET \/system\/orders\/listByShop$/,
]

/**
 * Only the fields the tests use: `id` tells two orders apart, `orderNo` finds the card on the
 * page, and `shopType` 1 marks the orders for which the picker offers the two fruit and vegetable
 * stalls.
 */
interface ListedOrder {
  id: number
  orderNo: string
  shopType: number
}

/** A list the administrator's session reads, asked outside the page. */
async function asAdmin<T>(backend: Backend, path: string): Promise<T[]> {
  // Each call logs in anew for its own token and leaves the page's session alone. These requests
  // reach the same backend as the page's, so a test that counts calls to the same path clears the
  // log after calling this.
  const login = (await backend.api(`/v1/login_app?username=admin&password=${PASSWORD}`, {
    method: 'POST',
  })) as {
    data: { token: string }
  }
  const reply = (await backend.api(path, {
    headers: { Authorization: `Bearer ${login.data.token}` },
  })) as { data: T[] }
  // The cast is not checked at run time: `T` is the caller's claim about the rows.
  return reply.data
}

/** Orders waiting for a stall, as the administrator's session sees them. */
const unassigned = (backend: Backend) => asAdmin<ListedOrder>(backend, '/system/orders/listNoPage?status=9')

/**
 * The locator is looked up afresh at each use, so the same call can find a card before an action
 * and prove with a count of 0 that it has gone after it.
 */
function card(page: Page, orderNo: string): Locator {
  return shown(page).locator('.card').filter({ hasText: orderNo })
}

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast--text').filter({ hasText: text })).toBeVisible()
}

/**
 * The text is checked before the click, so that a different dialog fails the test instead of being
 * confirmed.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  const modal = page.locator('.van-dialog')
  await expect(modal).toContainText(text)
  await modal.getByRole('button', { name: '确定' }).click()
}

/** Scrolls to the bottom until no more rows come. */
async function scrollToEnd(page: Page, rows: Locator): Promise<number> {
  let count = await rows.count()
  // `still` counts rounds in a row that brought no new row, and three of them end the loop. With
  // 20 rows and a second page of 15, the count goes from 20 to 35 and resets `still`; three more
  // rounds at 35 return 35. A page that takes longer than those three rounds, about 900 ms, would
  // be missed.
  for (let still = 0; still < 3;) {
    // Moves up from the bottom first: a body already at its end would not move on the second
    // scroll, and no scroll event would fire to ask for the next page.
    await shown(page)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await shown(page)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    const now = await rows.count()
    still = now === count ? still + 1 : 0
    count = now
  }
  return count
}

/** The merchant of stall 1 on a phone of their own. */
async function merchantPhone(browser: Browser, backend: Backend): Promise<Page> {
  // A context of its own keeps storage apart, so this sign-in does not replace the administrator's
  // session. The caller has to close the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  await context.grantPermissions(['notifications'], { origin: backend.origin })
  const page = await context.newPage()
  await page.goto(backend.origin + '/')
  await signInByHand(page, 'merchant1')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')
  return page
}

test('an administrator assigns, cancels, reads an order, pages the demand, changes a price and opens a door', async ({
  app,
  backend,
  browser,
  context,
}) => {
  test.setTimeout(90_000)
  // Reading the clipboard back later in the test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin })
  const waiting = await unassigned(backend)
  // Needs at least one waiting order of kind 1 and a second order of whatever kind; otherwise the
  // test breaks on an undefined order. Comparing ids keeps the order to cancel different from the
  // one to assign.
  const vegetables = waiting.find((o) => o.shopType === 1)!
  const other = waiting.find((o) => o.id !== vegetables.id)!

  await signInByHand(app, 'admin')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const board = shown(app)
  await expect(board.locator('.tabs [aria-selected="true"]')).toHaveText('未接单订单')
  await expect(board.locator('.card')).toHaveCount(waiting.length)

  // assign: the picker offers the open stalls of the order's kind only
  await listCame(app)
  await card(app, vegetables.orderNo).getByRole('button', { name: '指定接单' }).click()
  const picker = app.getByRole('dialog', { name: '选择摊位派发订单' })
  await expect(picker.locator('.select')).toHaveText('请选择')
  await picker.locator('.select').click()
  const options = app.locator('.van-picker-column__item')
  // Given an array, `toHaveText` demands exactly these entries in this order, so one stall too
  // many fails as well.
  await expect(options).toHaveText(['鲜果蔬菜铺', '四季果园'])
  await options.filter({ hasText: '鲜果蔬菜铺' }).click()
  await app.locator('.van-picker__confirm').click()
  await expect(picker.locator('.select')).toHaveText('鲜果蔬菜铺')
  await picker.getByRole('button', { name: '确定' }).click()
  await confirmModal(app, '是否确认指派订单给该摊位?')
  await toast(app, '派单成功')
  await expect(picker).toHaveCount(0)
  await expect(card(app, vegetables.orderNo)).toHaveCount(0)

  // the merchant of that stall now has it on the board, ready to accept
  const merchant = await merchantPhone(browser, backend)
  const merchantCard = card(merchant, vegetables.orderNo)
  const footer = shown(merchant).locator('.footer')
  // The merchant's list is paged, so the card may lie beyond the first page. `count()` does not
  // wait, hence the pause in each round. The loop gives up after 20 rounds or at the end mark
  // without failing; the visibility check after it decides.
  for (let i = 0; i < 20 && (await merchantCard.count()) === 0; i++) {
    await shown(merchant)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await merchant.waitForTimeout(300)
    if ((await footer.textContent())?.trim() === '—— 到底啦 ——') break
  }
  await expect(merchantCard.getByRole('button', { name: '立即接单' })).toBeVisible()
  await merchant.context().close()

  // cancel another order: the row goes at once
  const rowsBefore = await board.locator('.card').count()
  await listCame(app)
  await card(app, other.orderNo).getByRole('button', { name: '撤销订单' }).click()
  await confirmModal(app, '确认要撤销该订单吗?')
  await toast(app, '撤销成功')
  await expect(card(app, other.orderNo)).toHaveCount(0)
  await expect(board.locator('.card')).toHaveCount(rowsBefore - 1)

  // details of the first order left, and its number copied
  const first = board.locator('.card').first()
  // The label is cut off because the details page and the clipboard are both expected to hold the
  // bare number.
  const orderNo = ((await first.locator('.no').textContent()) ?? '').replace('订单编号:', '')
  await first.locator('.no').click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/admins/orderDetails')
  const details = shown(app)
  await expect(details.locator('.order-no')).toHaveText(orderNo)
  await expect(details.locator('.bar')).toContainText('指定接单')
  await details.getByRole('button', { name: '复制' }).click()
  await toast(app, '复制成功~')
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(orderNo)
  await details.getByRole('button', { name: '返回' }).click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')

  // tomorrow's demand, paged to the end
  await openPath(app, '/pages/admins/demand')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/admins/demand')
  await expect(shown(app).locator('.row')).toHaveCount(20)
  expect(await scrollToEnd(app, shown(app).locator('.row'))).toBeGreaterThan(20)
  await expect(shown(app).locator('.footer')).toHaveText('—— 到底啦 ——')
  const demandPages = (await requestLog(backend)).filter((r) => r.path === '/system/orders/listDemand')
  // the last page came back short, and nothing was asked after it
  expect(demandPages.map((r) => (r.query as Record<string, string>).pageFrom)).toEqual(['0', '20'])

  // a price raised by more than half asks first
  await openPath(app, '/pages/business/goodsList')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/goodsList')
  const item = shown(app).locator('.item').first()
  // Name and price are read before the edit, because the warning quotes the old price and the row
  // shows the new one afterwards.
  const name = (await item.locator('.name').textContent())!
  const oldPrice = ((await item.locator('.yuan').textContent()) ?? '').replace('￥', '')
  await item.getByRole('button', { name: '编辑' }).click()
  const dialog = app.getByRole('dialog', { name: '修改信息' })
  await expect(dialog.locator('input[name="price"]')).toHaveValue(oldPrice)
  // 99.80 is a rise of more than half only for an item that costs less than about 66.53, so the
  // first item of the list must stay below that.
  await dialog.locator('input[name="price"]').fill('99.80')
  await dialog.getByRole('button', { name: '确认' }).click()
  const warning = app.locator('.van-dialog')
  await expect(warning).toContainText('价格变动提醒')
  await expect(warning).toContainText(`价格上涨幅度为`)
  await expect(warning).toContainText(`是否任确认将价格为${oldPrice}的${name}改为价格：99.80？`)
  await warning.getByRole('button', { name: '确定' }).click()
  await toast(app, '修改成功')
  await expect(dialog).toHaveCount(0)
  await expect(item.locator('.yuan')).toHaveText('￥99.80')

  // a door opens on a tap
  await openPath(app, '/pages/mine/equipment')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/mine/equipment')
  const doorLog = async () =>
    ((await backend.api('/dev/equipment/openings')) as { data: { equipmentId: number }[] }).data
  // Openings already recorded are skipped by their count: with 3 before the tap and 4 after,
  // `slice(3)` leaves the one new entry. A door opened twice would give two entries and fail.
  const opened = (await doorLog()).length
  const door = shown(app).locator('.card').first()
  await expect(door).toContainText('点击开柜>>')
  await door.click()
  await toast(app, '已开柜')
  expect((await doorLog()).slice(opened).map((o) => o.equipmentId)).toEqual([1])

  const calls = (await requestLog(backend)).map((r) => `${r.method} ${r.path}`)
  // Filtering out the allowed calls leaves the unexpected ones, so a failure names them. The
  // merchant's calls from the second page are in the same log, and so are those of `asAdmin`.
  expect(calls.filter((c) => !ALLOWED.some((re) => re.test(c)))).toEqual([])
  expect(calls.filter((c) => c.includes('scanTheDoorAdmin'))).toHaveLength(1)
})

test('the board keeps its rows after a refused assignment whose reload fails', async ({ app, backend }) => {
  const waiting = await unassigned(backend)
  const order = waiting.find((o) => o.shopType === 1)!
  await startSession(app, backend, 'admin')
  const board = shown(app)
  await expect(board.locator('.card')).toHaveCount(waiting.length)
  await listCame(app)

  await card(app, order.orderNo).getByRole('button', { name: '指定接单' }).click()
  const picker = app.getByRole('dialog', { name: '选择摊位派发订单' })
  await picker.locator('.select').click()
  await app.locator('.van-picker-column__item').filter({ hasText: '鲜果蔬菜铺' }).click()
  await app.locator('.van-picker__confirm').click()
  // Both faults are set only now, because the board had to load through `listNoPage` first. The
  // dispatch gets an error reply, while the reload after it gets none.
  await fault(backend.api, { pattern: '/system/orders/orderDispatch', kind: 'http500' })
  await fault(backend.api, { pattern: '/system/orders/listNoPage', kind: 'drop' })
  await picker.getByRole('button', { name: '确定' }).click()
  await confirmModal(app, '是否确认指派订单给该摊位?')
  // the refusal closes the picker and reloads; the reload gets no reply and says so
  await toast(app, '网络连接失败，请检查网络')
  await expect(picker).toHaveCount(0)
  await expect(board.locator('.card')).toHaveCount(waiting.length)
  await expect(card(app, order.orderNo)).toBeVisible()
  await expect(board.getByText('加载失败，下拉刷新重试')).toHaveCount(0)
  const dispatched = (await requestLog(backend)).filter((r) => r.path === '/system/orders/orderDispatch')
  // One entry shows that the refused dispatch was not sent a second time.
  expect(dispatched).toHaveLength(1)
})

test('the administrator pages tomorrow’s demand to its real end, and sees "—— 到底啦 ——" only there', async ({
  app,
  backend,
}) => {
  // Asks for up to 100 rows in one go, which gives the full list to measure the paged one against.
  const all = await asAdmin<{ goodsName: string }>(backend, '/system/orders/listDemand?pageFrom=0&pageTo=100')
  // the demo market's demand fills one page and part of the next
  expect(all.length).toBeGreaterThan(20)
  expect(all.length).toBeLessThan(40)
  // the log keeps the page's own calls only
  await backend.api('/dev/requests', { method: 'DELETE' })
  await startSession(app, backend, 'admin')
  await app.locator('.tab-bar').getByText('我的').click()
  await shown(app).getByRole('button', { name: '明日需求' }).click()
  const demand = shown(app)
  await expect(demand).toHaveAttribute('data-page', 'pages/admins/demand')
  const rows = demand.locator('.row')
  const footer = demand.locator('.footer')
  await expect(rows).toHaveCount(20)
  // a full page may have more behind it: no end mark under it
  await expect(footer).toHaveText('加载中...')

  // the next page fails once: the rows stay, and the footer asks for that page again on a tap
  await fault(backend.api, { pattern: '/system/orders/listDemand', kind: 'http500', times: 1 })
  await demand.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(footer).toHaveText('点击重试')
  await expect(rows).toHaveCount(20)
  await expect(demand.getByText('—— 到底啦 ——')).toHaveCount(0)
  await footer.getByRole('button', { name: '点击重试' }).click()

  // the short page ends the list, and only now the end mark stands under it
  await expect(rows).toHaveCount(all.length)
  await expect(footer).toHaveText('—— 到底啦 ——')
  // Scrolling on at the end must bring no more rows. It also gives a needless request the chance
  // to happen before the log is read.
  expect(await scrollToEnd(app, rows)).toBe(all.length)
  await expect(rows.last()).toContainText(all.at(-1)!.goodsName)
  const asked = (await requestLog(backend)).filter((r) => r.path === '/system/orders/listDemand')
  // The offset 20 appears twice: once for the failed request and once for the retry, which must
  // not skip ahead to 40.
  expect(asked.map((r) => (r.query as Record<string, string>).pageFrom)).toEqual(['0', '20', '20'])
})
