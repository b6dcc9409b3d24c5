/*
 * These browser tests publish signed releases and watch the app install or refuse them, then cover
 * a start without a server and installability. The worker fixture `release` makes a key pair and
 * builds the app with the public half; `backend` gives each test a server holding the private
 * half, so that build can verify what the server publishes. An update test signs in, publishes,
 * and reloads, because the app looks for releases when it starts. The page title tells which build
 * is running, while the caches and the stored version show what was installed. The installability
 * test runs on the shared fixtures instead.
 */
import { chromium, test as base, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { expect, shown, signInByHand, storageOf, test as appTest, type Backend } from './fixtures'

// The update journeys need a build that trusts the stand-in's key, and a stand-in of their own per
// test: they publish releases and stop the server.
const ROOT = resolve(import.meta.dirname, '..')
/**
 * Long enough for a delayed download, the installation and the restart that follows it.
 */
const SLOW = { timeout: 20_000 }

interface Release {
  dataDir: string
  staticDir: string
}

interface UpdatesBackend extends Backend {
  publish(body: Record<string, unknown>): Promise<void>
  stop(): Promise<void>
  /** Paths of every request the stand-in saw, files included. */
  paths(): Promise<string[]>
}

/**
 * The first type argument lists the fixtures made anew for each test, the second those kept for
 * the whole worker. The costly build belongs to the second group.
 */
const test = base.extend<{ backend: UpdatesBackend; app: Page; warnings: string[] }, { release: Release }>({
  release: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'stallgo-e2e-updates-'))
      const { privateKey, publicKey } = generateKeyPairSync('ed25519')
      mkdirSync(join(dataDir, 'keys'))
      writeFileSync(
        join(dataDir, 'keys', 'update-ed25519.pem'),
        privateKey.export({ format: 'pem', type: 'pkcs8' }),
      )
      // An Ed25519 key in SPKI form is 44 bytes: a 12-byte header and then the raw key. Taking the
      // last 32 bytes drops the header, and base64 turns them into 44 characters.
      const key = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64')
      // The worker's index keeps parallel workers apart; with a common folder, `--emptyOutDir` in
      // one would delete the build another is serving.
      const staticDir = join(ROOT, `dist-e2e-updates-${workerInfo.workerIndex}`)
      // Vite writes `VITE_` variables into the bundle at build time, so the key has to be in the
      // environment here and cannot be changed afterwards. The call blocks until the build ends
      // and throws if it fails, which stops the tests before they run on a missing build.
      execFileSync(
        process.execPath,
        [
          join(ROOT, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          staticDir,
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        { cwd: ROOT, env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: key }, stdio: 'pipe' },
      )
      // What follows `use` runs when the worker shuts down, after its last test has finished with
      // the build.
      await use({ dataDir, staticDir })
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(staticDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  backend: async ({ release }, use) => {
    // a data folder of the test's own (the worker's signing key in it): what one test publishes
    // must not be waiting for the next one
    const dataDir = mkdtempSync(join(tmpdir(), 'stallgo-e2e-updates-'))
    cpSync(join(release.dataDir, 'keys'), join(dataDir, 'keys'), { recursive: true })
    const { buildApp } = await import('../server/src/app')
    const server = await buildApp({ mode: 'test', seed: true, dataDir, staticDir: release.staticDir })
    // Port 0 lets the system pick a free port, so several servers can run side by side. The real
    // number is known only after listening, which is why `origin` is worked out below.
    await server.listen({ port: 0, host: '127.0.0.1' })
    const addr = server.server.address()
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    // Lets the teardown skip closing a server that the test has already stopped.
    let running = true
    const api = async (path: string, init?: RequestInit) => (await fetch(origin + path, init)).json()
    await use({
      origin,
      api,
      async publish(body) {
        const reply = (await api('/dev/updates/publish', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })) as { code: number }
        // The outcome is in the `code` field of the body, so a refused release fails here and not
        // later as an update that never arrives.
        expect(reply.code).toBe(200)
      },
      async stop() {
        running = false
        await server.close()
      },
      async paths() {
        return ((await api('/dev/requests')) as { data: { path: string }[] }).data.map((r) => r.path)
      },
    })
    if (running) await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  },
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
  warnings: async ({}, use) => use([]),
  app: async ({ page, context, backend, warnings }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Both listeners are attached before the first `goto`, so that messages from the initial load
    // are caught. The test and this fixture share one `warnings` array, which is how a test can
    // poll it.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))
    await context.grantPermissions(['notifications'], { origin: backend.origin })
    await page.goto(backend.origin + '/')
    await use(page)
    // Checked after the test body, so an uncaught page error fails a test whose own assertions all
    // passed.
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

// Keeps these tests in order in one worker even if the configuration runs files fully parallel, so
// they can share a build. Unlike serial mode, a failure does not skip the tests after it.
test.describe.configure({ mode: 'default' })
test.setTimeout(60_000)

const home = (page: Page) => expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home', SLOW)

/** Signs in as a new user would, and waits until the service worker serves the app. */
async function signedIn(page: Page): Promise<void> {
  await signInByHand(page, 'merchant1')
  await home(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // `ready` means a worker is active, not that it controls this page. The controller is looked
    // at before waiting, because the event will not come again if control has already been taken.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      )
  })
}

/**
 * Gives one string per cached request, the cache's name, a space and the path, such as `some-cache
 * /index.html`. Origin and query are dropped.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        out.push(`${name} ${new URL(req.url).pathname}`)
    }
    return out
  })
}

const packageCaches = async (page: Page) =>
  (await page.evaluate(() => caches.keys())).filter((n) => n.startsWith('stallgo-package-'))

test('a newer signed build is installed silently and the app restarts into it', async ({ app, backend }) => {
  await signedIn(app)
  await expect(app).toHaveTitle('Stallgo')
  await backend.publish({ versionCode: 130, title: 'Stallgo 1.0.30' })
  // The delay of 1.5 s keeps the download toast on screen long enough to be seen. `times: 1`
  // limits it to a single request.
  await backend.api('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pattern: '/profile/stgo.wgt', kind: 'latency', ms: 1500, times: 1 }),
  })

  // the next start of the app checks again
  await app.reload()
  await home(app)
  await expect(app.locator('.van-toast').getByText('发现新资源，正在下载中...')).toBeVisible(SLOW)
  // The title comes from the published build, so its change proves that the new code is running
  // and not merely downloaded.
  await expect(app).toHaveTitle('Stallgo 1.0.30', SLOW)
  await home(app)
  await expect.poll(async () => (await storageOf(app)).vers, SLOW).toBe('V1.0.30')
  // the new version is the running one: no second download
  await app.waitForTimeout(1500)
  expect((await backend.paths()).filter((p) => p === '/profile/stgo.wgt')).toHaveLength(1)
  expect(await packageCaches(app)).toHaveLength(1)
})

for (const tamper of ['flipByte', 'otherKey'] as const) {
  test(`a package that fails its check (${tamper}) changes nothing and the app keeps working`, async ({
    app,
    backend,
    warnings,
  }) => {
    await signedIn(app)
    await backend.publish({ versionCode: 130, title: 'Stallgo tampered', tamper })
    await app.reload()
    await home(app)
    // The refusal has to be seen first. Before it, the checks below would pass simply because the
    // package had not been examined yet.
    await expect
      .poll(() => warnings.filter((w) => w.includes('[updates] package refused')), SLOW)
      .toHaveLength(1)
    await expect(app.locator('.van-toast').getByText('发现新资源，正在下载中...')).toBeHidden()
    await expect(app).toHaveTitle('Stallgo')
    expect(await packageCaches(app)).toEqual([])
    expect((await storageOf(app)).vers).toBe('V1.0.28')
    // still the same app, and it works
    await expect(shown(app).getByText('当前订单')).toBeVisible()
    // Going to another tab and back shows that the app still responds after the refusal, beyond
    // having kept its title and version.
    await app.locator('.tab-bar').getByText('我的').click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
    await app.locator('.tab-bar').getByText('首页').click()
    await home(app)
  })
}

test('a version the hot update cannot reach: the dialog stays, downloads with progress and installs after "确定"', async ({
  app,
  backend,
}) => {
  await signedIn(app)
  // Unlike the silent update, this release carries `fieldOne`, which brings up the dialog and
  // appears in its title; `fieldTwo` becomes the notes.
  await backend.publish({
    versionCode: 130,
    fieldOne: '130',
    fieldTwo: '1. 新订单提醒更及时\n2. 修复已知问题',
    title: 'Stallgo 1.0.30',
  })
  await backend.api('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pattern: '/profile/stgo.wgt', kind: 'latency', ms: 2500, times: 1 }),
  })
  await app.reload()
  await home(app)
  // The role separates the two boxes: the update box is an `alertdialog`, and
  // `getByRole('dialog')` does not match it. The restart question can therefore be found while
  // both are open.
  const dialog = app.getByRole('alertdialog')
  await expect(dialog).toBeVisible(SLOW)
  await expect(dialog.locator('.title')).toHaveText('版本号：130')
  await expect(dialog.locator('.notes')).toHaveText('1. 新订单提醒更及时\n2. 修复已知问题')

  // no way out: a tap beside the box, on the tab bar, Escape, the back button
  await app.mouse.click(20, 120)
  await app.mouse.click(300, 820)
  await app.keyboard.press('Escape')
  await app.goBack()
  await expect(dialog).toBeVisible()
  await home(app)

  await dialog.getByRole('button', { name: '立即升级' }).click()
  const bar = dialog.getByRole('progressbar')
  await expect(bar).toHaveText('下载中，请稍后...')
  await expect(app.locator('.tab-bar')).toHaveCount(0)
  // A value above 1 shows that the bar really advances. It is polled because the package is held
  // back for 2.5 s first.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(1)

  const ask = app.getByRole('dialog').filter({ hasText: '下载成功，确定现在重启吗？' })
  await expect(ask).toBeVisible(SLOW)
  // the update dialog stays under the question until the package is installed
  await expect(dialog).toBeVisible()
  await expect(app.locator('.tab-bar')).toBeVisible()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(app.getByText('更新成功，重启中...')).toBeVisible()
  await expect(app).toHaveTitle('Stallgo 1.0.30', SLOW)
  await home(app)
  // Leaves the restarted app time to check for releases again; the dialog must not return for the
  // version that is now running.
  await app.waitForTimeout(1500)
  await expect(app.getByRole('alertdialog')).toHaveCount(0)
})

test('the update dialog outlasts a stopped download and a refused package', async ({ app, backend }) => {
  await signedIn(app)
  await backend.publish({ versionCode: 130, fieldOne: '130', title: 'Stallgo spoiled', tamper: 'flipByte' })
  // The 30 s delay outlasts the waits around the cancel button, so the download is still pending
  // when it is stopped. It applies once, which lets the second attempt arrive within the 20 s of
  // `SLOW`.
  await backend.api('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pattern: '/profile/stgo.wgt', kind: 'latency', ms: 30_000, times: 1 }),
  })
  await app.reload()
  await home(app)
  const dialog = app.getByRole('alertdialog')
  await expect(dialog).toBeVisible(SLOW)

  await dialog.getByRole('button', { name: '立即升级' }).click()
  await expect(dialog.getByRole('progressbar')).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog.getByRole('progressbar')).toHaveCount(0)
  await expect(dialog.getByRole('button', { name: '立即升级' })).toBeVisible()
  // Cancelling must not lead on to the restart question, which belongs to a completed download.
  await expect(app.getByRole('dialog')).toHaveCount(0)

  // started again, the package comes, and its check fails: the dialog says so and stays
  await dialog.getByRole('button', { name: '立即升级' }).click()
  // The question appears even for the spoiled package: the signature is checked only after "确定",
  // so the refusal comes one step later.
  const ask = app.getByRole('dialog').filter({ hasText: '下载成功，确定现在重启吗？' })
  await expect(ask).toBeVisible(SLOW)
  await ask.getByRole('button', { name: '确定' }).click()
  const refused = app.getByRole('dialog').filter({ hasText: '更新包校验失败，请稍后重试' })
  await expect(refused).toBeVisible(SLOW)
  await refused.getByRole('button', { name: '确认' }).click()
  await expect(refused).toHaveCount(0)
  // After the refusal is closed the dialog is back at its starting point and the upgrade can be
  // tried again.
  await expect(dialog.getByRole('button', { name: '立即升级' })).toBeVisible()
  await expect(app).toHaveTitle('Stallgo')
  expect(await packageCaches(app)).toEqual([])
})

test('with the stand-in stopped, a reload opens the launch screen from the device', async ({
  app,
  backend,
}) => {
  // The wait for a controlling service worker matters here, since after the stop nothing else can
  // answer the reload.
  await signedIn(app)
  // calls on the back end never went into a cache
  const cached = await cachedPaths(app)
  // Guards the next line, which an empty list would satisfy without proving anything.
  expect(cached.length).toBeGreaterThan(10)
  // The space in the pattern marks where the cache's name ends, so only the first path segment
  // counts: `x /system/orders` matches, `x /assets/system` does not.
  expect(cached.filter((c) => / \/(v1|system|common|logout|profile|dev)(\/|$)/.test(c))).toEqual([])

  await backend.stop()
  await app.reload()
  await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/loading')
  await expect(shown(app).locator('.skip')).toBeVisible()
})

appTest('Chromium finds the production build installable', async ({ backend }) => {
  // the browser says nothing about installing inside a private context: this one has a profile
  const profile = mkdtempSync(join(tmpdir(), 'stallgo-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(backend.origin + '/')
    // The worker must be active before the browser is asked for its verdict on installing.
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    // A missing manifest becomes `{}` and fails on the comparison with the expected fields, not on
    // parsing.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      display: 'standalone',
      theme_color: '#4f81fc',
      short_name: 'Stallgo',
    })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    // The browser is closed before its profile is deleted, as it keeps writing there while it
    // runs. Both happen even when an assertion fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
