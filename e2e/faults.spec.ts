import { expect, requestLog, shown, signInByHand, test } from './fixtures'

async function fault(api: (p: string, i?: RequestInit) => Promise<unknown>, body: object): Promise<void> {
  await api('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

test('three taps on a slow accept send one request, and the button says it is busy', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const button = shown(app).getByRole('button', { name: '立即接单' }).first()
  await expect(button).toBeVisible()
  await fault(backend.api, { pattern: '/system/orders/orderReceiving', kind: 'latency', ms: 2500 })
  await button.click()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await button.click({ force: true })
  await button.click({ force: true })
  await expect(app.locator('.van-toast')).toContainText('接单成功', { timeout: 8000 })
  const accepts = (await requestLog(backend)).filter((r) => r.path === '/system/orders/orderReceiving')
  expect(accepts).toHaveLength(1)
  await expect(app.locator('.van-toast')).not.toContainText('订单状态已变更')
})

test.describe('a board whose first page fails says so instead of "no orders"', () => {
  for (const kind of ['http500', 'notJson', 'drop'] as const) {
    test(kind, async ({ app, backend }) => {
      await signInByHand(app, 'merchant1')
      await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
      await expect(shown(app).locator('.card').first()).toBeVisible()
      await fault(backend.api, { pattern: '/system/orders/listByShop', kind })
      await shown(app).locator('.tabs').getByText('历史订单').click()
      await expect(shown(app).getByText('加载失败，下拉刷新重试')).toBeVisible({ timeout: 15000 })
      await expect(shown(app).getByText('暂无订单信息')).toHaveCount(0)
    })
  }
})
