import { expectAccessible } from './a11y'
import { expect, openPath, shown, startSession, test, drawAllCards } from './fixtures'
import type { Page } from '@playwright/test'
import { pageOf, SCREENS, screenUrl } from './screens'

// Every screen of every role, and the dialogs they open, checked with axe: no serious or critical
// finding but the fixed colours (e2e/a11y.ts). Then the custom controls by keyboard alone.

/** The screen settled: its page shown, the start overlay and any loading indicator gone. */
async function settled(page: Page, path: string): Promise<void> {
  await expect(shown(page)).toHaveAttribute('data-page', pageOf(path))
  await expect(page.locator('.loading[role="progressbar"]')).toHaveCount(0, { timeout: 5000 })
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 10_000 })
  await page.waitForTimeout(300)
}

test('the login screen and its agreements', async ({ app }) => {
  await openPath(app, '/pages/login/login')
  await settled(app, '/pages/login/login')
  await expectAccessible(app, 'login')
  await shown(app).getByRole('button', { name: '《用户服务协议》' }).click()
  const overlay = app.getByRole('dialog', { name: '用户服务协议' })
  await expect(overlay).toBeVisible()
  await expectAccessible(app, 'the user agreement')
})

for (const [username, screens] of Object.entries(SCREENS)) {
  test(`every screen of ${username}`, async ({ app, backend }) => {
    test.setTimeout(90_000)
    await startSession(app, backend, username)
    for (const screen of screens) {
      const path = screenUrl(screen, backend.db)
      await openPath(app, path)
      await settled(app, path)
      await expectAccessible(app, path)
    }
  })
}

test('the merchant board dialogs: printers, a rider, the weighing form, a prompt', async ({
  app,
  backend,
}) => {
  await startSession(app, backend, 'merchant1')
  await settled(app, '/pages/index/home')
  await drawAllCards(app)
  const board = shown(app)
  await board.locator('.printer-bar').click()
  await expect(app.getByRole('dialog', { name: '蓝牙设备列表' })).toBeVisible()
  await expectAccessible(app, 'the printer list')
  await app.keyboard.press('Escape')
  await expect(app.getByRole('dialog', { name: '蓝牙设备列表' })).toHaveCount(0)

  await board.getByRole('button', { name: '指定配送' }).first().click()
  await expect(app.getByRole('dialog', { name: '选择配送员' })).toBeVisible()
  await expectAccessible(app, 'the rider dialog')
  await app.getByRole('dialog', { name: '选择配送员' }).locator('.select').click()
  await expect(app.locator('.van-picker')).toBeVisible()
  await expectAccessible(app, 'the rider picker')
  await app.locator('.van-picker__cancel').click()
  await app.getByRole('dialog', { name: '选择配送员' }).getByRole('button', { name: '取消' }).click()

  await board.locator('.entry.weigh').first().click()
  await expect(app.getByRole('dialog', { name: '确认订单信息' })).toBeVisible()
  await expectAccessible(app, 'the weighing form')
  await app.getByRole('dialog', { name: '确认订单信息' }).getByRole('button', { name: '取消' }).click()

  await board.locator('.link.phone').first().click()
  await expect(app.locator('.van-dialog')).toBeVisible()
  await expectAccessible(app, 'a prompt')
  await app.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
})

test('the administrator board dialogs: a stall, a cancel prompt', async ({ app, backend }) => {
  await startSession(app, backend, 'admin')
  await settled(app, '/pages/index/home')
  await drawAllCards(app)
  await shown(app).getByRole('button', { name: '指定接单' }).first().click()
  await expect(app.getByRole('dialog', { name: '选择摊位派发订单' })).toBeVisible()
  await expectAccessible(app, 'the stall dialog')
  await app.getByRole('dialog', { name: '选择摊位派发订单' }).getByRole('button', { name: '取消' }).click()
  await shown(app).getByRole('button', { name: '撤销订单' }).first().click()
  await expect(app.locator('.van-dialog')).toBeVisible()
  await expectAccessible(app, 'the cancel prompt')
  await app.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

  await openPath(app, '/pages/business/goodsList')
  await settled(app, '/pages/business/goodsList')
  await shown(app).getByRole('button', { name: '编辑' }).first().click()
  await expect(app.getByRole('dialog').filter({ has: app.locator('input[name="price"]') })).toBeVisible()
  await expectAccessible(app, 'the price dialog')
})

test('the print tray', async ({ app, backend }) => {
  await startSession(app, backend, 'merchant1')
  await settled(app, '/pages/index/home')
  await app.locator('.sg-tray-handle').click()
  await expect(app.locator('.sg-tray')).toBeVisible()
  await expectAccessible(app, 'the print tray')
  await app.locator('.sg-tray header button').filter({ hasText: '打印机模拟' }).click()
  await expectAccessible(app, "the printer simulator's panel")
})

test('the custom controls work by keyboard, and dialogs keep the focus', async ({ app, backend }) => {
  // login: the consent box and an agreement link
  await openPath(app, '/pages/login/login')
  const consent = shown(app).getByRole('checkbox')
  await consent.focus()
  await app.keyboard.press('Space')
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  await shown(app).getByRole('button', { name: '《隐私政策》' }).focus()
  await app.keyboard.press('Enter')
  await expect(app.getByRole('dialog', { name: '隐私政策' })).toBeVisible()

  // the board: a tab, the printer bar, the printer list as a modal dialog
  await startSession(app, backend, 'merchant1')
  await settled(app, '/pages/index/home')
  const history = shown(app).getByRole('tab', { name: '历史订单' })
  await history.focus()
  await app.keyboard.press('Enter')
  await expect(history).toHaveAttribute('aria-selected', 'true')
  const bar = shown(app).locator('.printer-bar')
  await bar.focus()
  await app.keyboard.press('Enter')
  const list = app.getByRole('dialog', { name: '蓝牙设备列表' })
  await expect(list).toBeVisible()
  await expect(list).toHaveAttribute('aria-modal', 'true')
  // focus went in and goes round inside
  for (let i = 0; i < 6; i++) {
    expect(await list.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true)
    await app.keyboard.press('Tab')
  }
  await app.keyboard.press('Escape')
  await expect(list).toHaveCount(0)
  await expect(bar).toBeFocused()
})
