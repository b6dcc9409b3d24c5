import { createRequire } from 'node:module'
import { test as base, expect, type Page } from '@playwright/test'
import { consistencyProblems } from '../server/src/db/consistency'
import { openPath, shown, startBackend, startSession, storageOf, type OwnBackend } from './fixtures'
import { pageOf, SCREENS, screenUrl } from './screens'

// A monkey test: per seed and role, 1,000 random taps, swipes and typed entries spread over every
// screen the role reaches, while the stand-in fails about 5 % of the requests. It passes when the
// page raised no error, nothing is left loading or covered, and the database still holds together.
// `npm test` runs seed 1; `npm run test:monkey` seeds 1 to 5 (MONKEY_SEEDS).

const SEEDS = (process.env.MONKEY_SEEDS ?? '1').split(',').map(Number)
const ACTIONS = 1000
const GREMLINS = createRequire(import.meta.url).resolve('gremlins.js/dist/gremlins.min.js')

// the faults: failed, dropped, unreadable and cut-off replies, and slow ones; never a 401, which
// would only send the monkey back to the login screen
const FAULTS = [
  { kind: 'http500', rate: 0.02 },
  { kind: 'drop', rate: 0.01 },
  { kind: 'notJson', rate: 0.01 },
  { kind: 'truncated', rate: 0.01 },
  { kind: 'latency', rate: 0.02, ms: 1500 },
]

// Messages the browser itself writes: for a failed request or a file of the app it could not
// load (the faults doing their work), and for a phone link followed without a real tap or without
// a dialer. They are not errors of the app.
const BROWSER_NOISE = [
  /^Failed to load resource/,
  /^Failed to load module script/,
  /^Refused to apply style from .* because its MIME type/,
  /^A bad HTTP response code \(\d+\) was received when fetching the script/,
  /because the scheme does not have a registered handler/,
  /^Not allowed to launch 'tel:.*' because a user gesture is required/,
]

// a fresh market for every run: the monkey changes whatever it reaches
const test = base.extend<{ backend: OwnBackend }>({
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
  backend: async ({}, use) => {
    const backend = await startBackend()
    await use(backend)
    await backend.close()
  },
})

/** Closes what the monkey left open over the screen: dialogs, sheets, pickers, the print tray. */
async function closeAll(page: Page): Promise<void> {
  const closers = [
    '.van-dialog:visible .van-dialog__cancel',
    '.van-dialog:visible .van-dialog__confirm',
    '.van-action-sheet__cancel:visible',
    '.van-picker__cancel:visible',
    '.sg-tray .close',
  ]
  for (let round = 0; round < 5; round++) {
    let closed = false
    for (const selector of closers) {
      const control = page.locator(selector).first()
      if (await control.isVisible()) {
        // a control under another layer is left for the next round
        closed =
          (await control.click({ timeout: 2000 }).then(
            () => true,
            () => false,
          )) || closed
        await page.waitForTimeout(400)
      }
    }
    if (!closed) return
  }
}

/**
 * Signed in as `username`, as a sign-in leaves the app: by the stand-in's sign-in call (tried
 * again while the faults hit it) and the app opened again on its home page.
 */
async function signedIn(page: Page, backend: OwnBackend, username: string): Promise<void> {
  // a sign-out still on its way may clear the store again: then the app opens at login, and we retry
  for (let attempt = 0; attempt < 5; attempt++) {
    if (
      (await storageOf(page)).token &&
      (await shown(page).getAttribute('data-page')) !== 'pages/login/login'
    )
      return
    await closeAll(page)
    await startSession(page, backend, username)
  }
  throw new Error(`${username} could not be signed in again`)
}

/** Lets the horde loose on the page: `nb` actions, seeded, with a quiet logger. */
async function unleash(page: Page, seed: number, nb: number): Promise<void> {
  await page.evaluate(
    async ({ seed, nb }) => {
      type Horde = { unleash(): Promise<void> }
      const g = (window as unknown as { gremlins: Record<string, never> }).gremlins as unknown as {
        createHorde(opts: unknown): Horde
        species: Record<string, (opts?: unknown) => unknown>
        mogwais: Record<string, (opts?: unknown) => unknown>
        strategies: Record<string, (opts?: unknown) => unknown>
        Chance: new (seed: number) => unknown
      }
      const quiet = () => {}
      const hidden = { showAction: quiet }
      // taps at random places mostly hit nothing: this one taps a random control on screen
      const controls =
        'button:not([disabled]), [role="button"], [role="checkbox"], [role="tab"], a[href], input, textarea, label, [data-act]'
      const tapper =
        ({ randomizer: random }: { randomizer: { pick<T>(list: T[]): T } }) =>
        () => {
          const shown = [...document.querySelectorAll<HTMLElement>(controls)].filter((el) => {
            const r = el.getBoundingClientRect()
            return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
          })
          if (shown.length) random.pick(shown).click()
        }
      await g
        .createHorde({
          species: [
            g.species.clicker({ clickTypes: ['click'], ...hidden }),
            tapper,
            g.species.toucher(hidden),
            g.species.formFiller(hidden),
            g.species.typer(hidden),
          ],
          mogwais: [g.mogwais.alert()],
          strategies: [g.strategies.distribution({ delay: 10, nb })],
          randomizer: new g.Chance(seed),
          logger: { log: quiet, info: quiet, warn: quiet, error: quiet },
        })
        .unleash()
    },
    { seed, nb },
  )
}

for (const seed of SEEDS) {
  for (const [username, screens] of Object.entries(SCREENS)) {
    test(`seed ${seed}: ${username} over every screen, with faults`, async ({ page, context, backend }) => {
      test.setTimeout(240_000)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() === 'error' && !BROWSER_NOISE.some((re) => re.test(m.text())))
          errors.push(`console: ${m.text()}`)
      })
      await context.grantPermissions(['notifications'], { origin: backend.origin })
      await page.addInitScript({ path: GREMLINS })
      await page.goto(backend.origin + '/')
      await signedIn(page, backend, username)
      for (const [i, fault] of FAULTS.entries()) {
        await backend.api('/dev/faults', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ pattern: '/', seed: seed * 100 + i, ...fault }),
        })
      }

      const share = Math.ceil(ACTIONS / screens.length)
      for (const [i, screen] of screens.entries()) {
        await signedIn(page, backend, username)
        const url = screenUrl(screen, backend.db)
        await openPath(page, url)
        await expect(shown(page)).toHaveAttribute('data-page', pageOf(url))
        await unleash(page, seed * 1000 + i, share)
      }

      // the faults stop; whatever was on its way ends, then nothing may still be loading or covered
      await backend.api('/dev/faults', { method: 'DELETE' })
      await page.waitForTimeout(4000)
      await expect(page.locator('.van-toast--loading:visible'), 'a loading toast is left').toHaveCount(0)
      await expect(
        page.locator('.loading[role="progressbar"]:visible'),
        'a loading overlay is left',
      ).toHaveCount(0)
      const overlays = await page.locator('.van-overlay:visible').count()
      const popups = await page.locator('.van-popup:visible, .van-dialog:visible').count()
      expect(overlays <= popups, 'an overlay without its dialog is left').toBe(true)
      // and the app still answers: home, signed in again if the monkey signed out
      await signedIn(page, backend, username)
      await openPath(page, '/pages/index/home')
      await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')
      await expect(shown(page).locator('.board').locator('article, .footer, .nodata').first()).toBeVisible({
        timeout: 15_000,
      })

      // MONKEY_TRACE=1: what the monkey got the stand-in to do
      if (process.env.MONKEY_TRACE) {
        const log = (await backend.api('/dev/requests')) as { data: { method: string; path: string }[] }
        const writes = log.data.filter((r) => r.method !== 'GET').map((r) => r.path)
        console.log(
          username,
          'requests',
          log.data.length,
          'changes',
          writes.length,
          [...new Set(writes)].join(' '),
        )
      }
      expect(errors, 'errors in the page').toEqual([])
      expect(consistencyProblems(backend.db), 'the database').toEqual([])
    })
  }
}
