/*
 * Runs the app in a browser and checks its screens and dialogs for accessibility, first by scans
 * and then by keyboard. A scan test signs in, opens a path, waits in settled until the page is
 * quiet, and hands it to expectAccessible with a label for the state scanned. The keyboard tests
 * use tabTo to show that a control can be reached and tabsStayIn to show that an open dialog holds
 * the focus, then check where the focus lands after closing. Tests that work on the merchant's
 * first order cards run on a market of their own; the others use the backend fixture.
 */
import { expectAccessible, focusRing } from './a11y'
import { listCame, expect, openPath, shown, signInByHand, startSession, test, type Backend } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { pageOf, SCREENS, screenUrl } from './screens'

// Every screen of every role, and the dialogs they open, checked with axe: no serious or critical
// finding but the fixed colours (e2e/a11y.ts). Then the custom controls by keyboard alone.

/** The screen settled: its page shown, the start overlay and any loading indicator gone. */
async function settled(page: Page, path: string): Promise<void> {
  // The page comes first: a count of no loading indicators would also hold before the new page has
  // begun to load.
  await expect(shown(page)).toHaveAttribute('data-page', pageOf(path))
  await expect(page.locator('.loading[role="progressbar"]')).toHaveCount(0, { timeout: 5000 })
  // `:visible` counts displayed toasts only, so one that stays in the document hidden does not
  // hold up the wait.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 10_000 })
  // The checks above say nothing of a transition still running, so a short pause gives it time to
  // end before the scan.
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

// The tests are made while the file loads, one for each account, so a failure names the account
// and the others still run.
for (const [username, screens] of Object.entries(SCREENS)) {
  test(`every screen of ${username}`, async ({ app, backend }) => {
    // One test walks through all of the account's screens in one session, so the limit covers the
    // whole walk; a longer list in SCREENS may need more.
    test.setTimeout(90_000)
    await startSession(app, backend, username)
    for (const screen of screens) {
      const path = screenUrl(screen, backend.db)
      await openPath(app, path)
      await settled(app, path)
      await expectAccessible(app, path)
      // the shown page's body; the pages stacked under it are not displayed
      await expect(app.getByRole('main'), `the main landmark of ${path}`).toHaveCount(1)
    }
  })
}

// the board's first cards as seeded, "指定配送" among them: the journeys on the shop order list
// assign riders to those orders
test.describe('on a market of its own', () => {
  // With this option the test signs in to `market` and not to `backend`; mixing the two would put
  // the session on other data than the test expects.
  test.use({ ownMarket: true })
  test('the merchant board dialogs: printers, a rider, the weighing form, a prompt', async ({
    app,
    market,
  }) => {
    await startSession(app, market, 'merchant1')
    await settled(app, '/pages/index/home')
    await listCame(app)
    const board = shown(app)
    await board.locator('.printer-bar').click()
    await expect(app.getByRole('dialog', { name: '蓝牙设备列表' })).toBeVisible()
    await expectAccessible(app, 'the printer list')
    await app.keyboard.press('Escape')
    // The list must be gone before the next click, as an open modal would cover the board's
    // buttons.
    await expect(app.getByRole('dialog', { name: '蓝牙设备列表' })).toHaveCount(0)

    await board.getByRole('button', { name: '指定配送' }).first().click()
    await expect(app.getByRole('dialog', { name: '选择配送员' })).toBeVisible()
    await expectAccessible(app, 'the rider dialog')
    await app.getByRole('dialog', { name: '选择配送员' }).locator('.select').click()
    await expect(app.locator('.van-picker')).toBeVisible()
    await expectAccessible(app, 'the rider picker')
    // The picker lies over the rider dialog, so it is closed first, then the dialog below it.
    // These forms are left by 取消 and not confirmed, so the test assigns no rider.
    await app.locator('.van-picker__cancel').click()
    await app.getByRole('dialog', { name: '选择配送员' }).getByRole('button', { name: '取消' }).click()

    await board.locator('.entry.weigh').first().click()
    await expect(app.getByRole('dialog', { name: '确认订单信息' })).toBeVisible()
    await expectAccessible(app, 'the weighing form')
    await app.getByRole('dialog', { name: '确认订单信息' }).getByRole('button', { name: '取消' }).click()

    // The phone link opens one of vant's own dialogs, found by its class, where the dialogs above
    // are found by role and name.
    await board.locator('.link.phone').first().click()
    await expect(app.locator('.van-dialog')).toBeVisible()
    await expectAccessible(app, 'a prompt')
    await app.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  })
})

// Opens the stall dialog and the cancel prompt on orders and leaves both by 取消, as the test works
// on the backend fixture and not on a market of its own.
test('the administrator board dialogs: a stall, a cancel prompt', async ({ app, backend }) => {
  await startSession(app, backend, 'admin')
  await settled(app, '/pages/index/home')
  await listCame(app)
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
  // Found by the price field inside it and not by a name, so the check does not depend on the
  // dialog's title.
  await expect(app.getByRole('dialog').filter({ has: app.locator('input[name="price"]') })).toBeVisible()
  await expectAccessible(app, 'the price dialog')
})

// Scans the tray twice, as it opens and after the switch to the printer simulator, since a scan
// covers only what is in the page at that moment.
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
  // focus() puts the focus there directly, so this shows that Space works on the box, not that Tab
  // reaches it; tabTo is for that.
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
  await tabsStayIn(app, list)
  await app.keyboard.press('Escape')
  await expect(list).toHaveCount(0)
  // Closing must hand the focus back to the control that opened the list, or a keyboard user would
  // have to start again from the top of the page.
  await expect(bar).toBeFocused()
})

/** The focus is inside `dialog` now and after each of several Tabs and Shift+Tabs. */
async function tabsStayIn(page: Page, dialog: Locator): Promise<void> {
  // An element contains itself, so focus on the dialog's own box counts as inside too.
  const inside = () => dialog.evaluate((el) => el.contains(el.ownerDocument.activeElement))
  // Read once, without the retries of a locator's expectation: the focus must already be inside
  // when this is called, so callers wait for the dialog to be visible first.
  expect(await inside(), 'the focus went into the dialog').toBe(true)
  // Several steps, to pass the dialog's end. With two buttons and the focus on the first, the keys
  // lead to 2, 1, 2, back to 1, then 2 and 1; without a trap the second Tab would already leave.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key)
    expect(await inside(), `the focus stayed in the dialog after ${key}`).toBe(true)
  }
}

/** Focuses `control` with the keyboard: Tab until it has the focus. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // Looks before each press, so a control that already has the focus costs no Tab. The limit ends
  // the search when the control is never reached.
  for (let i = 0; i < 40; i++) {
    if (await control.evaluate((el) => el === el.ownerDocument.activeElement)) return
    await page.keyboard.press('Tab')
  }
  // Fails here and does not return, since the caller's next Enter would otherwise act on whatever
  // control has the focus.
  throw new Error('Tab does not reach the control')
}

test.describe("vant's overlays keep the focus and close on Escape, as the app's dialogs do", () => {
  test('a confirm: "确定要退出登录么"', async ({ app, backend }) => {
    await startSession(app, backend, 'rider1')
    await openPath(app, '/pages/index/mine')
    await settled(app, '/pages/index/mine')
    const logout = shown(app).getByRole('button', { name: '退出登录' })
    // Goes by Tab and not by focus(), so the test also fails when the button cannot be reached by
    // keyboard.
    await tabTo(app, logout)
    await app.keyboard.press('Enter')
    const confirm = app.getByRole('dialog', { name: '确定要退出登录么' })
    await expect(confirm).toBeVisible()
    await expect(confirm).toHaveAttribute('aria-modal', 'true')
    await tabsStayIn(app, confirm)
    await app.keyboard.press('Escape')
    // toBeHidden passes whether the overlay is removed or stays in the document undisplayed, while
    // toHaveCount(0) asks for its removal.
    await expect(confirm).toBeHidden()
    // dismissed: still signed in, and the focus back on the button, enabled again
    await expect(logout).toBeFocused()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
  })

  test.describe('on a market of its own', () => {
    // "指定配送" among the board's first cards, as seeded
    test.use({ ownMarket: true })
    // Two layers are opened, each by Enter, and each Escape may close only the top one. The focus
    // goes back the same way: from the picker to the select field, then from the dialog to the
    // button on the card.
    test('a picker opened from a dialog closes alone, then the dialog', async ({ app, market }) => {
      await startSession(app, market, 'merchant1')
      await settled(app, '/pages/index/home')
      await listCame(app)
      const assign = shown(app).getByRole('button', { name: '指定配送' }).first()
      await assign.focus()
      await app.keyboard.press('Enter')
      const riders = app.getByRole('dialog', { name: '选择配送员' })
      await expect(riders).toBeVisible()
      const select = riders.locator('.select')
      await tabTo(app, select)
      await app.keyboard.press('Enter')
      // Takes the popup around the picker, not the picker alone, because the focus may rest on any
      // part of the overlay.
      const picker = app.locator('.van-popup').filter({ has: app.locator('.van-picker') })
      await expect(picker).toBeVisible()
      await tabsStayIn(app, picker)
      await app.keyboard.press('Escape')
      await expect(picker).toBeHidden()
      // The first Escape must not reach the dialog below; if both closed on one key, this line
      // would fail.
      await expect(riders).toBeVisible()
      await expect(select).toBeFocused()
      await app.keyboard.press('Escape')
      await expect(riders).toHaveCount(0)
      await expect(assign).toBeFocused()
    })
  })

  test('the picture viewer: its close button is reached by Tab', async ({ app, backend }) => {
    // The viewer needs an order with an attached picture, and the lowest id gives the same one for
    // the same data. MIN answers one row even when no order matches, so the `!` holds, but the id
    // would then be null.
    const order = backend.db
      .prepare<[], { id: number }>("SELECT MIN(id) AS id FROM orders WHERE b_pic <> ''")
      .get()!
    await startSession(app, backend, 'admin')
    await openPath(app, `/pages/admins/orderDetails?id=${order.id}`)
    await settled(app, '/pages/admins/orderDetails')
    // The row is chosen by its label first, so that a 查看 button in another row is not taken.
    const pictures = shown(app)
      .locator('.row')
      .filter({ hasText: '附件图片' })
      .getByRole('button', { name: '查看' })
    await tabTo(app, pictures)
    await app.keyboard.press('Enter')
    const viewer = app.getByRole('dialog', { name: '查看图片' })
    await expect(viewer).toBeVisible()
    await expect(viewer).toHaveAttribute('aria-modal', 'true')
    await tabsStayIn(app, viewer)
    await expectAccessible(app, 'the picture viewer')
    // Starts from wherever the Tabs above left the focus, so the button must be within reach from
    // any place in the viewer.
    await tabTo(app, viewer.getByRole('button', { name: '关闭' }))
    await app.keyboard.press('Enter')
    await expect(viewer).toBeHidden()
    await expect(pictures).toBeFocused()
    // and once more, closed by Escape
    await app.keyboard.press('Enter')
    // The Enter before this needs no new tabTo: the focus is back on the 查看 button, as just
    // checked, and opens the viewer again.
    await expect(viewer).toBeVisible()
    await app.keyboard.press('Escape')
    await expect(viewer).toBeHidden()
    await expect(pictures).toBeFocused()
  })

  test("an action sheet, and the banner of the camera's explanation", async ({ app, backend }) => {
    await startSession(app, backend, 'rider1')
    await settled(app, '/pages/index/home')
    const scan = shown(app).getByRole('button', { name: '扫码' })
    await tabTo(app, scan)
    await app.keyboard.press('Enter')
    const sheet = app.getByRole('dialog', { name: '请选择' })
    await expect(sheet).toBeVisible()
    await tabsStayIn(app, sheet)
    await app.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(scan).toBeFocused()

    // a choice by keyboard; the banner before the camera is read out politely
    await app.keyboard.press('Enter')
    // Opened by Enter alone, which works because closing the sheet put the focus back on the scan
    // button.
    await expect(sheet).toBeVisible()
    await tabTo(app, sheet.getByRole('button', { name: '扫摊位码' }))
    await app.keyboard.press('Enter')
    const banner = app.locator('.van-notify')
    await expect(banner).toContainText('为了识别二维码信息')
    // The live region is the banner's parent element, so that is where the attribute is looked
    // for.
    await expect(banner.locator('xpath=..')).toHaveAttribute('aria-live', 'polite')
  })
})

test.describe('toasts are read out, failures at once', () => {
  // Makes a sign-in fail in one of two ways: by a wrong password, or by a fault the backend is
  // told of first. The fault must be set before the form is sent. The returned locator is looked
  // up anew at each use, so the caller's first expectation waits for the toast.
  async function failSignIn(app: Page, backend: Backend, fault?: object): Promise<Locator> {
    if (fault)
      await backend.api('/dev/faults', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      })
    await signInByHand(app, 'merchant1', fault ? undefined : 'not-the-password')
    return app.locator('.van-toast')
  }

  test('a refusal politely', async ({ app, backend }) => {
    const toast = await failSignIn(app, backend)
    await expect(toast).toHaveText('用户不存在/密码错误')
    const region = toast.locator('xpath=..')
    await expect(region).toHaveAttribute('aria-live', 'polite')
    // A status region is read when the screen reader is next idle, which suits a refusal the user
    // can correct.
    await expect(region).toHaveAttribute('role', 'status')
    // text in a live region, not a dialog of its own the Tab key would stop at
    await expect(toast).not.toHaveAttribute('role', /./)
    // The pattern matches any text that is not empty, so the negated check passes when the
    // attribute is missing.
    await expect(toast).not.toHaveAttribute('tabindex', /./)
  })

  test('no reply at once', async ({ app, backend }) => {
    // The dropped request brings no reply at all, so the app shows its network message instead of
    // one from the server.
    const toast = await failSignIn(app, backend, { pattern: '/v1/login_app', kind: 'drop' })
    await expect(toast).toHaveText('网络连接失败，请检查网络')
    const region = toast.locator('xpath=..')
    // Assertive may interrupt what is being read, unlike the polite region of the refusal above.
    await expect(region).toHaveAttribute('aria-live', 'assertive')
    await expect(region).toHaveAttribute('role', 'alert')
  })
})

test('the "累计收益" card is reached by Tab and opened by Enter', async ({ app, backend }) => {
  await startSession(app, backend, 'merchant1')
  await openPath(app, '/pages/index/mine')
  await settled(app, '/pages/index/mine')
  // The pattern matches a part of the link's name, so other text in the card does not matter.
  const card = shown(app).getByRole('link', { name: /累计收益/ })
  await tabTo(app, card)
  await app.keyboard.press('Enter')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/mine/withdrawal/shop_withdrawal')
})

test('the focus ring shows, at 3:1 at least, on white and on the main colour', async ({ app, backend }) => {
  await startSession(app, backend, 'rider1')
  await openPath(app, '/pages/mine/setting')
  await settled(app, '/pages/mine/setting')
  const page = shown(app)
  // a row on white, the back arrow on the blue title bar
  for (const control of [page.locator('.rows button').first(), page.getByRole('button', { name: '返回' })]) {
    // Reached by Tab because browsers may draw a focus ring for keyboard focus and leave it out
    // when the focus comes in another way.
    await tabTo(app, control)
    const ring = await focusRing(control)
    expect(ring.width, `the ring's width around ${ring.what}`).toBeGreaterThanOrEqual(2)
    // 3:1 is the least contrast WCAG asks of the visible parts of a control against the colours
    // beside them. Measuring on both backgrounds matters, as a ring that stands out on white can
    // vanish on blue.
    expect(ring.contrast, `the ring's contrast around ${ring.what}`).toBeGreaterThanOrEqual(3)
  }
})
