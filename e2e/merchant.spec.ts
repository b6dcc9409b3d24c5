/*
 * Plays a merchant's work on the home board against a running backend: paging, accepting,
 * assigning a rider, weighing, printing and refreshing. Orders are followed by their number, read
 * from a card before it is acted on and then used by `card` to find the same order after the list
 * is redrawn. Besides the screen, the tests read the backend's request log to see which calls were
 * made and with which offsets. The test that adds fifteen orders runs on its own market, while the
 * others use the shared `backend` fixture, so orders they change stay changed there.
 */
import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect, listCame, pullDown, requestLog, shown, signInByHand, startSession, test } from './fixtures'

test.use({ hasTouch: true })

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// Calls the merchant board makes, and the sign-in and home screen calls before it.
const ALLOWED = [
  /^POST \/v1\/login_app$/,
  /^POST \/system\/user\/update_cid$/,
  /^GET \/v1\/config\/configKeyObject\/sys\.set\.(copyright|customer)$/,
  // the version check of the home screen
  /^GET \/v1\/config\/configKeyObject\/APPVersion$/,
  /^GET \/system\/orders\/listByShop$/,
  /^GET \/system\/orders\/listByShopToRefund$/,
  /^PUT \/system\/orders\/orderReceiving$/,
  /^PUT \/system\/orders\/orderDelivery$/,
  /^GET \/system\/user\/listByMDelivery\/\d+$/,
  /^POST \/common\/upload$/,
  /^POST \/system\/refund$/,
  /^GET \/system\/refund\/list$/,
]

function board(page: Page): Locator {
  return shown(page)
}

/**
 * The locator looks the card up again at each use, so it keeps pointing at the order after the
 * list is reloaded or the card moves.
 */
function card(page: Page, orderNo: string): Locator {
  return board(page).locator('.card').filter({ hasText: orderNo })
}

/**
 * Strips the label to leave the bare number that `card` and `orderIdOf` search for. A card without
 * text gives an empty string, which as a filter would match any card.
 */
async function orderNoOf(c: Locator): Promise<string> {
  return ((await c.locator('.no').textContent()) ?? '').replace('订单编号:', '')
}

/** The id of the order with this number, as the board received it. */
async function orderIdOf(page: Page, orderNo: string): Promise<string> {
  // The stored token is JSON, so it is parsed to lose its quotes; with nothing stored the fallback
  // `""` parses to an empty string.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('stallgo:token') ?? '""') as string)
  // The fetch below runs in the test process and not in the page, so it needs a full origin and
  // has to carry the token itself.
  const origin = new URL(page.url()).origin
  // `pageTo` stays at 50 while `pageFrom` moves through 0, 50, 100 and 150, so at most 200 orders
  // are searched.
  for (let from = 0; from < 200; from += 50) {
    const res = await fetch(`${origin}/system/orders/listByShop?status=1,2,3&pageFrom=${from}&pageTo=50`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    const body = (await res.json()) as { data: { id: number | string; orderNo: string }[] }
    const hit = body.data.find((o) => o.orderNo === orderNo)
    // The id may arrive as a number or a string; it is made a string to compare with the text read
    // from the QR code.
    if (hit) return String(hit.id)
    // A page shorter than 50 is the last one, so asking further would bring nothing.
    if (body.data.length < 50) break
  }
  throw new Error('order not found: ' + orderNo)
}

test('a merchant works through the board', async ({ app, backend }) => {
  test.setTimeout(60_000)
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const cards = board(app).locator('.card')
  await expect(cards).toHaveCount(5)
  await expect(board(app).locator('.tabs')).toContainText('当前订单')

  // paging reaches the end
  const footer = board(app).locator('.footer')
  // Up to 20 rounds, ending early once the footer shows the end text. The return to the top makes
  // the next jump a real scroll even if the list did not grow, since scrolling to where the view
  // already is fires no scroll event.
  for (let i = 0; i < 20 && (await footer.textContent()) !== '—— 到底啦 ——'; i++) {
    await board(app)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await app.waitForTimeout(300)
    await board(app)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, 0))
  }
  await expect(footer).toHaveText('—— 到底啦 ——')
  // cards beyond the view are drawn moments after a scroll stops
  await expect.poll(() => cards.count()).toBeGreaterThan(5)

  // accept: the order moves on to "指定配送" (the list drawn again at its top first)
  await expect(board(app).locator('.card[data-i="0"]')).toBeInViewport()
  const acceptable = cards.filter({ has: app.getByRole('button', { name: '立即接单' }) }).first()
  // Read before the click: `acceptable` is found by its 立即接单 button, so once that button is gone
  // the same locator would land on a different order.
  const accepted = await orderNoOf(acceptable)
  await acceptable.getByRole('button', { name: '立即接单' }).click()
  await listCame(app)
  await expect(card(app, accepted).getByRole('button', { name: '指定配送' })).toBeVisible()

  // assign a rider: the order shows "待配送"
  await card(app, accepted).getByRole('button', { name: '指定配送' }).click()
  const picker = app.getByRole('dialog', { name: '选择配送员' })
  await picker.locator('.select').click()
  // No option is tapped, so the confirmation takes the one the picker already stands on.
  await app.locator('.van-picker__confirm').click()
  await picker.getByRole('button', { name: '确定' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(card(app, accepted)).toContainText('待配送')

  // weigh a line with a picture: its refund summary then shows
  const weighable = cards.filter({ has: app.locator('.entry.weigh') }).first()
  const weighed = await orderNoOf(weighable)
  await weighable.locator('.entry.weigh').first().click()
  const form = app.getByRole('dialog', { name: '确认订单信息' })
  await form.getByPlaceholder('请输入重量').fill('100')
  await form.getByPlaceholder('请输入重量').blur()
  // The wait starts before the click that opens the chooser, otherwise the event could pass before
  // anything listens for it.
  const chooser = app.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'scale.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.locator('.tile img')).toHaveCount(1)
  await form.getByRole('button', { name: '确定' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(form).toHaveCount(0)
  await listCame(app)
  const summary = card(app, weighed).locator('.entry.summary').first()
  await expect(summary).toBeVisible()
  await summary.click()
  await expect(app.locator('.van-dialog')).toContainText('当前商品原支付')
  await expect(app.locator('.van-dialog')).toContainText('克，已退还差价')
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  // print with the simulated printer connected: page 2's QR code holds the order id
  await board(app).locator('.printer-bar').click()
  await app.getByText('名称：B21-模拟打印机A').click()
  await expect(app.getByText('连接成功')).toBeVisible()
  await expect(board(app).locator('.printer-bar')).toContainText('B21-模拟打印机A')
  await listCame(app)
  const printed = card(app, weighed)
  await printed.getByRole('button', { name: '打印订单' }).click()
  await expect(app.locator('.sg-tray-handle')).toContainText('1')
  await app.locator('.sg-tray-handle').click()
  const qr = await app
    .locator('.sg-tray canvas[data-page="2"]')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // The canvas gives four bytes per pixel. They cross from the page to the test as a plain
      // array and are turned back into the clamped byte array that `jsQR` takes.
      const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      return { data: Array.from(data), width, height }
    })
  const decoded = jsQR(Uint8ClampedArray.from(qr.data), qr.width, qr.height)
  // A code that cannot be read gives `null`, so `decoded?.data` is undefined and the comparison
  // fails instead of throwing.
  expect(decoded?.data).toBe(await orderIdOf(app, weighed))
  await app.locator('.sg-tray .close').click()

  // a pull-down refresh returns to tab 0, page one
  await board(app).locator('.tabs').getByText('历史订单').click()
  await app.waitForTimeout(300)
  await pullDown(app)
  await expect(board(app).locator('.tabs .active, .tabs [aria-selected="true"]').first()).toContainText(
    '当前订单',
  )
  await expect(cards).toHaveCount(5)

  const calls = (await requestLog(backend)).map((r) => `${r.method} ${r.path}`)
  // Compared with an empty list and not by count, so a failure prints the unexpected calls. The
  // patterns are anchored at both ends, so a longer path does not slip through on a shared
  // beginning.
  expect(calls.filter((c) => !ALLOWED.some((re) => re.test(c)))).toEqual([])
})

test('"打印订单" with no printer connected opens the printer search, as the printer bar does', async ({
  app,
  backend,
}) => {
  await startSession(app, backend, 'merchant1')
  await expect(board(app).locator('.printer-bar')).toContainText('蓝牙未连接')
  await board(app).locator('.card').first().getByRole('button', { name: '打印订单' }).click()
  const list = app.getByRole('dialog', { name: '蓝牙设备列表' })
  await expect(list).toBeVisible()
  await expect(list).toContainText('名称：B21-模拟打印机A')
  // nothing went to a printer
  await expect(app.locator('.sg-tray-handle')).not.toContainText('1')

  // once connected, the same button prints
  await app.getByText('名称：B21-模拟打印机A').click()
  await expect(board(app).locator('.printer-bar')).toContainText('B21-模拟打印机A')
  await board(app).locator('.card').first().getByRole('button', { name: '打印订单' }).click()
  await expect(app.locator('.sg-tray-handle')).toContainText('1')
})

// fifteen new orders come first on the board
test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })
  test('accepting the 15th order keeps the view on it, which shows "指定配送"', async ({
    app: page,
    market: own,
  }) => {
    test.setTimeout(60_000)
    // The orders are made before the sign-in, so the board's first load already holds them.
    for (let i = 0; i < 15; i++) {
      await own.api('/dev/orders/demo', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ shopId: 1 }),
      })
    }
    await signInByHand(page, 'merchant1')
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')
    await expect(shown(page).locator('.loading')).toHaveCount(0)
    const body = shown(page).locator('.page-body')
    // `data-i` counts from 0, so 14 is the fifteenth card.
    const fifteenth = shown(page).locator('.card[data-i="14"]')
    // The list draws the cards near the view, so the card may not exist until the scroll comes
    // close. Steps of 0.7 of the view's height overlap by 30%: a view 800 pixels high moves 560,
    // and no stretch of the list is jumped over.
    for (let i = 0; i < 40 && (await fifteenth.count()) === 0; i++) {
      await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7))
      await page.waitForTimeout(100)
    }
    await fifteenth.scrollIntoViewIfNeeded()
    const orderNo = await orderNoOf(fifteenth)
    // once the cards around have been measured and the view has settled
    let before = NaN
    await expect(async () => {
      // `before` starts as `NaN`, which equals nothing, so the first reading fails by design. It
      // takes two equal readings about 100 ms apart to pass, and the last one stays in `before` as
      // the position the card is held to after the accept.
      const y = (await fifteenth.boundingBox())!.y
      const settled = y === before
      before = y
      expect(settled).toBe(true)
    }).toPass({ intervals: [100] })
    await fifteenth.getByRole('button', { name: '立即接单' }).click()

    const accepted = card(page, orderNo)
    await expect(accepted.getByRole('button', { name: '指定配送' })).toBeVisible()
    await expect(accepted).toBeInViewport()
    // where it stood on screen, give or take a line
    expect(Math.abs((await accepted.boundingBox())!.y - before)).toBeLessThan(30)
    // the pages shown were asked for again from the first, five at a time
    const listed = (await own.api('/dev/requests')) as {
      data: { path: string; query: { pageFrom?: string } }[]
    }
    // The offsets in the order of the log; they are query values and therefore strings, which is
    // why they are compared with `'0'` and `String(i * 5)`.
    const froms = listed.data
      .filter((r) => r.path === '/system/orders/listByShop')
      .map((r) => r.query.pageFrom)
    // The last `'0'` marks where the latest reload began. With offsets 0, 5, 10, 0, 5, 10 the
    // slice keeps the second 0, 5, 10.
    const again = froms.slice(froms.lastIndexOf('0'))
    // The fifteenth order sits at index 14, on the page that starts at offset 10, so a reload that
    // still shows it needs at least the offsets 0, 5 and 10.
    expect(again.length).toBeGreaterThanOrEqual(3)
    expect(again).toEqual(again.map((_, i) => String(i * 5)))
  })
})

test('after a tab switch a jump to the end loads the next page; back from the shop order list the board shows what changed there', async ({
  app,
  backend,
}) => {
  test.setTimeout(60_000)
  await startSession(app, backend, 'merchant1')
  const cards = board(app).locator('.card')
  await expect(cards.first()).toBeVisible()
  const toEnd = () =>
    board(app)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  /** The offsets asked for of the history tab's list. */
  const historyPages = async () =>
    (await requestLog(backend))
      .filter(
        (r) => r.path === '/system/orders/listByShop' && (r.query as { status?: string }).status === '4',
      )
      .map((r) => Number((r.query as { pageFrom?: string }).pageFrom))

  // after a tab switch one jump to the end pages on, with no scroll between
  await board(app).locator('.tabs').getByText('历史订单').click()
  await expect(cards.first()).toBeVisible()
  // The largest offset asked for so far; the jump to the end has to raise it, for example from 0
  // to 5.
  const before = Math.max(...(await historyPages()))
  await toEnd()
  await expect.poll(async () => Math.max(...(await historyPages()))).toBeGreaterThan(before)

  // a rider assigned on the shop order list: back home, the card no longer offers "指定配送"
  await board(app).locator('.tabs').getByText('当前订单').click()
  await expect(cards.first()).toBeVisible()
  const acceptable = cards.filter({ has: app.getByRole('button', { name: '立即接单' }) }).first()
  const orderNo = await orderNoOf(acceptable)
  await acceptable.getByRole('button', { name: '立即接单' }).click()
  await expect(card(app, orderNo).getByRole('button', { name: '指定配送' })).toBeVisible()
  await board(app)
    .getByRole('button', { name: /订单列表/ })
    .click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/business')
  await listCame(app)
  // On this page the button that opens the rider picker is labelled 点击配送, not 指定配送 as on the home
  // board.
  await card(app, orderNo).getByRole('button', { name: '点击配送' }).click()
  const picker = app.getByRole('dialog', { name: '选择配送员' })
  await picker.locator('.select').click()
  await app.locator('.van-picker__confirm').click()
  await picker.getByRole('button', { name: '确定' }).click()
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(card(app, orderNo)).toContainText('配送中')
  await shown(app).getByRole('button', { name: '返回' }).click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  // The same order reads 配送中 on the shop order list but 待配送 here. This is checked before the
  // missing button below, because a count of 0 would also hold while the card is not drawn.
  await expect(card(app, orderNo)).toContainText('待配送')
  await expect(card(app, orderNo).getByRole('button', { name: '指定配送' })).toHaveCount(0)
})
