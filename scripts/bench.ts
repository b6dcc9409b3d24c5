// Benchmark: start-up weight, time to the first rendered launch screen on a slow phone, component
// timings, and Lighthouse's scores of the login screen.
//   npm run bench
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, findChromium } from './chromium'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const BENCH_DIST = join(ROOT, 'dist-bench')
const APPEND_ROUNDS = 15
const RUNS = 7
const CPU_THROTTLE = 4
const START_BUDGET_GZIP = 120 * 1024
const LIGHTHOUSE_RUNS = 3
const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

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

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/** Component timings in the browser, through the harness page built from scripts/bench. */
async function componentTimings(browser: import('@playwright/test').Browser): Promise<string[]> {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: BENCH_DIST,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'scripts/bench/harness.html') },
    },
  })
  const { server, origin } = await serve(BENCH_DIST)
  const lines: string[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.goto(origin + '/scripts/bench/harness.html')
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
    const smallRuns: number[] = []
    const largeRuns: number[] = []
    for (let i = 0; i < 4; i++) {
      smallRuns.push(...(await append(5)))
      largeRuns.push(...(await append(500)))
    }
    const small = median(smallRuns)
    const large = median(largeRuns)
    const ratio = large / small
    lines.push(
      `append a page of 5 orders (CPU x${CPU_THROTTLE}, median of ${APPEND_ROUNDS * 4}): to 5: ${small.toFixed(1)} ms, ` +
        `to 500: ${large.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit 1.5): ${ratio <= 1.5 ? 'held' : 'EXCEEDED'}`,
    )
    if (ratio > 1.5) process.exitCode = 1
    const label = await page.evaluate((r) => (window as unknown as { bench: Bench }).bench.buildLabel(r), 20)
    lines.push(
      `build and render one order label, both pages (CPU x${CPU_THROTTLE}, median of 20): ${median(label).toFixed(1)} ms`,
    )
    const rider = await page.evaluate((r) => (window as unknown as { bench: Bench }).bench.riderBoard(r), 15)
    lines.push(
      `rider board, 200 orders in 配送中 (CPU x${CPU_THROTTLE}, median of 15): next page appended ${median(rider.append).toFixed(1)} ms, ` +
        `handover mark to row and batch bar drawn ${median(rider.mark).toFixed(1)} ms`,
    )
    const scan = await page.evaluate((r) => (window as unknown as { bench: Bench }).bench.scanToDialog(r), 10)
    lines.push(
      `door device: decoded QR frame to the confirmation dialog laid out (CPU x${CPU_THROTTLE}, median of 10): ${median(scan).toFixed(1)} ms`,
    )
    await context.close()
  } finally {
    server.close()
  }
  return lines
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

/**
 * Lighthouse (mobile, simulated throttling) on the login screen, served by the stand-in with the
 * built app; the median score of each category over a few runs, on Debian's Chromium.
 */
async function lighthouseScores(): Promise<string[]> {
  const { default: lighthouse } = await import('lighthouse')
  const { buildApp } = await import('../server/src/app')
  const standIn = await buildApp({ mode: 'test', seed: true, staticDir: DIST })
  await standIn.listen({ port: 0, host: '127.0.0.1' })
  const addr = standIn.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/#/pages/login/login`
  const scores: Record<string, number[]> = Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((c) => [c, []]))
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // a fresh browser each run: no cache or service worker left by the one before
      const port = await freePort()
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...chromiumArgs, `--remote-debugging-port=${port}`],
      })
      try {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...LIGHTHOUSE_CATEGORIES],
        })
        if (!result) throw new Error('Lighthouse gave no result')
        for (const c of LIGHTHOUSE_CATEGORIES)
          scores[c].push(Math.round((result.lhr.categories[c]?.score ?? 0) * 100))
      } finally {
        await browser.close()
      }
    }
  } finally {
    await standIn.close()
  }
  return [
    `Lighthouse, login screen (mobile, median of ${LIGHTHOUSE_RUNS}): ` +
      LIGHTHOUSE_CATEGORIES.map((c) => `${c} ${median(scores[c])} (${scores[c].join(', ')})`).join(', '),
  ]
}

async function main(): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn' })
  const { server, origin } = await serve(DIST)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  })
  const times: number[] = []
  const extra: string[] = []
  let startFiles = new Set<string>()
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const loaded = new Set<string>()
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (/\.(js|css)$/.test(path)) loaded.add(path)
      })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
      await page.goto(origin + '/')
      const t = await page.waitForFunction(() => {
        const [mark] = performance.getEntriesByName('stallgo:first-page')
        return mark ? mark.startTime : false
      })
      times.push((await t.jsonValue()) as number)
      if (i === 0) startFiles = new Set(loaded)
      await context.close()
    }
    server.close()
    extra.push(...(await componentTimings(browser)))
    extra.push(...(await lighthouseScores()))
  } finally {
    await browser.close()
    server.close()
  }

  let gzip = 0
  let brotli = 0
  const rows: string[] = []
  for (const path of [...startFiles].sort()) {
    const data = await readFile(join(DIST, path))
    const g = gzipSync(data, { level: 9 }).length
    const b = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
    gzip += g
    brotli += b
    rows.push(
      `  ${path.padEnd(48)} ${kb(data.length).padStart(10)} ${kb(g).padStart(10)} ${kb(b).padStart(10)}`,
    )
  }
  console.log('JS and CSS loaded at start            raw       gzip     brotli')
  console.log(rows.join('\n'))
  console.log(
    `  ${'total'.padEnd(48)} ${''.padStart(10)} ${kb(gzip).padStart(10)} ${kb(brotli).padStart(10)}`,
  )
  console.log(
    `first rendered launch screen (CPU x${CPU_THROTTLE}, median of ${RUNS}): ${median(times).toFixed(0)} ms` +
      ` (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  )
  for (const line of extra) console.log(line)
  const ok = gzip <= START_BUDGET_GZIP
  console.log(`start-up budget ${kb(START_BUDGET_GZIP)} gzip: ${ok ? 'held' : 'EXCEEDED'}`)
  if (!ok) process.exitCode = 1
}

await main()
