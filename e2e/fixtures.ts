import { test as base, expect, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import type { LoggedRequest } from '@contract/api'
import type { Db } from '../server/src/db/index'

export interface Backend {
  origin: string
  /** Calls the stand-in's API from the test, outside the page. */
  api(path: string, init?: RequestInit): Promise<unknown>
}

export interface OwnBackend extends Backend {
  /** The stand-in's database, for checks the API does not offer. */
  db: Db
  close(): Promise<void>
}

/** A stand-in back end with a fresh in-memory demo market, serving the built app. */
export async function startBackend(opts: { now?: () => number } = {}): Promise<OwnBackend> {
  const { buildApp } = await import('../server/src/app')
  const server = await buildApp({
    mode: 'test',
    seed: true,
    staticDir: resolve(import.meta.dirname, '../dist'),
    now: opts.now,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    origin,
    api: async (path, init) => (await fetch(origin + path, init)).json(),
    db: server.ctx.db,
    close: () => server.close(),
  }
}

// One stand-in back end per worker, with a fresh in-memory demo market, serving the built app.
// `market` is the back end the app talks to: the worker's, or with `ownMarket` one of the test's own,
// for a journey that must not meet what the worker's other tests did to the market.
export const test = base.extend<
  { app: Page; ownMarket: boolean; market: OwnBackend },
  { backend: OwnBackend }
>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const backend = await startBackend()
      await use(backend)
      await backend.close()
    },
    { scope: 'worker' },
  ],
  ownMarket: [false, { option: true }],
  market: async ({ ownMarket, backend }, use) => {
    if (!ownMarket) return use(backend)
    const own = await startBackend()
    await use(own)
    await own.close()
  },
  app: async ({ page, context, market: backend }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // the stand-in's content security policy must fit the app: nothing of it may be refused
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) errors.push(m.text())
    })
    await backend.api('/dev/faults', { method: 'DELETE' })
    await backend.api('/dev/requests', { method: 'DELETE' })
    await context.grantPermissions(['notifications'], { origin: backend.origin })
    await page.addInitScript(probes)
    await page.goto(backend.origin + '/')
    await use(page)
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

export { expect }

export const PASSWORD = 'stallgo123'

/** Records what the page asks of the device: vibrations, sounds played, system notifications. */
function probes(): void {
  const seen = { vibrations: [] as number[], sounds: [] as string[], notifications: [] as string[] }
  Object.assign(window, { __probe: seen })
  navigator.vibrate = ((ms: number) => (seen.vibrations.push(Number(ms)), true)) as Navigator['vibrate']
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.sounds.push(this.src)
    return Promise.resolve()
  }
  const Real = window.Notification
  class Probe extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      seen.notifications.push(options?.body ?? title)
      Object.assign(window, { __lastNotification: this })
    }
  }
  Object.defineProperty(window, 'Notification', { value: Probe })
}

export async function probe(
  page: Page,
): Promise<{ vibrations: number[]; sounds: string[]; notifications: string[] }> {
  return page.evaluate(() => (window as unknown as { __probe: never }).__probe)
}

/** Switches a fault of the stand-in on (see its fault switch): a kind of failure for a route. */
export async function fault(
  api: Backend['api'],
  body: { pattern: string; kind: string; ms?: number; times?: number },
): Promise<void> {
  await api('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

export async function requestLog(backend: Backend): Promise<LoggedRequest[]> {
  const reply = (await backend.api('/dev/requests')) as { data: LoggedRequest[] }
  // API calls only: the app's own files are not calls, nor is the push stream it keeps open
  return reply.data.filter(
    (r) => /^\/(v1|system|logout|common)(\/|$)/.test(r.path) && r.path !== '/system/push/stream',
  )
}

export async function signInByHand(page: Page, username: string, password = PASSWORD): Promise<void> {
  if ((await shown(page).getAttribute('data-page')) !== 'pages/login/login')
    await openPath(page, '/pages/login/login')
  const login = shown(page)
  await login.getByPlaceholder('请输入账号').fill(username)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.locator('.consent .box').click()
  await login.getByRole('button', { name: '登录' }).click()
}

export async function storageOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (k.startsWith('stallgo:')) out[k.slice(8)] = JSON.parse(localStorage.getItem(k)!)
    }
    return out
  })
}

/**
 * Signed in as a sign-in leaves the app, without the login screen: the stand-in's sign-in call
 * (tried again while faults hit it), the session in the store, and the app started again on home.
 */
export async function startSession(page: Page, backend: Backend, username: string): Promise<void> {
  let reply: { code?: number; data?: { token: string; user: { roles: { roleId: number }[] } } } = {}
  for (let i = 0; i < 20 && reply.code !== 200; i++) {
    reply = (await backend
      .api(`/v1/login_app?username=${username}&password=${PASSWORD}`, { method: 'POST' })
      .catch(() => ({}))) as typeof reply
  }
  expect(reply.code, `sign-in of ${username}`).toBe(200)
  const { token, user } = reply.data!
  await page.evaluate(
    ({ token, user, roleId }) => {
      const put = (key: string, value: unknown) =>
        localStorage.setItem('stallgo:' + key, JSON.stringify(value))
      put('token', token)
      put('userinfo', JSON.stringify(user))
      put('roleId', roleId)
      location.replace('#/pages/index/home')
    },
    { token, user, roleId: user.roles[0].roleId },
  )
  // a new start of the app, which reads the store once
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-page', /pages\/(index\/home|login\/login)/, {
    timeout: 15_000,
  })
}

/** The shown page's list has come: its first card, or its empty state. */
export async function listCame(page: Page): Promise<void> {
  await expect(shown(page).locator('.virtual-cards article, .nodata').first()).toBeAttached({
    timeout: 10_000,
  })
}

/** Opens a page of the table by its address, as a deep link does. */
export async function openPath(page: Page, url: string): Promise<void> {
  // replace, so that opening a page adds no browser history entry of its own
  await page.evaluate((u) => location.replace('#' + u), url)
}

export function shown(page: Page) {
  return page.locator('section.page:visible')
}

/** A pull-down refresh by a real touch drag, as a finger would do it. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', 200)
  for (let y = 210; y <= 480; y += 15) {
    await touch('touchMove', y)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', 480)
  await cdp.detach()
}
