/*
 * These browser tests follow a session from start to end: first launch, typed sign-in, restart,
 * expiry, revocation and password change, with a push order at the close. Apart from the
 * first-start and agreement tests, each one signs in through `signInByHand`. The results are read
 * from the screen's `data-page`, from the app's storage and from the server's request log. Storage
 * and log are read once without retrying, so a page or toast assertion comes first and does the
 * waiting. Where the server has to change behind the app's back, the test calls `backend.api`
 * itself.
 */
import {
  expect,
  openPath,
  PASSWORD,
  probe,
  requestLog,
  shown,
  signInByHand,
  storageOf,
  test,
} from './fixtures'

/**
 * For assertions that span the launch screen's countdown or a whole restart; the others keep the
 * configured default.
 */
const SLOW = { timeout: 8000 }

test('a first start with nothing stored goes to login after 3 s without any call', async ({
  app,
  backend,
}) => {
  await expect(shown(app).locator('.skip')).toHaveText('跳过3')
  await expect(shown(app).locator('.skip')).toHaveText('跳过1', SLOW)
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login', SLOW)
  // Read last, so that a call made at any moment of the countdown or on arrival at login would
  // show up here.
  expect(await requestLog(backend)).toEqual([])
})

test.describe('signing in by hand', () => {
  // `as const` keeps each entry a tuple of literals. Without it the three values would share the
  // type `string | number`, and `username` could not be passed as a string.
  for (const [username, end, roleId] of [
    ['merchant1', 'pages/index/home', 4],
    ['guest', 'pages/index/mine', 3],
  ] as const) {
    test(`${username} reaches ${end}`, async ({ app, backend }) => {
      await signInByHand(app, username)
      await expect(app.getByText('登录成功')).toBeVisible()
      await expect(shown(app)).toHaveAttribute('data-page', end)
      const stored = await storageOf(app)
      expect(stored.roleId).toBe(roleId)
      expect(typeof stored.token).toBe('string')
      const log = await requestLog(backend)
      // Only the first two calls are compared, because the landing page may load data of its own
      // afterwards. Their order matters: the push id is registered with the token that the login
      // has just returned, hence `hasToken`.
      expect(log.slice(0, 2).map((r) => r.path)).toEqual(['/v1/login_app', '/system/user/update_cid'])
      expect(log[1]).toMatchObject({ hasToken: true, query: { CID: expect.any(String) } })
    })
  }

  test('an account without roles is told so and stays', async ({ app }) => {
    await signInByHand(app, 'noroles')
    await expect(app.getByText('暂无角色，请联系后台分配')).toBeVisible()
    // The login page is already showing, so the next assertion would pass at once. The pause
    // leaves time for a late redirect to happen and be caught.
    await app.waitForTimeout(600)
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login')
    // This is the same role id the guest gets, yet the guest moves on to the mine page. The stored
    // number alone does not tell the two outcomes apart.
    expect((await storageOf(app)).roleId).toBe(3)
  })

  test('a wrong password shows the message of the back end', async ({ app }) => {
    await signInByHand(app, 'merchant2', 'wrong-password')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login')
    // The page assertion above holds from the start, so this is the one that waits for the
    // server's reply.
    await expect(app.locator('.van-toast')).toContainText(/密码/)
  })

  test('the agreement line toggles, its links open the texts without toggling', async ({ app }) => {
    await openPath(app, '/pages/login/login')
    const login = shown(app)
    await login.getByText('《用户服务协议》').click()
    // `exact` is needed because the link holds the same words inside 《》 and a substring match
    // would find it too.
    await expect(app.getByText('用户服务协议', { exact: true })).toBeVisible()
    await expect(login.locator('.consent [role="checkbox"]')).toHaveAttribute('aria-checked', 'false')
    // A click near the lower left corner, outside the opened text, closes it. The count of 0 then
    // requires it to be gone from the DOM, not merely hidden.
    await app.mouse.click(10, 830)
    await expect(app.getByText('用户服务协议', { exact: true })).toHaveCount(0)
    await login.locator('.consent').getByText('阅读').click()
    await expect(login.locator('.consent [role="checkbox"]')).toHaveAttribute('aria-checked', 'true')
  })
})

test('a restart with a valid session goes home after one check and one registration', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'rider1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  // The sign-in by hand has logged its own login and registration. Clearing the log after home is
  // reached leaves only what the restart causes.
  await backend.api('/dev/requests', { method: 'DELETE' })
  await app.reload()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home', SLOW)
  const log = await requestLog(backend)
  // the session's calls only: the rider board then loads its riders under /system/user/ too
  const signIn = log.filter((r) => /^\/system\/user\/(getUserInfo|update_cid)|^\/v1\/login_app$/.test(r.path))
  // The whole filtered list is compared, so a `/v1/login_app` call or a second registration would
  // fail the test.
  expect(signIn.map((r) => r.path)).toEqual([
    expect.stringMatching(/^\/system\/user\/getUserInfo\//),
    '/system/user/update_cid',
  ])
})

test('an expired session signs in again with the stored credentials', async ({ app, backend }) => {
  await signInByHand(app, 'merchant3')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const { token } = await storageOf(app)
  // Sent by the test and not by the app, so the server ends the session while the app still holds
  // the old token and finds out only on its restart.
  await backend.api('/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  await app.reload()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home', SLOW)
  const stored = await storageOf(app)
  // The changed token tells the second sign-in from the first, which also left `/v1/login_app` in
  // the log.
  expect(stored.token).not.toBe(token)
  expect((await requestLog(backend)).map((r) => r.path)).toContain('/v1/login_app')
})

test("an administrator's automatic sign-in ends at login with the credentials gone", async ({ app }) => {
  await signInByHand(app, 'admin')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  // Only the token goes; whatever else the sign-in stored stays, so the restart has to sign in by
  // itself. By hand the same account reached home.
  await app.evaluate(() => localStorage.removeItem('stallgo:token'))
  await app.reload()
  await expect(app.getByText('暂无权限')).toBeVisible(SLOW)
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login', SLOW)
  const login = shown(app)
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue('')
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('')
})

test('a 401 from a list through the common client returns to login after the toast', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  // Planted once home is showing, so the sign-in goes through undisturbed and the list call behind
  // the tab click meets the 401.
  await backend.api('/dev/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pattern: '/system/orders/listByShop', kind: 'code401' }),
  })
  await shown(app).locator('.tabs').getByText('历史订单').click()
  await expect(app.getByText('登录状态已过期，请重新登录')).toBeVisible()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login')
  const stored = await storageOf(app)
  expect(stored.token).toBeUndefined()
  // Expiry removes the token but keeps the user's data, unlike a password change, after which only
  // the push client id is left.
  expect(stored.userinfo).toBeDefined()
})

test('a session revoked behind the app ends at login from a board of direct calls too', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'rider3')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await expect(shown(app).locator('.tabs [aria-selected="true"]')).toHaveText('待配送')
  const token = (await storageOf(app)).token as string
  await backend.api('/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  await shown(app).locator('.tabs').getByText('配送完成').click()
  const told = app.locator('.van-toast').filter({ hasText: '登录状态已过期，请重新登录' })
  await expect(told).toBeVisible()
  await expect(told).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(shown(app).getByText('加载失败，下拉刷新重试')).toHaveCount(0)
})

// own market: rider2's new password would shut every later rider2 journey of the worker out
test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })
  test('a password change leaves every key gone and the login fields empty', async ({ app }) => {
    await signInByHand(app, 'rider2')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    await openPath(app, '/pages/login/changePsd')
    const page = shown(app)
    await page.getByPlaceholder('旧密码').fill(PASSWORD)
    await page.getByPlaceholder('请输入新密码').fill('n3w-secret')
    await page.getByPlaceholder('请重复新密码').fill('n3w-secret')
    await page.getByRole('button', { name: '完成' }).click()
    await expect(app.getByText('修改成功')).toBeVisible()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/login/login')
    // a restart: no way back into the signed-out pages
    await expect(shown(app).getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    // A single page section means the stack was replaced and not just covered by the login screen.
    await expect(app.locator('section.page')).toHaveCount(1)
    // the login screen reads the push client id again into an otherwise empty store
    expect(Object.keys(await storageOf(app))).toEqual(['clientid'])
    await expect(shown(app).getByPlaceholder('请输入账号')).toHaveValue('')
    await expect(shown(app).getByPlaceholder('请输入密码')).toHaveValue('')
    // the new password works
    await signInByHand(app, 'rider2', 'n3w-secret')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  })
})

test('the vault holds no password in the clear', async ({ app }) => {
  await signInByHand(app, 'merchant2')
  // Home must be reached first, so that the sign-in has run its course before the stores are
  // dumped.
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  const dump = await app.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage })
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('stallgo-vault')
      r.onsuccess = () => ok(r.result)
    })
    const all = await new Promise<unknown[]>((ok) => {
      const r = db.transaction('vault').objectStore('vault').getAll()
      r.onsuccess = () => ok(r.result)
    })
    // Latin-1 decoding gives one character per byte and never fails, so ASCII text stored as plain
    // bytes would stay readable in the dump. Records without `data` are only turned into a string.
    const text = all
      .map((v) => {
        const d = (v as { data?: ArrayBuffer }).data
        return d ? new TextDecoder('latin1').decode(d) : String(v)
      })
      .join('|')
    return local + text
  })
  expect(dump).not.toContain(PASSWORD)
})

test('a pushed order vibrates, plays the sound and notifies; a click restarts at the launch screen', async ({
  app,
  backend,
}) => {
  await signInByHand(app, 'merchant1')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
  await openPath(app, '/pages/business/business')
  const cid = await app.evaluate(() => localStorage.getItem('stallgo-push:cid'))
  // Two pushes in a row show that each order signals on its own: the lists below must hold two
  // entries, not one merged alert.
  for (let i = 0; i < 2; i++) {
    await backend.api('/dev/push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid }),
    })
  }
  // The push arrives on its own time, so the vibrations are polled; the sounds and notifications
  // are then taken from one later reading.
  await expect.poll(async () => (await probe(app)).vibrations).toEqual([500, 500])
  const seen = await probe(app)
  expect(seen.sounds).toEqual([backend.origin + '/profile/order.mp3', backend.origin + '/profile/order.mp3'])
  expect(seen.notifications).toEqual(['您有新订单，请点击查看', '您有新订单，请点击查看'])
  // A system notification lies outside the page, where Playwright cannot click, so its handler is
  // called directly on the object kept on `window`.
  await app.evaluate(() => {
    const n = (window as unknown as { __lastNotification: Notification }).__lastNotification
    n.onclick?.(new Event('click'))
  })
  // The launch screen moves on by itself, so it has to be checked before home; home alone would
  // not prove a restart, as a plain navigation could lead there too.
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/loading')
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home', SLOW)
})
