/*
 * Drives the built app through three journeys around its 提醒与效率 settings: repeated alerts for a
 * pushed order, printing on accept, and continuous scanning. Each journey signs in through the
 * login screen, flips its setting there, goes back home and then checks the effect. The first and
 * the last run on a back end of their own because they push orders or rewrite rows, while the
 * printing journey shares the worker's market. Sounds are judged from the list that the fixtures
 * record in the page, which starts empty again with every page load.
 */
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { ORDER_STATE } from '@contract/order-states'
import { cameraProbe, clearCamera, fakeCamera, showToCamera } from './camera'
import { expect, listCame, probe, shown, signInByHand, test, type OwnBackend } from './fixtures'

/**
 * Recorded sounds are absolute addresses that include the back end's port, which changes from run
 * to run, so only this ending is compared.
 */
const ORDER_SOUND = '/profile/order.mp3'

/**
 * Returns the order number, which the caller uses to find the order's card by its text. A reply
 * without `data.order` makes this throw.
 */
async function pushDemoOrder(own: OwnBackend): Promise<string> {
  const reply = (await own.api('/dev/orders/demo', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ shopId: 1 }),
  })) as { data: { order: { orderNo: string } } }
  return reply.data.order.orderNo
}

/**
 * A running total since the page was loaded, not the sounds since the last call.
 */
const orderSounds = async (page: Page) =>
  (await probe(page)).sounds.filter((s) => s.endsWith(ORDER_SOUND)).length

/** From home, through the tab bar, to the group 提醒与效率 of the merchant's 设置. */
async function openMerchantSettings(page: Page) {
  await page.locator('.tab-bar').getByText('我的').click()
  await shown(page).getByRole('button', { name: '设置' }).click()
  // The locator is looked up afresh on each use within the visible page, so the returned group
  // matches only while the settings page is shown.
  const group = shown(page).getByRole('region', { name: '提醒与效率' })
  await expect(group).toBeVisible()
  return group
}

/**
 * Waits for home before returning, because `listCame` looks at whichever page is shown and could
 * otherwise settle on the one being left.
 */
async function backHome(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).click()
  await page.locator('.tab-bar').getByText('首页').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')
}

// a market of its own: what these journeys push and deliver changes nobody else's
test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })

  test('merchant1: a pushed order appears on the live board by itself, and its alert repeats until its card is on screen', async ({
    app: page,
    market: own,
  }) => {
    // The 15 s repeat interval is sat through twice, once to hear the repeat and once to hear
    // nothing.
    test.setTimeout(120_000)
    // enough orders that the top of the list can be scrolled out of view
    for (let i = 0; i < 4; i++) await pushDemoOrder(own)
    await signInByHand(page, 'merchant1')
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')

    const group = await openMerchantSettings(page)
    await expect(group.getByRole('switch', { name: '新订单自动刷新' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    // The interval picked here sets the waits further down: 20 s for a repeat to come, 17 s for
    // one to stay away.
    await group.getByRole('button', { name: /新订单重复提醒/ }).click()
    await page.locator('.van-picker-column__item', { hasText: '每15秒' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(group.getByRole('button', { name: /新订单重复提醒/ })).toContainText('每15秒')
    await backHome(page)
    await listCame(page)

    // the first card out of view, a little way down the list
    const body = shown(page).locator('.page-body')
    await body.evaluate((el) => el.scrollTo(0, 700))
    const orderNo = await pushDemoOrder(own)
    // Found by order number, since the four orders pushed earlier have cards too.
    const pushed = shown(page).locator('.card').filter({ hasText: orderNo })
    await expect(pushed).toBeAttached({ timeout: 10_000 })
    await expect(pushed.locator('xpath=..').locator('.vc-new')).toHaveText('新')
    await expect(pushed).not.toBeInViewport()
    // The list was scrolled to 700, so a position still above 500 shows that the new card did not
    // pull the board back to the top.
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(500)

    // the alert, then its repeat 15 s later, while the card stays out of view
    await expect.poll(() => orderSounds(page)).toBe(1)
    // Exact totals: the orders pushed before sign-in must not have sounded, or the count would
    // already be past 1.
    await expect.poll(() => orderSounds(page), { timeout: 20_000 }).toBe(2)

    // on screen: no more repeats
    await body.evaluate((el) => el.scrollTo(0, 0))
    await expect(pushed).toBeInViewport()
    // Counted only once the card is in view, so a repeat that sounds during the scroll is not held
    // against the app. The 17 s that follow are longer than one interval, so a repeat still
    // running would raise the total.
    const heard = await orderSounds(page)
    await page.waitForTimeout(17_000)
    expect(await orderSounds(page)).toBe(heard)
    await expect(pushed.locator('xpath=..').locator('.vc-new')).toHaveCount(0)
  })
})

test('merchant1: with print on accept, "立即接单" prints the label into the print tray', async ({ app }) => {
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const group = await openMerchantSettings(app)
  const printSwitch = group.getByRole('switch', { name: '接单后自动打印' })
  // The click only toggles, so the starting state is checked first.
  await expect(printSwitch).toHaveAttribute('aria-checked', 'false')
  await printSwitch.click()
  await expect(printSwitch).toHaveAttribute('aria-checked', 'true')
  await backHome(app)
  await listCame(app)

  // without a printer the order is accepted, and the app says it printed nothing
  const accept = shown(app).getByRole('button', { name: '立即接单' })
  // The journey needs two orders waiting to be accepted: this one goes without a printer, the next
  // with one. The locator is looked up again for the second click.
  await accept.first().click()
  await expect(app.getByText('蓝牙未连接，未自动打印')).toBeVisible()
  // Comes after the message on purpose: a negative check passes at once, so before the accept had
  // finished it would prove nothing.
  await expect(app.locator('.sg-tray-handle')).not.toContainText('1')

  await shown(app).locator('.printer-bar').click()
  await app.getByText('名称：B21-模拟打印机A').click()
  // The second accept must wait for the connection, or it could take the path without a printer
  // again.
  await expect(app.getByText('连接成功')).toBeVisible()
  await accept.first().click()
  await expect(app.locator('.sg-tray-handle')).toContainText('1')
  await app.locator('.sg-tray-handle').click()
  await expect(app.locator('.sg-tray canvas[data-page="2"]').first()).toBeVisible()
})

test.describe('on a market of its own', () => {
  // the labels below are answered by the test: the app's service worker would fetch them itself
  test.use({ ownMarket: true, serviceWorkers: 'block' })

  test('rider1: with continuous scanning, one tap on the scan bar delivers two labels at one door device', async ({
    app: page,
    market: own,
  }) => {
    test.setTimeout(90_000)
    // An init script takes effect from the next page load, and the fixture has already opened the
    // app. The reload puts the fake camera in place before the app's own scripts run.
    await page.addInitScript(fakeCamera)
    await page.reload()
    // two of rider1's orders on their way to door device 1, and no other
    const rider = own.db.prepare<[], { id: number }>("SELECT id FROM users WHERE username = 'rider1'").get()!
    const mine = own.db
      .prepare<[number], { id: number }>(
        'SELECT id FROM orders WHERE rider_id = ? AND equipment_id = 1 ORDER BY id',
      )
      .all(rider.id)
    // Completes all of the rider's orders at this device, then puts the first two back on their
    // way. With ids 12, 15 and 18, only 12 and 15 would be open.
    own.db
      .prepare('UPDATE orders SET status = ? WHERE rider_id = ? AND equipment_id = 1')
      .run(ORDER_STATE.completed, rider.id)
    const labels = mine.slice(0, 2).map((o) => o.id)
    for (const id of labels)
      own.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATE.onTheWay, id)
    // the paper labels, as QR codes of their order ids
    await page.route('**/test-labels/*.png', async (route) => {
      // `/test-labels/17.png` is answered with a QR code that reads `17`.
      const id = route.request().url().split('/').pop()!.replace('.png', '')
      await route.fulfill({
        contentType: 'image/png',
        body: await QRCode.toBuffer(id, { margin: 4, scale: 8 }),
      })
    })
    const codes = (
      (await own.api('/dev/scan-codes')) as { data: { devices: { code: string; picture: string }[] } }
    ).data

    await signInByHand(page, 'rider1')
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')
    await page.locator('.tab-bar').getByText('我的').click()
    await shown(page).getByRole('button', { name: '提醒与效率' }).click()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/mine/efficiency')
    const scanSwitch = shown(page).getByRole('switch', { name: '连续扫码送达' })
    await scanSwitch.click()
    await expect(scanSwitch).toHaveAttribute('aria-checked', 'true')
    await shown(page).getByRole('button', { name: '返回' }).click()
    await page.locator('.tab-bar').getByText('首页').click()

    await shown(page).getByRole('button', { name: '扫码' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '扫设备码' }).click()
    await scanWith(page, codes.devices.find((d) => d.code === '1')!.picture)
    const door = shown(page)
    await expect(door).toHaveAttribute('data-page', 'pages/dispatcher/equipment_scan')
    await expect(door.locator('.rider-card')).toHaveCount(2)

    // one tap; each label is confirmed, and the scanner comes back for the next
    await door.getByRole('button', { name: '扫纸质订单上的二维码确认送达' }).click()
    // Nothing taps the scan bar again in this loop: `scanWith` first expects the scanner to be
    // open, which in the second round proves that it came back by itself.
    for (const id of labels) {
      // The app's own origin matters: a picture from elsewhere would taint the canvas behind the
      // fake camera and stop its capture.
      await scanWith(page, `${own.origin}/test-labels/${id}.png`)
      const dialog = page.locator('.van-dialog').filter({ hasText: '扫码成功，确认已送达该订单?' })
      await dialog.getByRole('button', { name: '确定' }).click()
      // Both rounds show the same text, so the old dialog must be gone before the next is looked
      // for.
      await expect(dialog).toBeHidden()
    }
    await expect(door.locator('.rider-card')).toHaveCount(0)
    // the list is empty: the scanner stays closed, and each delivery had its count
    await page.waitForTimeout(500)
    // A count of 0 passes at once, so the pause above gives a reopening scanner time to appear.
    await expect(page.locator('.sg-scan')).toHaveCount(0)
    // Two cards were listed: the first delivery leaves one and plays `50-1`, the second leaves
    // none and plays `50-0`.
    const counts = (await probe(page)).sounds.filter((s) => /\/assets\/50-\d/.test(s))
    expect(counts.map((s) => new URL(s).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/50-1-[\w-]+\.mp3$/),
      expect.stringMatching(/^\/assets\/50-0-[\w-]+\.mp3$/),
    ])
  })
})

/**
 * Needs `fakeCamera` installed and the scanner open or opening. The scanner closing is the sign
 * that the picture was read.
 */
async function scanWith(page: Page, picture: string): Promise<void> {
  await expect(page.locator('.sg-scan')).toBeVisible()
  await showToCamera(page, picture)
  await expect(page.locator('.sg-scan')).toHaveCount(0, { timeout: 10_000 })
  // Otherwise the next scanner would see the previous code first.
  await clearCamera(page)
  // Read once, without retrying: the app must have stopped its camera tracks by the time the
  // scanner is gone.
  expect((await cameraProbe(page)).live).toBe(0)
}
