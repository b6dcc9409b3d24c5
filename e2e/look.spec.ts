import type { Locator, Page } from '@playwright/test'
import type { UiPort } from '../src/platform/ports'
import { FIXED_COLOURS } from './a11y'
import {
  expect,
  openPath,
  shown,
  signInByHand,
  startBackend,
  startSession,
  test as shared,
  listCame,
  type OwnBackend,
} from './fixtures'

/*
 * What a person sees of the notices: every kind, raised where each role meets it (after its board
 * and its chunks have loaded), must be legible by its computed colours and wide enough; and
 * screenshots of the screens and notices against committed pictures, so that a change of the
 * cascade shows as a failing diff.
 */

// a fixed moment, so that order numbers, times and the day's figures draw the same in every run
const FIXED = Date.parse('2026-12-21T10:30:00Z')

// a market of its own, on a clock that starts at the fixed moment: screenshots see the demo
// market as seeded, whatever other journeys did to theirs
const test = shared.extend<object, { backend: OwnBackend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const started = Date.now()
      const backend = await startBackend({ now: () => FIXED + (Date.now() - started) })
      await use(backend)
      await backend.close()
    },
    { scope: 'worker' },
  ],
})

type Raise = { [K in keyof UiPort]: [K, ...Parameters<UiPort[K]>] }[keyof UiPort]

interface Kind {
  name: string
  raise: Raise
  /** The notice's own box. */
  root: string
  /** Dialogs and sheets: held to a minimum width. */
  dialog?: boolean
  close(page: Page): Promise<void>
}

const hide = (call: Raise) => async (page: Page) => void (await raise(page, call))
const tap = (selector: string) => async (page: Page) => {
  await page.locator(selector).last().click()
}

const KINDS: Kind[] = [
  {
    name: 'text toast',
    raise: ['toast', { title: '用户不存在/密码错误', icon: 'none', duration: 60_000 }],
    root: '.van-toast',
    close: hide(['hideToast']),
  },
  {
    name: 'loading toast',
    raise: ['showLoading', { title: '订单打印中' }],
    root: '.van-toast',
    close: hide(['hideLoading']),
  },
  {
    name: 'success toast',
    raise: ['toast', { title: '登录成功', icon: 'success', duration: 60_000 }],
    root: '.van-toast',
    close: hide(['hideToast']),
  },
  {
    name: 'failure toast',
    raise: ['toast', { title: '网络连接失败，请检查网络', icon: 'error', duration: 60_000 }],
    root: '.van-toast',
    close: hide(['hideToast']),
  },
  {
    name: 'top banner',
    raise: ['banner', '您有新订单，请点击查看', 4000],
    root: '.van-notify',
    // it leaves by itself
    close: async (page) => expect(page.locator('.van-notify').last()).toBeHidden({ timeout: 6000 }),
  },
  {
    name: 'title-only confirm',
    raise: ['modal', { title: '是否确认提现?' }],
    root: '.van-dialog',
    dialog: true,
    close: tap('.van-dialog__cancel'),
  },
  {
    name: 'confirm with content',
    raise: ['modal', { title: '提示', content: '当前蓝牙打印机未连接，是否前往首页连接打印机后打印？' }],
    root: '.van-dialog',
    dialog: true,
    close: tap('.van-dialog__cancel'),
  },
  {
    name: 'action sheet',
    raise: ['actionSheet', { items: ['扫描摊位码', '扫描柜机码'] }],
    root: '.van-action-sheet',
    dialog: true,
    close: tap('.van-action-sheet__cancel'),
  },
  {
    name: 'picker',
    raise: ['picker', { title: '请选择', items: ['微信', '支付宝', '银行转账'] }],
    root: '.van-picker',
    dialog: true,
    close: tap('.van-picker__cancel'),
  },
]

/** Calls the app's ui port as a page would; a dialog's answer is not waited for. */
async function raise(page: Page, call: Raise): Promise<void> {
  await page.evaluate((c) => {
    const ui = (window as unknown as { __stallgoTest: { ui: Record<string, (...a: unknown[]) => unknown> } })
      .__stallgoTest.ui
    void ui[c[0]](...c.slice(1))
  }, call)
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

interface Reading {
  text: string
  ratio: number
  colour: string
  background: string
  /** The text's own colour as #rrggbb. */
  own: string
}

/**
 * The contrast of every text in the box against what is drawn behind it: its own and its
 * ancestors' backgrounds up to the box, laid over white and over black (whatever the page shows
 * under a see-through box), the worse of the two.
 */
function readings(box: Element): Reading[] {
  type RGBA = [number, number, number, number]
  const parse = (c: string): RGBA => {
    const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
    return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1]
  }
  const over = (top: RGBA, under: RGBA): RGBA => {
    const a = top[3] + under[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
    return [mix(0), mix(1), mix(2), a]
  }
  const luminance = ([r, g, b]: RGBA) => {
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const contrast = (a: RGBA, b: RGBA) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  const out: Reading[] = []
  const walker = box.ownerDocument.createTreeWalker(box, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? ''
    const el = node.parentElement
    if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const layers: RGBA[] = []
    for (let e: Element | null = el; e; e = e === box ? null : e.parentElement)
      layers.push(parse(getComputedStyle(e).backgroundColor))
    const worst = (
      [
        [255, 255, 255, 1],
        [0, 0, 0, 1],
      ] as RGBA[]
    ).map((page) => {
      const background = layers.reduceRight((under, layer) => over(layer, under), page)
      const colour = over(parse(getComputedStyle(el).color), background)
      return { ratio: contrast(colour, background), colour, background }
    })
    const w = worst.sort((a, b) => a.ratio - b.ratio)[0]
    const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`
    const hex = (c: RGBA) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')
    out.push({
      text,
      ratio: Math.round(w.ratio * 100) / 100,
      colour: css(w.colour),
      background: css(w.background),
      own: hex(parse(getComputedStyle(el).color)),
    })
  }
  return out
}

async function expectLegible(box: Locator, what: string, dialog = false): Promise<void> {
  await expect(box, what).toBeVisible()
  await settled(box.page())
  const found = await box.evaluate(readings)
  expect(found.length, `${what}: texts`).toBeGreaterThan(0)
  // texts in a colour the product fixes (the confirm buttons' main colour) are the one exception,
  // as in the axe checks
  const faint = found.filter((r) => r.ratio < 4.5 && !FIXED_COLOURS.includes(r.own))
  expect(faint, `${what}: texts below 4.5:1`).toEqual([])
  if (dialog) {
    const { width } = (await box.boundingBox())!
    expect(width, `${what}: width`).toBeGreaterThanOrEqual(270)
  }
}

/** Signed in, the role's home shown with its board's cards and nothing left loading. */
async function home(page: Page, backend: OwnBackend, user: string): Promise<void> {
  await startSession(page, backend, user)
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/home')
  await listCame(page)
  await expect(shown(page).locator('.loading')).toHaveCount(0)
}

/** The nickname prompt of the settings, the app's own dialog with a field. */
async function openPrompt(page: Page): Promise<Locator> {
  await openPath(page, '/pages/mine/setting')
  await shown(page).getByRole('button', { name: '修改昵称' }).click()
  return page.getByRole('dialog', { name: '修改昵称' })
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(FIXED)
  await page.addInitScript(() => Object.assign(window, { __stallgoTest: {} }))
})

test.describe('every notice is legible and dialogs keep their width', () => {
  test('on the login screen, before any board has loaded', async ({ app }) => {
    await openPath(app, '/pages/login/login')
    await app.reload()
    // the real refusal of a sign-in
    await signInByHand(app, 'merchant1', 'not-the-password')
    await expectLegible(
      app.locator('.van-toast').filter({ hasText: '用户不存在/密码错误' }),
      'sign-in refusal',
    )
    for (const kind of KINDS) {
      await raise(app, kind.raise)
      await expectLegible(app.locator(kind.root).last(), kind.name, kind.dialog)
      await kind.close(app)
    }
  })

  for (const user of ['merchant1', 'rider1', 'admin']) {
    test(`for ${user}, over the home board and on the settings`, async ({ app, backend }) => {
      await home(app, backend, user)
      for (const kind of KINDS) {
        await raise(app, kind.raise)
        await expectLegible(app.locator(kind.root).last(), `${user}: ${kind.name}`, kind.dialog)
        await kind.close(app)
        await expect(app.locator(kind.root).last()).toBeHidden()
      }
      await expectLegible(await openPrompt(app), `${user}: prompt with a field`, true)
    })
  }
})

/** What changes by the minute or the order: masked in the pictures. */
function changing(page: Page): Locator[] {
  return [page.locator('.no'), page.locator('dd, .time').filter({ hasText: /\d{1,2}:\d{2}/ })]
}

test.describe('screens and notices look as they did', () => {
  for (const user of ['merchant1', 'rider1', 'admin']) {
    test(`${user}: home and 我的`, async ({ app, backend }) => {
      await home(app, backend, user)
      await expect(app).toHaveScreenshot(`${user}-home.png`, { mask: changing(app) })
      await openPath(app, '/pages/index/mine')
      await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/mine')
      await settled(app)
      await expect(app).toHaveScreenshot(`${user}-mine.png`, { mask: changing(app) })
    })
  }

  test('every notice, over the merchant board', async ({ app, backend }) => {
    await home(app, backend, 'merchant1')
    for (const kind of KINDS) {
      await raise(app, kind.raise)
      const box = app.locator(kind.root).last()
      await expect(box).toBeVisible()
      await settled(app)
      const file = kind.name.replace(/\W+/g, '-') + '.png'
      // toasts and the banner with what they cover; dialogs and sheets as boxes of their own
      if (kind.dialog) await expect(box).toHaveScreenshot(file)
      else await expect(app).toHaveScreenshot(file, { mask: changing(app) })
      await kind.close(app)
      await expect(box).toBeHidden()
    }
    await expect(await openPrompt(app)).toHaveScreenshot('prompt-with-a-field.png')
  })
})
