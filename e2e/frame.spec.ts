/*
 * Drives the app's frame in the browser: the tab bar, title bars, opening by path and going back.
 * The tests read the page on show through `shown` and compare its `data-page` with a path. The
 * table test takes its expectations from `PAGES` itself, so a page added there is covered without
 * a change here, while the tab bar's colours are written out as fixed values.
 */
import { PAGES } from '../src/app/pages'
import { expect, openPath, shown, signInByHand, test } from './fixtures'

test('opens at the launch page without a title bar', async ({ app }) => {
  const page = shown(app)
  await expect(page).toHaveAttribute('data-page', 'pages/index/loading')
  await expect(page.locator('.title-bar')).toHaveCount(0)
  await expect(app.locator('.tab-bar')).toHaveCount(0)
})

test('the tab bar shows both tabs in their colours and keeps the home page alive', async ({ app }) => {
  await openPath(app, '/pages/index/home')
  const bar = app.locator('.tab-bar')
  await expect(bar).toHaveCSS('height', '50px')
  await expect(bar.locator('.tab')).toHaveText(['首页', '我的'])
  await expect(bar.locator('.tab').nth(0)).toHaveCSS('color', 'rgb(79, 129, 252)')
  await expect(bar.locator('.tab').nth(1)).toHaveCSS('color', 'rgb(167, 167, 167)')
  await bar.locator('.tab').nth(1).click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
  // The home section must still be in the document while 我的 is on show; a count of 0 would mean it
  // was torn down.
  await expect(app.locator('section[data-page="pages/index/home"]')).toHaveCount(1)
  await expect(bar.locator('.tab').nth(1)).toHaveCSS('color', 'rgb(79, 129, 252)')
})

test('every page of the table opens by path with its title, and refresh only where offered', async ({
  app,
}) => {
  // signed in, so that no page's calls end the session and restart at login while the next opens
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  // The first entry is left out of the loop, which starts from the second.
  for (const def of PAGES.slice(1)) {
    await openPath(app, '/' + def.path)
    const page = shown(app)
    await expect(page).toHaveAttribute('data-page', def.path)
    await expect(page.locator('.title-bar .title')).toHaveText(def.title ?? '')
    await expect(page.locator('.title-bar')).toHaveCSS('background-color', hexToRgb(def.titleBar!.background))
    await expect(page.locator('.van-pull-refresh')).toHaveCount(def.refresh ? 1 : 0)
  }
})

test('a path outside the table opens nothing', async ({ app }) => {
  await openPath(app, '/pages/login/login')
  // The login page is opened first, so that "nothing opened" can be seen as that page staying.
  await openPath(app, '/pages/nowhere/page')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login')
})

test('back returns to the previous page and stays on a top-level page', async ({ app }) => {
  await openPath(app, '/pages/index/mine')
  await openPath(app, '/pages/mine/setting')
  await shown(app).locator('.back').click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
  await app.goBack()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
})

function hexToRgb(hex: string): string {
  // For example `#4f81fc` loses its `#` and parses to 0x4f81fc; the shifts and masks then give 79,
  // 129 and 252, the form in which the browser reports computed colours.
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
