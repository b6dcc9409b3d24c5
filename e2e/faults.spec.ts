/*
 * Checks what the app shows and sends while its back end is slow or failing. Each test first lets
 * the page load normally, then switches a fault on for one route and triggers the call that meets
 * it. A fault set without `times` is left on until it is deleted, which the `app` fixture does
 * before each test, along with emptying the request log. The tests use the worker's shared market,
 * so the orders accepted or delivered here stay changed for later tests.
 */
import {
  expect,
  fault,
  openPath,
  probe,
  pullDown,
  requestLog,
  shown,
  signInByHand,
  startSession,
  test,
} from './fixtures'

test('three taps on a slow accept send one request, and the button says it is busy', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const button = shown(app).getByRole('button', { name: '立即接单' }).first()
  await expect(button).toBeVisible()
  // The delay keeps the first request open long enough for the two further clicks to land while it
  // is pending.
  await fault(backend.api, { pattern: '/system/orders/orderReceiving', kind: 'latency', ms: 2500 })
  await button.click()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  // `force` skips Playwright's wait for a clickable button. A normal click might be held back
  // until the accept is over and so miss the busy period.
  await button.click({ force: true })
  await button.click({ force: true })
  await expect(app.locator('.van-toast')).toContainText('接单成功', { timeout: 8000 })
  // Counts what reached the back end, read after the success toast so that the accept has been
  // answered.
  const accepts = (await requestLog(backend)).filter((r) => r.path === '/system/orders/orderReceiving')
  expect(accepts).toHaveLength(1)
  await expect(app.locator('.van-toast')).not.toContainText('订单状态已变更')
})

test.describe('a board whose first page fails says so instead of "no orders"', () => {
  for (const kind of ['http500', 'notJson', 'drop'] as const) {
    test(kind, async ({ app, backend }) => {
      await signInByHand(app, 'merchant1')
      await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
      // The first list must have arrived before the fault goes on, so that the failure belongs to
      // the tab opened next.
      await expect(shown(app).locator('.card').first()).toBeVisible()
      await fault(backend.api, { pattern: '/system/orders/listByShop', kind })
      await shown(app).locator('.tabs').getByText('历史订单').click()
      await expect(shown(app).getByText('加载失败，下拉刷新重试')).toBeVisible({ timeout: 15000 })
      await expect(shown(app).getByText('暂无订单信息')).toHaveCount(0)
    })
  }
})

test.describe('a door device list that shows orders keeps them when a refresh fails', () => {
  // `pullDown` sends real touch events, so the page needs touch support.
  test.use({ hasTouch: true })

  test('http500, then a dropped connection: both rows stay, each failure said in a toast', async ({
    app,
    backend,
  }) => {
    test.setTimeout(60_000)
    // Picks a device with exactly two matching orders for the rider, as the row counts below
    // expect. If there is none, `get()` gives undefined and the test stops at `device.id`.
    const device = backend.db
      .prepare<[], { id: number }>(
        `SELECT o.equipment_id AS id FROM orders o JOIN users u ON u.id = o.rider_id
         WHERE u.username = 'rider1' AND o.status = 4 AND o.del_flag = 0
         GROUP BY o.equipment_id HAVING COUNT(*) = 2 ORDER BY o.equipment_id LIMIT 1`,
      )
      .get()!
    await startSession(app, backend, 'rider1')
    await openPath(app, `/pages/dispatcher/equipment_scan?id=${device.id}`)
    const door = shown(app)
    await expect(door).toHaveAttribute('data-page', 'pages/dispatcher/equipment_scan')
    const rows = door.locator('.rider-card')
    await expect(rows).toHaveCount(2)

    const failures = [
      ['http500', '服务器内部错误，请稍后重试'],
      ['drop', '网络连接失败，请检查网络'],
    ] as const
    for (const [kind, text] of failures) {
      // for as long as it is on: the browser asks again once when a connection drops
      await fault(backend.api, { pattern: '/system/equipment/scanTheDoorRider', kind })
      await pullDown(app)
      await expect(app.locator('.van-toast--text').filter({ hasText: text })).toBeVisible()
      if (kind === 'drop') {
        // once the toast has faded in
        await app.waitForTimeout(400)
        await app.screenshot({ path: test.info().outputPath('door-after-failed-refresh.png') })
      }
      // Checked after the toast, when the refresh is known to have failed.
      await expect(rows).toHaveCount(2)
      await expect(door.getByText('加载失败，下拉刷新重试')).toHaveCount(0)
      await expect(door.getByText('暂无订单信息')).toHaveCount(0)
      // the indicator stops all the same
      await expect(door.locator('.van-pull-refresh__head')).toHaveText('', { timeout: 5000 })
      // Ends this round's fault before the next kind is set, and after the last round lets the
      // delivery below go through.
      await backend.api('/dev/faults', { method: 'DELETE' })
    }

    // a delivery from a row still counts the two orders shown
    await rows.first().getByRole('button', { name: '确认送达' }).click()
    await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(app.locator('.van-toast--text').filter({ hasText: '送达成功' })).toBeVisible()
    await expect(rows).toHaveCount(1)
    const played = (await probe(app)).sounds.map((s) => new URL(s).pathname)
    // The list is not filtered, so the failed refreshes must have played nothing. One of two
    // orders delivered leaves one, hence `50-1`.
    expect(played).toEqual([expect.stringMatching(/^\/assets\/50-1-[\w-]+\.mp3$/)])
  })
})
