// Lighthouse's scores of the login screen and of each role's home, for the bench.
//   npm run bench:lighthouse      (this part alone: builds the app and prints the lines)
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../chromium'

const LIGHTHOUSE_RUNS = 3
const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const PASSWORD = 'stallgo123'
const HOMES = [
  ['商家', 'merchant1'],
  ['配送员', 'rider1'],
  ['管理员', 'admin'],
] as const
// the push stream stays open as long as somebody is signed in: the network never goes quiet
const PUSH_STREAM = '*/system/push/stream*'

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.floor(sorted.length / 2)]
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      probe.close(() => ok(port))
    })
  })
}

type Flags = NonNullable<Parameters<(typeof import('lighthouse'))['default']>[1]>

/**
 * One Lighthouse run in a fresh browser (no cache, store or service worker left by the one before).
 * `prepare` runs first in the browser's own profile, which Lighthouse's tab shares.
 */
async function runOnce(
  url: string,
  flags: Flags,
  prepare?: (page: import('@playwright/test').Page) => Promise<void>,
): Promise<Record<string, number>> {
  const { default: lighthouse } = await import('lighthouse')
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'stallgo-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  })
  try {
    if (prepare) {
      const page = await context.newPage()
      await prepare(page)
      await page.close()
    }
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', ...flags })
    if (!result) throw new Error('Lighthouse gave no result')
    return Object.fromEntries(
      Object.entries(result.lhr.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    )
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Lighthouse (mobile, simulated throttling) on the stand-in serving the built app, on Debian's
 * Chromium: the login screen's categories, the median of a few runs; and the accessibility of
 * each role's home, signed in. For a home, the session is put in the browser's store first, as
 * a sign-in leaves it, and kept (no storage reset); the push stream's request is blocked, so that
 * the load ends when the page's own requests have, rather than at Lighthouse's time limit.
 */
export async function lighthouseScores(dist: string): Promise<string[]> {
  const { buildApp } = await import('../../server/src/app')
  const standIn = await buildApp({ mode: 'test', seed: true, staticDir: dist })
  await standIn.listen({ port: 0, host: '127.0.0.1' })
  const addr = standIn.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const lines: string[] = []
  try {
    const scores: Record<string, number[]> = Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((c) => [c, []]))
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const run = await runOnce(`${origin}/#/pages/login/login`, {
        onlyCategories: [...LIGHTHOUSE_CATEGORIES],
      })
      for (const c of LIGHTHOUSE_CATEGORIES) scores[c].push(run[c] ?? 0)
    }
    lines.push(
      `Lighthouse, login screen (mobile, median of ${LIGHTHOUSE_RUNS}): ` +
        LIGHTHOUSE_CATEGORIES.map((c) => `${c} ${median(scores[c])} (${scores[c].join(', ')})`).join(', '),
    )

    const homes: string[] = []
    for (const [role, username] of HOMES) {
      const signIn = (await fetch(`${origin}/v1/login_app?username=${username}&password=${PASSWORD}`, {
        method: 'POST',
      }).then((r) => r.json())) as { data: { token: string; user: { roles: { roleId: number }[] } } }
      const { token, user } = signIn.data
      const run = await runOnce(
        `${origin}/#/pages/index/home`,
        { onlyCategories: ['accessibility'], disableStorageReset: true, blockedUrlPatterns: [PUSH_STREAM] },
        async (page) => {
          await page.goto(origin + '/')
          // no named function in the page's code: tsx would wrap it in a helper the page lacks
          await page.evaluate(
            (entries) => {
              for (const [key, value] of entries)
                localStorage.setItem('stallgo:' + key, JSON.stringify(value))
            },
            [
              ['token', token],
              ['userinfo', JSON.stringify(user)],
              ['roleId', user.roles[0].roleId],
            ] as [string, unknown][],
          )
        },
      )
      homes.push(`${role} ${run.accessibility ?? 0}`)
    }
    lines.push(`Lighthouse accessibility, each role's home signed in (mobile): ${homes.join(', ')}`)
  } finally {
    await standIn.close()
  }
  return lines
}

// run alone: the app built as the bench builds it, the lines printed
if (process.argv[1] === import.meta.filename) {
  const root = resolve(import.meta.dirname, '../..')
  const dist = join(root, '.bench', 'lighthouse')
  await build({ root, logLevel: 'warn', build: { outDir: dist } })
  for (const line of await lighthouseScores(dist)) console.log(line)
}
