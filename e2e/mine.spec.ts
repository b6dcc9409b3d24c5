/*
 * Walks through 我的 and the pages behind it as merchants, a rider, the administrator and an account
 * without a staff role. Most journeys sign in by hand, go through `openMine`, act, and then check
 * the outcome on the screen and, where it matters, in the browser's storage, the request log or
 * the backend's data. Saved pictures are read back with `decodeQr`, and `signedInApi` asks the
 * backend directly under a session of its own. The two journeys that move balances for good
 * measure run on their own market, because a later one on the shared backend expects merchant3's
 * balance untouched. Faults are set just before the step that should meet them.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import {
  expect,
  fault,
  PASSWORD,
  requestLog,
  shown,
  signInByHand,
  storageOf,
  test,
  type Backend,
} from './fixtures'

// a real 8 × 8 PNG: the stand-in checks uploads by content
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAJUlEQVR4AYXBAQ0AIAzAsDGDaMI3CXfA2rXPfXxIkCBBggQJEgbifQLbmkz7ZwAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Needs a page that shows the tab bar. Waiting for the page's `data-page` keeps later steps from
 * looking for rows on the page being left.
 */
async function openMine(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/mine')
}

/**
 * The name has to match exactly, so a button whose longer label merely contains 返回 is not taken.
 */
async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回', exact: true }).click()
}

/** A toast with this text is up (earlier toasts may still be fading out). */
const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()
/**
 * Returns the locator unclicked, so the caller decides when to press; some journeys must start
 * waiting for a download first.
 */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name })

/** Decodes a QR picture in the page's own canvas. */
async function decodeQr(page: Page, bytes: Buffer, type: string): Promise<string | undefined> {
  // The browser does the decoding because it reads both PNG and JPEG, which Node cannot do by
  // itself. The bytes travel as base64, since the arguments of `evaluate` are serialised on their
  // way to the page.
  const pixels = await page.evaluate(
    async ({ b64, type }) => {
      const img = new Image()
      // A picture from a data URL does not taint the canvas, so `getImageData` below may read its
      // pixels.
      img.src = `data:${type};base64,${b64}`
      // Resolves once the picture is ready to draw; drawn earlier, the canvas would stay blank and
      // no code would be found.
      await img.decode()
      const canvas = document.createElement('canvas')
      // The canvas takes the picture's own size, so it is drawn without scaling and the code's
      // modules keep their sharp edges.
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      return { data: Array.from(data), width, height }
    },
    { b64: bytes.toString('base64'), type },
  )
  // Gives undefined when no code is found, so a caller's comparison fails with a clear difference.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

/**
 * Signs in apart from the app and returns a caller bound to the new token, so the app's own stored
 * token is not touched.
 */
async function signedInApi(
  backend: Backend,
  username: string,
): Promise<(path: string, init?: RequestInit) => Promise<unknown>> {
  const login = (await backend.api(`/v1/login_app?username=${username}&password=${PASSWORD}`, {
    method: 'POST',
  })) as {
    data: { token: string }
  }
  const token = login.data.token
  // `headers` comes after the spread of `init` and so replaces its headers as a whole, which is
  // why they are merged back in. A caller's header wins over the token's, and headers have to be a
  // plain object for the spread to carry them.
  return (path, init = {}) =>
    backend.api(path, { ...init, headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) } })
}

// Downloads must be accepted for `file.path()` to give a file that can be read back.
test.use({ acceptDownloads: true })

test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })
  // the refund journeys answer on merchant1's finished orders, which moves this balance
  test('a merchant files a withdrawal, binds a bank card, renames, saves the stall code and signs out', async ({
    app,
    market: backend,
  }) => {
    test.setTimeout(90_000)
    await signInByHand(app, 'merchant1')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    await openMine(app)
    const mine = shown(app)
    await expect(mine.locator('.header')).toContainText('张老板')
    const today = mine.locator('.card').filter({ hasText: '今日数据' })
    await expect(today).toContainText('100%')
    await expect(today.locator('.value').first()).toHaveText(/^\d+$/)
    await expect(mine.locator('.footer')).toContainText('版本号')

    // the whole cumulative card leads to the withdrawals
    await mine.locator('.card').filter({ hasText: '累计收益' }).locator('.label').first().click()
    let page = shown(app)
    await expect(page).toHaveAttribute('data-page', 'pages/mine/withdrawal/shop_withdrawal')
    await expect(page.locator('.big')).toHaveText('￥1288.50')
    await expect(page.locator('.item').first()).toBeVisible()

    // a wrong amount is refused on the phone, with nothing sent
    for (const typed of ['1e3', '0.001', '0']) {
      await page.getByPlaceholder('请输入提现金额').fill(typed)
      await page.getByRole('button', { name: '提现' }).click()
      await toast(app, '请输入合理的提现金额')
    }
    // One cent above the balance of 1288.50, the smallest amount that is too much.
    await page.getByPlaceholder('请输入提现金额').fill('1288.51')
    await page.getByRole('button', { name: '提现' }).click()
    await toast(app, '提现金额超过可提现金额')

    await page.getByPlaceholder('请输入提现金额').fill('12.34')
    await page.getByRole('button', { name: '提现' }).click()
    const method = app.getByRole('dialog', { name: '提现方式' })
    await expect(method).toBeVisible()
    // Confirmed with no method chosen, to see the refusal; the dialog must stay open for the
    // choice that follows.
    await method.getByRole('button', { name: '确定' }).click()
    await toast(app, '请选择提现方式')
    await method.locator('.select').click()
    await app.locator('.van-picker-column__item').filter({ hasText: '支付宝' }).click()
    await app.locator('.van-picker__confirm').click()
    await expect(method.locator('.select')).toHaveText('支付宝')
    await method.getByRole('button', { name: '确定' }).click()
    await expect(app.locator('.van-dialog')).toContainText('是否确认提现?')
    await dialogButton(app, '确定').click()

    page = shown(app)
    await expect(page).toHaveAttribute('data-page', 'pages/views/order/success')
    await expect(app.locator('.title-bar:visible')).toContainText('提现申请成功')
    await expect(page.locator('.pay')).toHaveText('￥12.34')
    await expect(page).toContainText('提现申请已提交，等待平台打款')
    const filed = (await requestLog(backend)).filter((r) => r.path === '/system/withdrawal')
    // One request in total also proves that the refused amounts and the confirmation without a
    // method sent nothing.
    expect(filed).toHaveLength(1)

    // back from the success screen is the mine page; in again, the request stands first, unpaid
    await back(app)
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
    await shown(app).locator('.card').filter({ hasText: '累计收益' }).click()
    page = shown(app)
    const first = page.locator('.item').first()
    await expect(first).toContainText('支付宝')
    await expect(first).toContainText('￥12.34')
    await expect(first.locator('.state')).toHaveText('未打款')
    // The filed amount leaves the balance at once, though the request is still unpaid: 1288.50 −
    // 12.34 = 1276.16.
    await expect(page.locator('.big')).toHaveText('￥1276.16')
    await back(app)

    // settings: a bank card, then a new nickname
    await shown(app).getByRole('button', { name: '设置' }).click()
    page = shown(app)
    await expect(page).toHaveAttribute('data-page', 'pages/mine/setting')
    await page.getByRole('button', { name: '绑定银行卡' }).click()
    const bank = app.getByRole('dialog', { name: '银行卡设置' })
    await bank.getByPlaceholder('请输入开户行名称').fill('招商银行上海分行')
    // With the bank's name alone the form asks for the account number; the other two fields are
    // filled after that refusal.
    await bank.getByRole('button', { name: '确定' }).click()
    await toast(app, '请输入您的银行账号')
    await bank.getByPlaceholder('请输入银行账号').fill('6214000011112222')
    await bank.getByPlaceholder('请输入您的银行户名').fill('张三')
    await bank.getByRole('button', { name: '确定' }).click()
    await expect(app.locator('.van-dialog')).toContainText('是否确认提交账号绑定信息?')
    await dialogButton(app, '确定').click()
    await toast(app, '绑定成功')
    await expect(bank).toHaveCount(0)
    const merchantApi = await signedInApi(backend, 'merchant1')
    // Read from the backend, so the check does not rest on what the dialog or the toast claims.
    const shop = (await merchantApi('/system/shop/1')) as { data: Record<string, string> }
    expect(shop.data).toMatchObject({
      bankName: '招商银行上海分行',
      bankZh: '6214000011112222',
      bankHm: '张三',
    })
    // The binding must leave the shop's other payout account as it was.
    expect(shop.data.alipayZh).toBe('13800001111')

    await page.getByRole('button', { name: /修改昵称/ }).click()
    // Exactly eight characters, the longest name the field's hint allows.
    await app.getByPlaceholder('请输入新的昵称(8字符以内)').fill('张记鲜果铺老板娘')
    await app.getByRole('button', { name: '确认' }).click()
    await toast(app, '修改成功')
    await expect(app.getByPlaceholder('请输入新的昵称(8字符以内)')).toHaveCount(0)
    await expect(page.getByRole('button', { name: /修改昵称/ })).toContainText('张记鲜果铺老板娘')
    // The nickname is also kept in the browser's storage, as JSON under `userinfo`, and has to
    // change there together with the screen.
    const stored = await storageOf(app)
    expect(JSON.parse(stored.userinfo as string)).toMatchObject({ nickName: '张记鲜果铺老板娘' })
    await back(app)
    // 我的 shows the new name at once, not after a restart
    await expect(shown(app).locator('.header')).toContainText('张记鲜果铺老板娘')

    // the stall code: saved as a file that decodes to what a rider's stall scan sends
    await shown(app).getByRole('button', { name: '摊位二维码' }).click()
    page = shown(app)
    await expect(page).toHaveAttribute('data-page', 'pages/mine/shopewm')
    await expect(page.locator('.picture')).toHaveAttribute('src', /\/profile\/qrcode\/shop-1\.png$/)
    await page.getByRole('button', { name: '保存图片' }).click()
    await expect(app.locator('.van-dialog')).toContainText('是否确认使用您设备的存储权限以下载店铺二维码？')
    // Listening starts before the dialog is confirmed, so a download that begins at once is not
    // missed.
    const download = app.waitForEvent('download')
    await dialogButton(app, '确定').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('摊位二维码-1.png')
    await toast(app, '保存成功')
    const scanned = await decodeQr(app, await readFile((await file.path())!), 'image/png')
    // The code holds the bare shop id, here 1; the next check puts that decoded text into the path
    // a rider asks for.
    expect(scanned).toBe('1')
    const riderApi = await signedInApi(backend, 'rider1')
    expect(await riderApi(`/system/orders/getOrderByShopId/${scanned}`)).toMatchObject({ code: 200 })
    await back(app)

    // sign-out from the settings page: an empty login screen
    await shown(app).getByRole('button', { name: '设置' }).click()
    await shown(app).getByRole('button', { name: '退出登录' }).click()
    await expect(app.locator('.van-dialog')).toContainText('确定要退出登录么')
    await dialogButton(app, '退出登录').click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login', { timeout: 5000 })
    await expect(shown(app).getByPlaceholder('请输入账号')).toHaveValue('')
    await expect(shown(app).getByPlaceholder('请输入密码')).toHaveValue('')
    const after = await storageOf(app)
    // The token and the user's details are gone after the sign-out, while `roleId` stays behind
    // with the value 3.
    expect(after.token).toBeUndefined()
    expect(after.userinfo).toBeUndefined()
    expect(after.roleId).toBe(3)
  })

  // it takes from merchant3's balance, which the slow withdrawal below expects as seeded
  test('a withdrawal whose reply is cut says it may be filed, reloads, and the same tap files nothing more', async ({
    app,
    market: backend,
  }) => {
    test.setTimeout(60_000)
    // Counts rows in the database itself, because the cut reply leaves the app unable to say
    // whether the request was filed.
    const count = () =>
      backend.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE shop_id = 3').get()!
        .n
    const before = count()
    await signInByHand(app, 'merchant3')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    await openMine(app)
    await shown(app).locator('.card').filter({ hasText: '累计收益' }).click()
    const page = shown(app)
    await expect(page).toHaveAttribute('data-page', 'pages/mine/withdrawal/shop_withdrawal')
    // Kept as text, to be compared with the figure on the reloaded page.
    const balance = await page.locator('.big').textContent()
    await page.getByPlaceholder('请输入提现金额').fill('7.77')
    // Does not fill in the amount: both runs use the 7.77 typed above, which must therefore still
    // be in the field after the reload.
    const fileOnce = async () => {
      await page.getByRole('button', { name: '提现' }).click()
      const method = app.getByRole('dialog', { name: '提现方式' })
      await method.locator('.select').click()
      await app.locator('.van-picker__confirm').click()
      await method.getByRole('button', { name: '确定' }).click()
      await dialogButton(app, '确定').click()
    }
    // Set after the page has loaded and for one use, so the first filing loses its reply and the
    // second gets a whole one.
    await backend.api('/dev/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pattern: '/system/withdrawal', kind: 'truncated', times: 1 }),
    })
    await fileOnce()
    await toast(app, '网络异常，请刷新后确认是否已提交')
    // reloaded: the balance and the history show the filed request
    await expect(page.locator('.big')).not.toHaveText(balance!)
    await expect(page.locator('.item').first()).toContainText('￥7.77')
    await expect(page.locator('.item').first().locator('.state')).toHaveText('未打款')
    // The row exists although its reply never arrived whole, which is why the notice speaks of
    // checking and not of failure.
    expect(count()).toBe(before + 1)
    // the same tap again is the same intent: the first reply, nothing filed twice
    await fileOnce()
    // Either page is accepted after the repeat; what must hold is the row count below, still one
    // more than at the start.
    await expect(shown(app)).toHaveAttribute(
      'data-page',
      /pages\/(views\/order\/success|mine\/withdrawal\/shop_withdrawal)/,
    )
    expect(count()).toBe(before + 1)
  })
})

test('a rider changes the avatar with a picture file and the nickname from the rows', async ({ app }) => {
  await signInByHand(app, 'rider1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await openMine(app)
  const mine = shown(app)
  const avatar = mine.locator('.header .avatar')
  // The old address is kept to show that the upload brought a different picture and did not just
  // redraw the present one.
  const before = await avatar.getAttribute('src')
  const chooser = app.waitForEvent('filechooser')
  await mine.locator('.header button').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await toast(app, '修改成功')
  await expect(avatar).toHaveAttribute('src', /\/profile\/upload\//)
  expect(await avatar.getAttribute('src')).not.toBe(before)
  // `decode()` rejects if the picture cannot be loaded, and a width of 8 matches the 8 × 8 file
  // sent, so the new address really serves an image.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(8)

  await mine.getByRole('button', { name: '修改信息' }).click()
  // Confirmed with nothing typed: the dialog closes and the header shows 配送员小王.
  await app.getByRole('button', { name: '确认' }).click()
  await expect(app.getByPlaceholder('请输入新的昵称(8字符以内)')).toHaveCount(0)
  await expect(mine.locator('.header')).toContainText('配送员小王')
})

test("the administrator's rows open their pages", async ({ app }) => {
  await signInByHand(app, 'admin')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await openMine(app)
  // Pairs a row's label with the path it should open. Each round ends back on 我的, where the next
  // row is looked for.
  for (const [row, path] of [
    ['明日需求', 'pages/admins/demand'],
    ['价格管理', 'pages/business/goodsList'],
    ['设备管理', 'pages/mine/equipment'],
  ]) {
    await shown(app).getByRole('button', { name: row }).click()
    await expect(shown(app)).toHaveAttribute('data-page', path)
    await back(app)
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
  }
  // This row, which the rider uses above, is absent for the administrator.
  await expect(shown(app).getByRole('button', { name: '修改信息' })).toHaveCount(0)
  await shown(app).getByRole('button', { name: '隐私政策' }).click()
  await expect(app.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
})

test('the app code poster saves the shipped picture, which holds the service address', async ({ app }) => {
  await signInByHand(app, 'merchant2')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await openMine(app)
  await shown(app).getByRole('button', { name: '分享' }).click()
  const page = shown(app)
  await expect(page).toHaveAttribute('data-page', 'pages/mine/extension')
  await expect(page).toContainText('Stallgo小程序分享')
  await page.getByRole('button', { name: '保存图片' }).click()
  await expect(app.locator('.van-dialog')).toContainText(
    '是否确认使用您设备的存储权限以下载小程序码进行推广？',
  )
  const download = app.waitForEvent('download')
  await dialogButton(app, '确定').click()
  const file = await download
  expect(file.suggestedFilename()).toBe('ewm.jpg')
  // The picture is a JPEG here, so its type is passed along for the data URL; the saved file
  // itself is decoded, not the picture on the page.
  expect(await decodeQr(app, await readFile((await file.path())!), 'image/jpeg')).toBe(
    'https://stallgo.example/',
  )
})

test('a refused stall code shows no code and nothing to save until a retry brings it', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'merchant3')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await openMine(app)
  // One use of the fault: the page's first request for the code gets the 500, and the retry goes
  // through to the backend.
  await fault(backend.api, { pattern: '/system/shop/qrCode/', kind: 'http500', times: 1 })
  await shown(app).getByRole('button', { name: '摊位二维码' }).click()
  const page = shown(app)
  await expect(page).toHaveAttribute('data-page', 'pages/mine/shopewm')
  const retry = page.getByRole('button', { name: '摊位码获取失败，点击重试' })
  await expect(retry).toBeVisible()
  // Checked after the retry button has appeared, because a missing picture would also be true
  // while the answer is still on its way.
  await expect(page.getByRole('img', { name: '二维码' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '保存图片' })).toBeDisabled()
  await retry.click()
  await expect(page.getByRole('img', { name: '二维码' })).toHaveAttribute(
    'src',
    /\/profile\/qrcode\/shop-3\.png$/,
  )
  // The retry offer has to disappear once the code is there, and saving becomes possible at the
  // same time.
  await expect(retry).toHaveCount(0)
  await expect(page.getByRole('button', { name: '保存图片' })).toBeEnabled()
})

test('a slow withdrawal tapped again while on its way is filed once', async ({ app, backend }) => {
  await signInByHand(app, 'merchant3')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await openMine(app)
  await shown(app).locator('.card').filter({ hasText: '累计收益' }).click()
  const page = shown(app)
  // The seeded balance to the cent, so no earlier journey on this backend may withdraw for
  // merchant3.
  await expect(page.locator('.big')).toHaveText('￥563.20')
  await page.getByPlaceholder('请输入提现金额').fill('20')
  await page.getByRole('button', { name: '提现' }).click()
  const method = app.getByRole('dialog', { name: '提现方式' })
  await method.locator('.select').click()
  await app.locator('.van-picker__confirm').click()
  // The picker was confirmed without a choice, so this is the option it opened on.
  await expect(method.locator('.select')).toHaveText('微信')
  // The two-second delay keeps the request open long enough for the extra taps below to fall while
  // it is on its way.
  await backend.api('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pattern: '/system/withdrawal', kind: 'latency', ms: 2000 }),
  })
  const confirm = method.getByRole('button', { name: '确定' })
  await confirm.click()
  await dialogButton(app, '确定').click()
  await expect(confirm).toBeDisabled()
  // `force` skips Playwright's wait for an enabled button; without it the click would hang until
  // the button came back and would miss the moment being tested.
  await confirm.click({ force: true })
  await confirm.click({ force: true })
  // The longer limit leaves room for the delayed reply before the success screen opens.
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/views/order/success', { timeout: 8000 })
  const filed = (await requestLog(backend)).filter((r) => r.path === '/system/withdrawal')
  expect(filed).toHaveLength(1)
})

test('an account with no staff role asks for no push stream and can sign out from 我的', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'guest')
  // no board to show: the app goes to 我的
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
  // That something does not happen cannot be waited for, so the app gets 1.5 seconds in which a
  // request for the stream would show in the log.
  await app.waitForTimeout(1500)
  const asked = (await backend.api('/dev/requests')) as { data: { path: string }[] }
  expect(asked.data.filter((r) => r.path === '/system/push/stream')).toEqual([])
  // The sign-out button is pressed on 我的 itself here, whereas the merchant's journey reaches it
  // through the settings.
  await shown(app).getByRole('button', { name: '退出登录' }).click()
  await dialogButton(app, '退出登录').click()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login', { timeout: 5000 })
})
