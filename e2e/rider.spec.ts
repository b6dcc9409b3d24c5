import type { Locator, Page } from '@playwright/test'
import { cameraProbe, clearCamera, fakeCamera, showToCamera } from './camera'
import {
  expect,
  fault,
  openPath,
  probe,
  requestLog,
  shown,
  signInByHand,
  startSession,
  test,
  type Backend,
  listCame,
} from './fixtures'

// Calls the rider's screens make, and the sign-in and home screen calls before them.
const ALLOWED = [
  /^POST \/v1\/login_app$/,
  /^POST \/system\/user\/update_cid$/,
  /^GET \/v1\/config\/configKeyObject\/sys\.set\.(copyright|customer)$/,
  // the version check of the home screen
  /^GET \/v1\/config\/configKeyObject\/APPVersion$/,
  /^GET \/system\/orders\/listByRider$/,
  /^GET \/system\/user\/listByMDelivery\/\d+$/,
  /^GET \/system\/orders\/getOrderByShopId\/\d+$/,
  /^PUT \/system\/orders\/deliveredConfirm\/\d+$/,
  /^GET \/system\/equipment\/scanTheDoorRider\/\d+$/,
  /^PUT \/system\/orders\/updateByDelivered\/\d+$/,
  /^PUT \/system\/orders\/changeRider$/,
  /^PUT \/system\/orders\/receiveConfirm\/\d+$/,
]

interface ScanCode {
  code: string
  name: string
  address: string
  picture: string
}

async function scanCodes(backend: Backend): Promise<Record<'stalls' | 'devices', ScanCode[]>> {
  return ((await backend.api('/dev/scan-codes')) as { data: Record<'stalls' | 'devices', ScanCode[]> }).data
}

function card(page: Page, orderNo: string): Locator {
  return shown(page).locator('.rider-card').filter({ hasText: orderNo })
}

async function orderNoOf(c: Locator): Promise<string> {
  return ((await c.locator('.no').textContent()) ?? '').replace('订单编号:', '')
}

async function tapDialogOk(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/** Holds a picture up to the camera once the scan view is up, and waits for the view to close. */
async function scanWithCamera(page: Page, picture: string): Promise<void> {
  await expect(page.locator('.sg-scan')).toBeVisible()
  await showToCamera(page, picture)
  await expect(page.locator('.sg-scan')).toHaveCount(0, { timeout: 10_000 })
  await clearCamera(page)
  expect((await cameraProbe(page)).live, 'camera stopped when the view closed').toBe(0)
}

/** The QR page of the first label in the print tray, as a picture the camera can be shown. */
async function printedLabelPicture(app: Page): Promise<string> {
  await app.locator('.sg-tray-handle').click()
  const label = app.locator('.sg-tray canvas[data-page="2"]').first()
  await expect(label).toBeVisible()
  const picture = await label.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'))
  await app.locator('.sg-tray .close').click()
  return picture
}

test.beforeEach(async ({ app }) => {
  await app.addInitScript(fakeCamera)
  await app.reload()
})

test('a rider collects at a stall with the label printed, then delivers it at the door device', async ({
  app,
  backend,
}) => {
  test.setTimeout(90_000)
  const fetched: string[] = []
  app.on('request', (r) => fetched.push(r.url()))
  const codes = await scanCodes(backend)
  await signInByHand(app, 'rider1')
  const board = shown(app)
  await expect(board).toHaveAttribute('data-page', 'pages/index/home')
  await expect(board.locator('.tabs [aria-selected="true"]')).toHaveText('待配送')
  await expect(board.locator('.rider-card').first()).toBeVisible()

  // the simulated printer, connected on the home screen
  await board.locator('.printer-bar').click()
  await app.getByText('名称：B21-模拟打印机A').click()
  await expect(app.getByText('连接成功')).toBeVisible()

  // scan the stall code with the camera: the explanation comes first
  await board.getByRole('button', { name: '扫码' }).click()
  await app.locator('.van-action-sheet__item', { hasText: '扫摊位码' }).click()
  await expect(app.locator('.van-notify')).toContainText('为了识别二维码信息, 我们需要申请您设备的相机权限')
  const stall = codes.stalls.find((s) => s.code === '1')!
  await scanWithCamera(app, stall.picture)
  const stallPage = shown(app)
  await expect(stallPage).toHaveAttribute('data-page', 'pages/dispatcher/business_scan')
  await expect(stallPage.locator('.title')).toHaveText('摊位扫码订单')
  expect((await cameraProbe(app)).asked[0]).toEqual({ facingMode: { ideal: 'environment' } })

  // collect an order: its label prints, then the list shows it in delivery
  const collectable = stallPage
    .locator('.rider-card')
    .filter({ has: app.getByRole('button', { name: '确认订单' }) })
  const first = collectable.first()
  const orderNo = await orderNoOf(first)
  const address = (await first.locator('.address').textContent())!.trim()
  await first.getByRole('button', { name: '确认订单' }).click()
  await tapDialogOk(app, '确认开始配送该订单?')
  await expect(app.getByText('订单打印中')).toBeVisible()
  await expect(card(app, orderNo).getByRole('button', { name: '确认送达' })).toBeVisible({ timeout: 10_000 })
  await expect(app.locator('.sg-tray-handle')).toContainText('1')
  const labelPicture = await printedLabelPicture(app)

  // at the cabinet of the order's address: scan its code, then the label's QR code
  await stallPage.getByRole('button', { name: '返回' }).click()
  const device = codes.devices.find((d) => d.address === address)!
  await shown(app).getByRole('button', { name: '扫码' }).click()
  await app.locator('.van-action-sheet__item', { hasText: '扫设备码' }).click()
  await scanWithCamera(app, device.picture)
  const door = shown(app)
  await expect(door).toHaveAttribute('data-page', 'pages/dispatcher/equipment_scan')
  await expect(door.locator('.title')).toHaveText('扫码订单提交')
  await expect(card(app, orderNo)).toBeVisible()
  const listed = await door.locator('.rider-card').count()
  await door.getByRole('button', { name: '扫纸质订单上的二维码确认送达' }).click()
  await scanWithCamera(app, labelPicture)
  await tapDialogOk(app, '扫码成功，确认已送达该订单?')
  await expect(app.getByText('送达成功')).toBeVisible()
  await expect(card(app, orderNo)).toHaveCount(0)
  const sound = listed > 6 ? '50-7' : `50-${listed - 1}`
  // the probe hears every play(): the camera's video plays too, from a stream without an address
  const played = async () => (await probe(app)).sounds.filter((s) => s !== '').map((s) => new URL(s).pathname)
  await expect.poll(played).toEqual([expect.stringMatching(new RegExp(`^/assets/${sound}-[\\w-]+\\.mp3$`))])

  // the order now stands under "配送完成"
  await door.getByRole('button', { name: '返回' }).click()
  await shown(app).locator('.tabs').getByText('配送完成').click()
  await listCame(app)
  await expect(card(app, orderNo)).toBeVisible()

  // the decoder's WebAssembly came from the app itself; nothing was fetched from elsewhere
  const origin = new URL(backend.origin).origin
  expect(
    fetched.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')),
  ).toEqual([])
  expect(fetched.some((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true)

  const calls = (await requestLog(backend)).map((r) => `${r.method} ${r.path}`)
  expect(calls.filter((c) => !ALLOWED.some((re) => re.test(c)))).toEqual([])
})

// rider2 signs in with the seeded password, which the password change journey replaces
test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })
  test('a rider hands two orders over to another rider, who receives them', async ({
    app,
    market: backend,
  }) => {
    test.setTimeout(60_000)
    await signInByHand(app, 'rider1')
    const board = shown(app)
    await expect(board).toHaveAttribute('data-page', 'pages/index/home')
    await board.locator('.tabs').getByText('配送中').click()
    await listCame(app)
    const markable = board.locator('.rider-card').filter({ has: app.getByRole('checkbox', { name: '移交' }) })
    await expect(markable.nth(1)).toBeVisible()
    const handed = [await orderNoOf(markable.nth(0)), await orderNoOf(markable.nth(1))]
    for (const no of handed) await card(app, no).getByRole('checkbox', { name: '移交' }).click()
    await board.getByRole('button', { name: '批量移交给小区配送员' }).click()
    await expect(app.locator('.van-picker')).toContainText('配送员小李')
    await expect(app.locator('.van-picker')).not.toContainText('配送员小王')
    await app.locator('.van-picker__confirm').click()
    await tapDialogOk(app, '是否确认批量更换骑手？确认后请告知新骑手尽快确认并配送！')
    await expect(app.getByText('移交成功')).toBeVisible()
    for (const no of handed) await expect(card(app, no)).toHaveCount(0)
    await expect(board.getByRole('button', { name: '批量移交给小区配送员' })).toHaveCount(0)

    await signInByHand(app, 'rider2')
    const other = shown(app)
    await expect(other).toHaveAttribute('data-page', 'pages/index/home')
    await other.locator('.tabs').getByText('配送中').click()
    for (const no of handed) {
      await listCame(app)
      const row = card(app, no)
      // reach it: the list may need more pages
      for (let i = 0; i < 10 && (await row.count()) === 0; i++) {
        await other.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await app.waitForTimeout(300)
      }
      await row.getByRole('button', { name: '接收订单' }).click()
      await tapDialogOk(app, '确认接收该订单?')
      // the toast of the order before may still be fading out
      await expect(app.getByText('接收成功').last()).toBeVisible()
      await expect(card(app, no).getByRole('button', { name: '确认送达' })).toBeVisible()
    }

    const calls = (await requestLog(backend)).map((r) => `${r.method} ${r.path}`)
    expect(calls.filter((c) => !ALLOWED.some((re) => re.test(c)))).toEqual([])
  })
})

test('a second page that fails keeps the first, offers "点击重试", and a tap loads it', async ({
  app,
  backend,
}) => {
  await startSession(app, backend, 'rider1')
  const board = shown(app)
  // the second page of "配送完成" fails until the retry: it is asked for as soon as the first is
  // shown, since five cards are less than two screens, and again on reaching the end
  let failing = true
  let failures = 0
  await app.route(/\/system\/orders\/listByRider\?.*pageFrom=5/, async (route) => {
    if (!failing) return route.fallback()
    failures += 1
    await route.fulfill({ status: 500, json: { code: 500, msg: '服务器内部错误，请稍后重试' } })
  })
  await board.locator('.tabs').getByText('配送完成').click()
  await expect(board.locator('.tabs [aria-selected="true"]')).toHaveText('配送完成')
  const drawn = board.locator('.rider-card')
  const retry = board.getByRole('button', { name: '点击重试' })
  await expect(
    app.locator('.van-toast--text').filter({ hasText: '服务器内部错误，请稍后重试' }),
  ).toBeVisible()
  await board.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(retry).toBeVisible()
  await expect(drawn).toHaveCount(5)

  // reaching the end asked for it again, and that failed too
  await expect.poll(() => failures).toBe(2)
  failing = false
  await retry.click()
  await expect(retry).toHaveCount(0)
  await listCame(app)
  await expect.poll(() => board.locator('.rider-card').count()).toBeGreaterThan(5)
  const asked = (await requestLog(backend))
    .filter((r) => r.path === '/system/orders/listByRider' && (r.query as { status?: string }).status === '5')
    .map((r) => (r.query as { pageFrom?: string }).pageFrom)
  // the failed page never reached the back end: the retry asked for the same offset
  expect(asked.slice(0, 2)).toEqual(['0', '5'])
})

test('"打印订单" on the stall list without a printer asks to connect one on the home screen', async ({
  app,
  backend,
}) => {
  await startSession(app, backend, 'rider1')
  await openPath(app, '/pages/dispatcher/business_scan?id=1')
  const stall = shown(app)
  await expect(stall).toHaveAttribute('data-page', 'pages/dispatcher/business_scan')
  await stall.getByRole('button', { name: '打印订单' }).first().click()
  const question = app
    .locator('.van-dialog')
    .filter({ hasText: '当前蓝牙打印机未连接，是否前往首页连接打印机后打印？' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '确定' }).click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  // the home screen alone: nothing to go back to
  await expect(shown(app).getByRole('button', { name: '返回' })).toHaveCount(0)
  await expect(app.locator('.sg-tray-handle')).not.toContainText('1')
})

test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })
  test('tried as a new user: a refused collect prints nothing, a delivery counts only after its reply, and home shows no action already taken', async ({
    app,
    market: backend,
  }) => {
    test.setTimeout(120_000)
    const codes = await scanCodes(backend)
    await signInByHand(app, 'rider1')
    const board = shown(app)
    await expect(board).toHaveAttribute('data-page', 'pages/index/home')
    await expect(board.locator('.tabs [aria-selected="true"]')).toHaveText('待配送')
    const collectBtn = (c: Locator | Page) => c.getByRole('button', { name: '确认订单' })
    const deliverBtn = (c: Locator | Page) => c.getByRole('button', { name: '确认送达' })
    await expect(collectBtn(board.locator('.rider-card').first())).toBeVisible()
    // the orders home shows to collect: one of them must not keep its button once collected
    const onHome = await Promise.all(
      (
        await board
          .locator('.rider-card')
          .filter({ has: collectBtn(app) })
          .all()
      ).map(orderNoOf),
    )

    await board.locator('.printer-bar').click()
    await app.getByText('名称：B21-模拟打印机A').click()
    await expect(app.getByText('连接成功')).toBeVisible()
    const labels = app.locator('.sg-tray-handle .n')
    await expect(labels).toBeHidden()

    await board.getByRole('button', { name: '扫码' }).click()
    await app.locator('.van-action-sheet__item', { hasText: '扫摊位码' }).click()
    await scanWithCamera(app, codes.stalls.find((s) => s.code === '1')!.picture)
    const stallPage = shown(app)
    await expect(stallPage).toHaveAttribute('data-page', 'pages/dispatcher/business_scan')
    let orderNo = ''
    for (const c of await stallPage
      .locator('.rider-card')
      .filter({ has: collectBtn(app) })
      .all()) {
      const no = await orderNoOf(c)
      if (onHome.includes(no)) {
        orderNo = no
        break
      }
    }
    expect(orderNo, 'an order of the stall that home shows to collect').not.toBe('')
    const address = (await card(app, orderNo).locator('.address').textContent())!.trim()

    // the stand-in refuses the first collect: nothing prints, the row still offers it
    await fault(backend.api, { pattern: '/system/orders/deliveredConfirm/*', kind: 'http500', times: 1 })
    const reloaded = app.waitForResponse((r) => r.url().includes('/system/orders/getOrderByShopId/'))
    await collectBtn(card(app, orderNo)).click()
    await tapDialogOk(app, '确认开始配送该订单?')
    await expect(app.getByText('服务器内部错误，请稍后重试')).toBeVisible()
    await reloaded
    await expect(app.getByText('订单打印中')).toHaveCount(0)
    await expect(collectBtn(card(app, orderNo))).toBeEnabled()
    await expect(labels).toBeHidden()

    // tried again, it goes through and its label prints
    await collectBtn(card(app, orderNo)).click()
    await tapDialogOk(app, '确认开始配送该订单?')
    await expect(app.getByText('订单打印中')).toBeVisible()
    await expect(deliverBtn(card(app, orderNo))).toBeVisible({ timeout: 10_000 })
    await expect(labels).toHaveText('1')
    const labelPicture = await printedLabelPicture(app)

    // home shows its tab anew: the collected order no longer offers "确认订单"
    await stallPage.getByRole('button', { name: '返回' }).click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    await expect(card(app, orderNo)).toHaveCount(0)
    await board.locator('.tabs').getByText('配送中').click()
    await expect(deliverBtn(card(app, orderNo))).toBeVisible()
    // the list keeps only the cards near the view: look down it for another order of that device
    let otherNo = ''
    const body = board.locator('.page-body')
    for (let step = 0; step < 40 && !otherNo; step++) {
      for (const c of await board
        .locator('.rider-card')
        .filter({ hasText: address })
        .filter({ has: deliverBtn(app) })
        .all()) {
        const no = await orderNoOf(c)
        if (no !== orderNo) {
          otherNo = no
          break
        }
      }
      if (otherNo) break
      const moved = await body.evaluate((el) => {
        const before = el.scrollTop
        el.scrollTop += el.clientHeight * 0.8
        return el.scrollTop !== before
      })
      if (!moved) break
      await app.waitForTimeout(150)
    }
    expect(otherNo, 'a second order for the same door device').not.toBe('')

    await board.getByRole('button', { name: '扫码' }).click()
    await app.locator('.van-action-sheet__item', { hasText: '扫设备码' }).click()
    await scanWithCamera(app, codes.devices.find((d) => d.address === address)!.picture)
    const door = shown(app)
    await expect(door).toHaveAttribute('data-page', 'pages/dispatcher/equipment_scan')
    await expect(deliverBtn(card(app, orderNo))).toBeVisible()
    await expect(deliverBtn(card(app, otherNo))).toBeVisible()
    // the probe hears every play(): the camera's video plays too, from a stream without an address
    const played = async () =>
      (await probe(app)).sounds.filter((s) => s !== '').map((s) => new URL(s).pathname)
    const soundOf = (listed: number) =>
      expect.stringMatching(new RegExp(`^/assets/${listed > 6 ? '50-7' : `50-${listed - 1}`}-[\\w-]+\\.mp3$`))

    // by its label, with a slow reply: the question names the order, the count waits for the reply
    let listed = await door.locator('.rider-card').count()
    await fault(backend.api, {
      pattern: '/system/orders/updateByDelivered/*',
      kind: 'latency',
      ms: 2000,
      times: 1,
    })
    await door.getByRole('button', { name: '扫纸质订单上的二维码确认送达' }).click()
    await scanWithCamera(app, labelPicture)
    const question = app.locator('.van-dialog').filter({ hasText: '扫码成功，确认已送达该订单?' })
    await expect(question).toContainText(`订单编号:${orderNo}`)
    await question.getByRole('button', { name: '确定' }).click()
    await expect(deliverBtn(card(app, orderNo))).toBeDisabled()
    await expect(deliverBtn(card(app, otherNo))).toBeEnabled()
    expect(await played(), 'no count before the reply').toEqual([])
    await expect(app.getByText('送达成功')).toBeVisible()
    await expect(card(app, orderNo)).toHaveCount(0)
    await expect.poll(played).toEqual([soundOf(listed)])

    // from its row: refused first, which counts nothing, then taken
    listed = await door.locator('.rider-card').count()
    await fault(backend.api, { pattern: '/system/orders/updateByDelivered/*', kind: 'http500', times: 1 })
    await deliverBtn(card(app, otherNo)).click()
    await tapDialogOk(app, '确认已送达该订单?')
    await expect(app.getByText('服务器内部错误，请稍后重试')).toBeVisible()
    await expect(deliverBtn(card(app, otherNo))).toBeEnabled()
    expect(await played(), 'a refused delivery counts nothing').toEqual([soundOf(listed + 1)])
    await deliverBtn(card(app, otherNo)).click()
    await tapDialogOk(app, '确认已送达该订单?')
    await expect(app.getByText('送达成功').last()).toBeVisible()
    await expect(card(app, otherNo)).toHaveCount(0)
    await expect.poll(played).toEqual([soundOf(listed + 1), soundOf(listed)])

    // home shows "配送中" anew: neither delivered order offers "确认送达" any more
    await door.getByRole('button', { name: '返回' }).click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    await expect(board.locator('.tabs [aria-selected="true"]')).toHaveText('配送中')
    await expect(card(app, orderNo)).toHaveCount(0)
    await expect(card(app, otherNo)).toHaveCount(0)

    const calls = (await requestLog(backend)).map((r) => `${r.method} ${r.path}`)
    expect(calls.filter((c) => !ALLOWED.some((re) => re.test(c)))).toEqual([])
  })
})
