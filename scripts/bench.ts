// Benchmark: the app against the shared side-by-side baseline, plus the app's own figures.
//   npm run bench                 (BENCH_RUNS=3 for a quicker, rougher run)
// 1. builds the app (start-up weight) and the bench's entry (scripts/bench/perf.ts): the real app
//    on its home page, its back end answered in the page with orders of a seeded stand-in;
// 2. runs the shared harness (../shared/perf) with the baseline and each board side by side, at
//    4x CPU; only ratios from one run mean something on a shared machine;
// 3. times the launch screen, a page appended to a long list, and one order label;
// 4. scores the login screen and each role's home with Lighthouse (alone: npm run bench:lighthouse);
// 5. prints the table with its ratios and targets, and writes it to bench/last.md.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { dirname, extname, join, normalize, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { build, type Plugin } from 'vite'
import { chromiumArgs, findChromium } from './chromium'
import { lighthouseScores } from './bench/lighthouse'
import { BOARDS, makeFixture } from './bench/make-fixture'
import type { BoardRole, PerfFixture } from './bench/perf/fixture'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, '.bench')
const APP_DIST = join(OUT, 'app')
export const PERF_DIST = join(OUT, 'perf')
const COMPONENT_DIST = join(OUT, 'components')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const APPEND_ROUNDS = 15
const LAUNCH_RUNS = 5
const CPU_THROTTLE = 4

const BOARD_NAMES: Record<BoardRole, string> = { merchant: '商家', rider: '配送员', admin: '管理员' }

/** The shared harness and baseline: STALLGO_PERF_DIR, or `shared/perf` beside a folder above. */
function findPerfDir(): string {
  const fromEnv = process.env.STALLGO_PERF_DIR
  if (fromEnv && existsSync(join(fromEnv, 'harness/bench.mjs'))) return resolve(fromEnv)
  for (let dir = ROOT; dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared', 'perf')
    if (existsSync(join(candidate, 'harness/bench.mjs'))) return candidate
  }
  throw new Error('the shared perf harness was not found: set STALLGO_PERF_DIR')
}

/** Boards whose screens exist; the rider's joins once its board is built. */
function boards(): BoardRole[] {
  const has = (name: string) => existsSync(join(ROOT, 'src/pages/index/home_son', name))
  return (['merchant', 'rider', 'admin'] as const).filter((r) =>
    has({ merchant: 'business.vue', rider: 'dispatcher.vue', admin: 'admins.vue' }[r]),
  )
}

// ---- builds ------------------------------------------------------------------

/** The app's own index.html, starting the bench's entry instead of src/main.ts. */
const perfEntry = (): Plugin => ({
  name: 'stallgo-perf-entry',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => html.replace('/src/main.ts', '/scripts/bench/perf.ts'),
  },
})

/** The fixture as the bench's entry reads it: JSON texts, one a role (see perf/stand-in.ts). */
export function fixtureDefine(fixture: PerfFixture): string {
  const roles = Object.fromEntries(
    Object.entries(fixture.roles).map(([role, f]) => [role, JSON.stringify(f)]),
  )
  return JSON.stringify({ replies: JSON.stringify(fixture.replies), roles })
}

export async function buildAll(roles: BoardRole[]): Promise<void> {
  rmSync(OUT, { recursive: true, force: true })
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_DIST, manifest: true } })
  const fixture = await makeFixture(PERF_DIST, roles)
  await build({
    root: ROOT,
    logLevel: 'warn',
    plugins: [perfEntry()],
    define: { __PERF_FIXTURE__: fixtureDefine(fixture) },
    build: { outDir: PERF_DIST, emptyOutDir: false },
  })
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: COMPONENT_DIST,
      rollupOptions: { input: join(ROOT, 'scripts/bench/harness.html') },
    },
  })
}

// ---- the shared harness ----------------------------------------------------------

interface Summary {
  [metric: string]: { [target: string]: { median: number; min: number; max: number } }
}

function runHarness(perfDir: string, roles: BoardRole[]): Summary {
  const targets = [
    {
      name: 'plain',
      dist: join(perfDir, 'baseline/plain'),
      path: '/tabs/orders',
      cardSelector: '[data-perf-card]',
      initialCount: 200,
    },
    ...roles.map((role) => ({
      name: role,
      dist: PERF_DIST,
      path: `/?role=${role}#/pages/index/home`,
      cardSelector: BOARDS[role].cardSelector,
      initialCount: 200,
      sse: ['/dev/push/stream'],
      // the administrator's board is one whole list: nothing to append
      ...(role === 'admin' ? { phases: ['load', 'leak'] } : {}),
      scrollToEnd: `document.querySelector('[data-page="pages/index/home"] .page-body').scrollTop = 1e9`,
    })),
  ]
  const config = {
    runs: RUNS,
    warmup: 1,
    leakCycles: 20,
    profiles: [{ name: 'cpu4x', cpu: CPU_THROTTLE, net: null, phases: ['load', 'append', 'leak', 'scroll'] }],
    targets,
    ratios: roles.map((r) => [r, 'plain']),
  }
  const harnessOut = join(OUT, 'harness')
  mkdirSync(harnessOut, { recursive: true })
  const configPath = join(OUT, 'targets.json')
  writeFileSync(configPath, JSON.stringify(config, null, 2))
  const run = spawnSync(
    process.execPath,
    [
      join(perfDir, 'harness/bench.mjs'),
      '--config',
      configPath,
      '--out',
      harnessOut,
      '--chrome',
      findChromium(),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
  )
  if (run.status !== 0) throw new Error('the harness failed')
  const latest = readdirSync(harnessOut)
    .filter((f) => /^results-.*\.json$/.test(f))
    .sort()
    .pop()!
  const results = JSON.parse(readFileSync(join(harnessOut, latest), 'utf8')) as {
    summary: { cpu4x: Summary }
    runs: { target: string; errors: string[]; scrollAppended?: boolean }[]
  }
  for (const r of results.runs) {
    if (r.errors.length) console.error(`${r.target}: ${r.errors.length} page errors, first: ${r.errors[0]}`)
    if (r.scrollAppended === false) console.error(`${r.target}: scrolling to the end appended nothing`)
  }
  return results.summary.cpu4x
}

async function startSizes(perfDir: string): Promise<{ baseline: number; app: number; appCss: number }> {
  const { sizeReport } = (await import(join(perfDir, 'harness/sizes.mjs'))) as {
    sizeReport(dir: string): Record<'initialJs' | 'initialCss', { gzip6: number }>
  }
  const of = (dir: string) => {
    const r = sizeReport(dir)
    return { total: r.initialJs.gzip6 + r.initialCss.gzip6, css: r.initialCss.gzip6 }
  }
  const baseline = of(join(perfDir, 'baseline/plain'))
  const app = of(APP_DIST)
  return { baseline: baseline.total, app: app.total, appCss: app.css }
}

// ---- the app's own figures ---------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '')
    const file = join(dir, rel === '' ? 'index.html' : rel)
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      // the API is not part of this measurement: answer like an unreachable back end
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":500,"msg":""}')
    }
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      ok({ server, origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` })
    }),
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

interface OwnFigures {
  launchMs: number
  /** per board, the longest task from the list's reply to its cards painted (median) */
  drawTask: Partial<Record<BoardRole, number>>
  appendSmall: number
  appendLarge: number
  labelMs: number
  riderAppend: number
  riderMark: number
  scanMs: number
}

/** A fresh page at the bench's CPU throttling. */
async function throttledPage(browser: Browser, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  return { context, page }
}

/**
 * The longest main-thread task from the moment the board's list reply is handed to the app until
 * the cards are painted: what drawing a board of 200 orders costs in one stretch, start-up aside.
 */
async function boardDrawTask(browser: Browser, origin: string, role: BoardRole): Promise<number> {
  // the harness's screen
  const { context, page } = await throttledPage(browser, { width: 412, height: 823 })
  try {
    await page.addInitScript(() => {
      const tasks: [number, number][] = []
      Object.assign(window, { __tasks: tasks })
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => tasks.push([e.startTime, e.duration])),
      ).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${origin}/?role=${role}#/pages/index/home`)
    await page.waitForFunction(() => '__perf' in window)
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const w = window as unknown as {
                __tasks: [number, number][]
                __standIn: { fixture: { listPath: string }; calls: [string, number][] }
              }
              const answered = w.__standIn.calls.find(
                ([path]) => path === `${w.__standIn.fixture.listPath} answered`,
              )?.[1]
              if (answered === undefined) return resolve(NaN)
              resolve(Math.max(0, ...w.__tasks.filter(([s, d]) => s + d > answered).map(([, d]) => d)))
            }, 0),
          ),
        ),
    )
  } finally {
    await context.close()
  }
}

async function ownFigures(roles: BoardRole[]): Promise<OwnFigures> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  })
  const throttled = () => throttledPage(browser)
  try {
    const app = await serve(APP_DIST)
    const launch: number[] = []
    try {
      for (let i = 0; i < LAUNCH_RUNS; i++) {
        const { context, page } = await throttled()
        await page.goto(app.origin + '/')
        const t = await page.waitForFunction(() => {
          const [mark] = performance.getEntriesByName('stallgo:first-page')
          return mark ? mark.startTime : false
        })
        launch.push((await t.jsonValue()) as number)
        await context.close()
      }
    } finally {
      app.server.close()
    }

    const drawTask: OwnFigures['drawTask'] = {}
    const perf = await serve(PERF_DIST)
    try {
      for (const role of roles) {
        const runs: number[] = []
        for (let i = 0; i < LAUNCH_RUNS; i++) runs.push(await boardDrawTask(browser, perf.origin, role))
        drawTask[role] = median(runs)
      }
    } finally {
      perf.server.close()
    }

    const comp = await serve(COMPONENT_DIST)
    try {
      const { context, page } = await throttled()
      await page.goto(comp.origin + '/scripts/bench/harness.html')
      await page.waitForFunction(() => 'bench' in window)
      type Bench = {
        appendPage(size: number, rounds: number): Promise<number[]>
        buildLabel(rounds: number): number[]
        riderBoard(rounds: number): Promise<{ append: number[]; mark: number[] }>
        scanToDialog(rounds: number): Promise<number[]>
      }
      const append = (size: number) =>
        page.evaluate(
          ([n, r]) => (window as unknown as { bench: Bench }).bench.appendPage(n, r),
          [size, APPEND_ROUNDS],
        )
      await append(5) // warm-up
      // alternate the two sizes so that drift of the machine hits both alike
      const small: number[] = []
      const large: number[] = []
      for (let i = 0; i < 4; i++) {
        small.push(...(await append(5)))
        large.push(...(await append(500)))
      }
      await page.evaluate(() => (window as unknown as { bench: Bench }).bench.buildLabel(5))
      const label = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.buildLabel(20))
      const rider = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.riderBoard(15))
      const scan = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.scanToDialog(10))
      await context.close()
      return {
        launchMs: median(launch),
        drawTask,
        appendSmall: median(small),
        appendLarge: median(large),
        labelMs: median(label),
        riderAppend: median(rider.append),
        riderMark: median(rider.mark),
        scanMs: median(scan),
      }
    } finally {
      comp.server.close()
    }
  } finally {
    await browser.close()
  }
}

// ---- the report ----------------------------------------------------------------

interface Row {
  measure: string
  base: number | null
  app: number | null
  unit: string
  /** A ratio target (app / baseline), or an absolute limit. */
  ratioMax?: number
  limit?: number
}

const num = (x: number, unit: string) =>
  unit === 'MB'
    ? `${x.toFixed(1)} MB`
    : unit === 'KB'
      ? `${x.toFixed(1)} KB`
      : `${Math.round(x)}${unit ? ' ' + unit : ''}`

function table(title: string, rows: Row[]): { md: string; failed: string[] } {
  const failed: string[] = []
  let md = `\n### ${title}\n\n| measure (4x CPU, medians of ${RUNS}) | baseline | app | ratio | target | |\n|---|---|---|---|---|---|\n`
  for (const r of rows) {
    const ratio = r.base && r.app != null ? r.app / r.base : null
    let target = ''
    let ok = true
    const measured = r.ratioMax !== undefined || r.limit !== undefined
    if (r.ratioMax !== undefined) {
      target = `≤ ${r.ratioMax.toFixed(1)}`
      ok = ratio !== null && ratio <= r.ratioMax
    } else if (r.limit !== undefined) {
      target = `≤ ${num(r.limit, r.unit)}`
      ok = r.app !== null && r.app <= r.limit
    }
    if (!ok) failed.push(`${title}: ${r.measure}`)
    md +=
      `| ${r.measure} | ${r.base === null ? '–' : num(r.base, r.unit)} | ${r.app === null ? '–' : num(r.app, r.unit)} | ` +
      `${ratio === null ? '–' : ratio.toFixed(2)} | ${target} | ${!measured ? '' : ok ? 'held' : '**missed**'} |\n`
  }
  return { md, failed }
}

async function main(): Promise<void> {
  const perfDir = findPerfDir()
  const roles = boards()
  await buildAll(roles)
  const sizes = await startSizes(perfDir)
  const summary = runHarness(perfDir, roles)
  const own = await ownFigures(roles)
  const lighthouse = await lighthouseScores(APP_DIST)

  const m = (metric: string, target: string) => summary[metric]?.[target]?.median ?? null
  let md = `# Bench: the app against the plain baseline\n\nOne run of \`npm run bench\`, ${new Date().toISOString().slice(0, 10)}: ${RUNS} runs per target after a warm-up, Chromium at 4x CPU, 412 x 823.\n`
  const failed: string[] = []
  for (const role of roles) {
    const rows: Row[] = [
      {
        measure: '200 cards painted, delivered as one page',
        base: m('listPainted', 'plain'),
        app: m('listPainted', role),
        unit: 'ms',
        ratioMax: 2,
      },
      ...(role === 'admin'
        ? []
        : [
            {
              measure: 'append 200, wall',
              base: m('append1_ms', 'plain'),
              app: m('append1_ms', role),
              unit: 'ms',
              ratioMax: 1.5,
            },
          ]),
      {
        measure: 're-render 200 after refresh',
        base: m('refresh200_ms', 'plain'),
        app: m('refresh200_ms', role),
        unit: 'ms',
        ratioMax: 2,
      },
      {
        measure: 'DOM nodes after load',
        base: m('load_nodes', 'plain'),
        app: m('load_nodes', role),
        unit: '',
        ratioMax: 3,
      },
      {
        measure: 'heap after load',
        base: m('load_heapMB', 'plain'),
        app: m('load_heapMB', role),
        unit: 'MB',
        ratioMax: 2,
      },
      {
        measure: 'JS + CSS at start, gzip',
        base: sizes.baseline / 1024,
        app: sizes.app / 1024,
        unit: 'KB',
        ratioMax: 1.6,
      },
      {
        // start-up included: the code's first evaluation is one task in both
        measure: 'longest task until the cards are painted',
        base: m('longestTaskToReady', 'plain'),
        app: m('longestTaskToReady', role),
        unit: 'ms',
      },
      {
        measure: 'longest task from the list reply to the cards painted',
        base: null,
        app: own.drawTask[role] ?? null,
        unit: 'ms',
        limit: 200,
      },
      ...(role === 'admin'
        ? []
        : [
            {
              measure: 'longest task of append 200',
              base: m('append1_longestTask', 'plain'),
              app: m('append1_longestTask', role),
              unit: 'ms',
              limit: 200,
            },
          ]),
    ]
    const t = table(`${BOARD_NAMES[role]}: ${role} board`, rows)
    md += t.md
    failed.push(...t.failed)
  }
  const ratio = own.appendLarge / own.appendSmall
  const labelOk = own.labelMs <= 20
  if (ratio > 1.5) failed.push('append to 500 orders')
  if (!labelOk) failed.push('label')
  md +=
    `\n### The app's own figures\n\n` +
    `- JS + CSS at start, gzip: ${(sizes.app / 1024).toFixed(1)} KB, of it CSS ${(sizes.appCss / 1024).toFixed(1)} KB\n` +
    `- first rendered launch screen: ${own.launchMs.toFixed(0)} ms (median of ${LAUNCH_RUNS})\n` +
    `- append a page of 5 orders to a list of 5: ${own.appendSmall.toFixed(1)} ms, to a list of 500: ${own.appendLarge.toFixed(1)} ms, ` +
    `ratio ${ratio.toFixed(2)} (≤ 1.5): ${ratio <= 1.5 ? 'held' : '**missed**'}\n` +
    `- build and render one two-page order label: ${own.labelMs.toFixed(1)} ms (≤ 20 ms): ${labelOk ? 'held' : '**missed**'}\n` +
    `- rider board, 200 orders in 配送中: next page appended ${own.riderAppend.toFixed(1)} ms, ` +
    `handover mark to row and batch bar drawn ${own.riderMark.toFixed(1)} ms\n` +
    `- door device: decoded QR frame to the confirmation dialog laid out: ${own.scanMs.toFixed(1)} ms\n` +
    lighthouse.map((line) => `- ${line}\n`).join('')
  md += failed.length ? `\nMissed: ${failed.join('; ')}.\n` : '\nEvery target held.\n'
  console.log(md)
  mkdirSync(join(ROOT, 'bench'), { recursive: true })
  writeFileSync(join(ROOT, 'bench/last.md'), md)
  if (failed.length) process.exitCode = 1
}

// run as the bench; imported (by a local helper) only for its builds
if (process.argv[1] === import.meta.filename) await main()
