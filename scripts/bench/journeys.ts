// The bench's own side-by-side runs, for what the shared harness does not measure: the start until
// the board can be used (and all it fetched until then), a start through the launch screen,
// scrolling by touch, memory once every card has been seen, heap growth over pull-down refreshes,
// and a tap on "立即接单" until its change is painted. Each figure is taken from the baseline and
// the app in the same run, in fresh contexts at the harness's CPU throttling and device, their
// order rotated run by run; the baseline is the shared one, untouched.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from '@playwright/test'
import { transformWithOxc } from 'vite'
import { chromiumArgs, findChromium } from '../chromium'
import type { ProbeConfig, ScrollStats, StartTimes } from './probe'
import type { BoardRole } from './perf/fixture'

const CPU_THROTTLE = 4
/** The shared harness's device, so that its figures and these meet on one screen. */
const DEVICE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
}
export const PAGE_SIZE = 5
/** Cards scrolled through, and the longer list whose memory is compared with theirs. */
export const SCROLL_CARDS = 200
export const MANY_ORDERS = 2000
/** Pull-down refreshes before the heap is first read, and after. */
export const REFRESH_WARM = 10
export const REFRESHES = 50
/** The cards tapped: the first, and one three pages down. */
export const TAPPED = [0, 14] as const
const ACCEPT_TEXT = '立即接单'
const ACCEPTED_TEXT = '指定配送'
/** How long a tap's change may take before the view counts as lost. */
const STEP_TIMEOUT_MS = 5000
/** home's refresh indicator closes this long after a refresh starts; a user waits for it */
const REFRESH_INDICATOR_MS = 600

/**
 * The in-page stand-in's script (with its fixture) beside the bench's build: it stands in for the
 * back end, whose replies are counted as such, so its own bytes are told apart from the app's.
 */
export const STAND_IN_FILE = 'stand-in.js'

export type TargetName = 'plain' | BoardRole
export const APP_OVERLAY = '.home .loading'

export interface Target {
  name: TargetName
  /** The address of the target's list, with the stand-in's setup (see perf/stand-in.ts). */
  url(setup?: Record<string, string | number>): string
  probe: ProbeConfig
}

const APP_PROBE = {
  content: '.no',
  scroller: '[data-page="pages/index/home"] .page-body',
  footer: '.board .footer',
  more: '加载中',
  overlay: APP_OVERLAY,
  cover: 'nav.tab-bar',
}

export function targets(plainUrl: string, appUrl: string, cards: Record<BoardRole, string>): Target[] {
  const query = (setup: Record<string, string | number>) =>
    Object.entries(setup)
      .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
      .join('')
  return [
    {
      name: 'plain',
      url: () => `${plainUrl}/tabs/orders`,
      probe: {
        card: '[data-perf-card]',
        content: '.card-title',
        scroller: '.view',
        footer: '.sentinel',
        more: 'Loading',
        overlay: null,
        cover: null,
      },
    },
    ...(Object.keys(cards) as BoardRole[]).map((role) => ({
      name: role,
      url: (setup: Record<string, string | number> = {}) => {
        const { hash = '#/pages/index/home', ...rest } = setup
        return `${appUrl}/?role=${role}${query(rest)}${hash}`
      },
      probe: { ...APP_PROBE, card: cards[role] },
    })),
  ]
}

// ---- the browser -------------------------------------------------------------------

/** The probe as a script: compiled once, installed into each page before its own scripts. */
async function probeScript(): Promise<string> {
  const source = readFileSync(join(import.meta.dirname, 'probe.ts'), 'utf8')
  const { code } = await transformWithOxc(source, 'probe.ts', { lang: 'ts' })
  // a module of one export: its body becomes the body of a function
  if (!/^export function probe\(/m.test(code)) throw new Error('probe.ts: expected `export function probe(`')
  return code.replace(/^export function probe\(/m, 'function probe(')
}

interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

export class Journeys {
  private constructor(
    private readonly browser: Browser,
    private readonly script: string,
  ) {}

  static async launch(): Promise<Journeys> {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
    return new Journeys(browser, await probeScript())
  }

  close(): Promise<void> {
    return this.browser.close()
  }

  private async open(target: Target, cpu = CPU_THROTTLE): Promise<Session> {
    const context = await this.browser.newContext(DEVICE)
    await context.addInitScript({
      content:
        `;(() => {\n${this.script}\nprobe(${JSON.stringify(target.probe)})\n})()\n` +
        'window.probeOf = () => window.__probe',
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error(`${target.name}: page error: ${err.message}`))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    return { context, page, cdp }
  }

  /** Opens the target's list and waits until it can be used. */
  private async ready(target: Target, setup?: Record<string, string | number>, cpu = CPU_THROTTLE) {
    const s = await this.open(target, cpu)
    await s.page.goto(target.url(setup), { waitUntil: 'commit' })
    await s.page.waitForFunction(() => probeOf().start.usable! > 0, null, { timeout: 60_000 })
    return s
  }

  // ---- the start ---------------------------------------------------------------------

  /**
   * A start by the list's own address: when its cards on screen are drawn, and what the page and
   * the service worker fetched from navigation until the board could be used.
   */
  async start(target: Target): Promise<StartFigures> {
    const s = await this.open(target)
    try {
      // everything the page and its service worker fetch over the network
      const fetched: Request[] = []
      const finished = new Set<Request>()
      s.context.on('request', (req) => void (req.url().startsWith('data:') || fetched.push(req)))
      s.context.on('requestfinished', (req) => void finished.add(req))
      await s.page.goto(target.url({ record: 1 }), { waitUntil: 'commit' })
      await s.page.waitForFunction(() => probeOf().start.usable! > 0, null, { timeout: 60_000 })
      await s.page.waitForTimeout(300)
      const inPage = await s.page.evaluate(() => {
        const standIn = (window as unknown as { __standIn?: { bodies: [string, number, string][] } }).__standIn
        const mark = performance.getEntriesByName('stallgo:first-page')[0]
        return {
          times: probeOf().start,
          origin: performance.timeOrigin,
          loaded: mark ? mark.startTime : null,
          bodies: standIn?.bodies ?? [],
        }
      })
      const times = inPage.times as Required<{ [K in keyof StartTimes]: number }>
      let requests = 0
      let bytes = 0
      const worker = { requests: 0, kb: 0 }
      let standInKB = 0
      const list: FetchedItem[] = []
      for (const req of fetched) {
        const at = req.timing().startTime - inPage.origin
        if (at > times.usable) continue
        // a request still open (the push stream) has sent its headers at most
        const sizes = finished.has(req) ? await req.sizes() : null
        const size = sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0
        if (req.serviceWorker()) {
          worker.requests += 1
          worker.kb += size / 1024
        } else if (new URL(req.url()).pathname === '/' + STAND_IN_FILE) {
          standInKB += size / 1024
        } else {
          requests += 1
          bytes += size
          list.push({ path: pathOf(req.url()), at, kb: size / 1024, open: !finished.has(req) })
        }
      }
      // replies of the in-page stand-in: as many requests, at the size gzip would send
      for (const [path, asked, body] of inPage.bodies) {
        if (asked > times.usable) continue
        const size = gzipSync(body).length
        requests += 1
        bytes += size
        list.push({ path: `${path} (in-page stand-in)`, at: asked, kb: size / 1024, open: false })
      }
      return {
        list: list.sort((a, b) => a.at - b.at),
        drawn: times.drawn,
        usable: times.usable,
        overlayAfterLoad:
          inPage.loaded !== null && times.overlayGone > 0 ? times.overlayGone - inPage.loaded : null,
        requests,
        kb: bytes / 1024,
        worker,
        standInKB,
      }
    } finally {
      await s.context.close()
    }
  }

  /** A start through the launch screen (its countdown included) until the board can be used. */
  async launch(target: Target): Promise<number> {
    const s = await this.ready(target, { hash: '#/pages/index/loading' })
    try {
      return await s.page.evaluate(() => probeOf().start.usable!)
    } finally {
      await s.context.close()
    }
  }

  // ---- scrolling ---------------------------------------------------------------------

  /**
   * Scrolls the list by touch at `speed` px/s from its top until its `cards`th card has come into
   * view, the finger moving on where the list ends until the next page comes. With `memory`, the
   * DOM nodes and heap after GC once every card has been seen.
   */
  async scroll(target: Target, speed: number, memory: boolean): Promise<ScrollFigures> {
    const s = await this.ready(target, { orders: SCROLL_CARDS })
    try {
      await overlayGone(s.page)
      const view = await s.page.evaluate((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }, target.probe.scroller)
      await s.page.evaluate(() => probeOf().startFrames())
      const deadline = Date.now() + 180_000
      let seenAll = false
      while (Date.now() < deadline) {
        const left = await s.page.evaluate((n) => probeOf().distanceTo(n), SCROLL_CARDS)
        if (left <= 0) {
          seenAll = true
          break
        }
        await s.cdp.send('Input.synthesizeScrollGesture', {
          x: view.x,
          y: view.y,
          yDistance: -Math.ceil(left),
          speed,
          gestureSourceType: 'mouse',
          preventFling: true,
        })
      }
      const stats = await s.page.evaluate(() => probeOf().stopFrames())
      if (!seenAll) console.error(`${target.name}: scrolling did not reach card ${SCROLL_CARDS}`)
      return { ...stats, seenAll, ...(memory ? await heap(s.cdp) : {}) }
    } finally {
      await s.context.close()
    }
  }

  /**
   * Every one of `orders` cards brought into view a screen at a time; nodes and heap after GC.
   * Without CPU throttling: what is kept does not depend on the CPU's speed, and at 4x the walk
   * through 2,000 cards would take minutes.
   */
  async seeAll(target: Target, orders: number): Promise<Memory & { seenAll: boolean }> {
    const s = await this.ready(target, { orders }, 1)
    try {
      await overlayGone(s.page)
      const seenAll = await s.page.evaluate((n) => probeOf().seeAll(n), orders)
      if (!seenAll) console.error(`${target.name}: not all ${orders} cards were seen`)
      return { seenAll, ...(await heap(s.cdp)) }
    } finally {
      await s.context.close()
    }
  }

  // ---- refreshes -----------------------------------------------------------------------

  /**
   * Pull-down refreshes of the list as it loaded: heap after GC once `REFRESH_WARM` are done and
   * after `REFRESHES` more, per refresh; and each refresh's time until its list is drawn again.
   */
  async refreshes(target: Target): Promise<{ growthKB: number; nodeGrowth: number; refreshMs: number }> {
    const s = await this.ready(target, { orders: SCROLL_CARDS })
    try {
      await overlayGone(s.page)
      const wait = target.name === 'plain' ? 50 : REFRESH_INDICATOR_MS
      const times: number[] = []
      const one = async () => {
        times.push(await s.page.evaluate(() => probeOf().timedRefresh()))
        await s.page.waitForTimeout(wait)
      }
      for (let i = 0; i < REFRESH_WARM; i++) await one()
      const h0 = await heap(s.cdp)
      for (let i = 0; i < REFRESHES; i++) await one()
      const h1 = await heap(s.cdp)
      return {
        growthKB: ((h1.heapMB - h0.heapMB) * 1024) / REFRESHES,
        nodeGrowth: h1.nodes - h0.nodes,
        refreshMs: median(times.slice(REFRESH_WARM)),
      }
    } finally {
      await s.context.close()
    }
  }

  // ---- a user's step -------------------------------------------------------------------

  /**
   * The baseline: a tap on its refresh button until its list is drawn again. A board: a tap on
   * "立即接单" of the card at `index` until that card, in view, shows "指定配送" (or has left
   * the tab); null when it does neither in time, the view lost.
   */
  async step(target: Target, index: number): Promise<number | null> {
    const paid = TAPPED.join(',')
    const s = await this.ready(target, { orders: SCROLL_CARDS, paid })
    try {
      await overlayGone(s.page)
      const control = await s.page.evaluate(
        ([i, text]) => probeOf().bring(i, text),
        [index, target.name === 'plain' ? '' : ACCEPT_TEXT] as const,
      )
      if (!control) throw new Error(`${target.name}: card ${index + 1} has no control to tap`)
      // the refresh indicator and the drawing around the card come to rest first
      await s.page.waitForTimeout(REFRESH_INDICATOR_MS)
      const changed = s.page.evaluate(
        ([i, text, ms]) => probeOf().tapped(i, text, ms),
        [index, target.name === 'plain' ? '' : ACCEPTED_TEXT, STEP_TIMEOUT_MS] as const,
      )
      await s.page.touchscreen.tap(control.x, control.y)
      return await changed
    } finally {
      await s.context.close()
    }
  }
}

/** One request of the page until its board is usable, as `--requests` prints it. */
export interface FetchedItem {
  path: string
  /** when it was sent (ms since navigation) */
  at: number
  /** its reply's size on the wire (headers and body) */
  kb: number
  /** still open when the board was usable (the push stream) */
  open: boolean
}

const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

export interface StartFigures {
  list: FetchedItem[]
  drawn: number
  usable: number
  /** from the home page's onLoad to its overlay gone (ms) */
  overlayAfterLoad: number | null
  /** what the page fetched, the in-page stand-in's replies included */
  requests: number
  kb: number
  /** what the service worker fetched meanwhile (its precache) */
  worker: { requests: number; kb: number }
  /** the in-page stand-in's own script, at its size on the wire */
  standInKB: number
}

export interface Memory {
  nodes: number
  heapMB: number
}

export type ScrollFigures = ScrollStats & { seenAll: boolean } & Partial<Memory>

/** The probe's functions in the page (see probe.ts). */
declare function probeOf(): {
  look(): { overlay: boolean }
  start: StartTimes
  startFrames(): void
  stopFrames(): ScrollStats
  distanceTo(n: number): number
  seeAll(n: number): Promise<boolean>
  timedRefresh(): Promise<number>
  bring(index: number, text: string): Promise<{ x: number; y: number } | null>
  tapped(index: number, text: string, timeoutMs: number): Promise<number | null>
}

function overlayGone(page: Page): Promise<unknown> {
  return page.waitForFunction(() => !probeOf().look().overlay, null, { timeout: 30_000 })
}

async function heap(cdp: CDPSession): Promise<Memory> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return { heapMB: usedSize / 2 ** 20, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * `runs` rounds of `measure` over the targets, their order rotated each round so that drift of
 * the machine hits all alike; the results by target.
 */
export async function rounds<T>(
  list: Target[],
  runs: number,
  measure: (target: Target) => Promise<T>,
): Promise<Map<TargetName, T[]>> {
  const out = new Map<TargetName, T[]>(list.map((t) => [t.name, []]))
  for (let r = 0; r < runs; r++) {
    for (let j = 0; j < list.length; j++) {
      const target = list[(r + j) % list.length]
      out.get(target.name)!.push(await measure(target))
    }
  }
  return out
}

// ---- one run of every journey asked for ------------------------------------------------

/** The journeys' groups, as `npm run bench -- --only` names them. */
export const JOURNEY_GROUPS = ['start', 'launch', 'scroll', 'memory', 'refresh', 'step'] as const
export type JourneyGroup = (typeof JOURNEY_GROUPS)[number]

/** Runs per journey, and whose boards take part: the long journeys run fewer. */
const PLAN: Record<JourneyGroup, { runs: number; boards: BoardRole[] }> = {
  start: { runs: 7, boards: ['merchant', 'rider', 'admin'] },
  launch: { runs: 5, boards: ['merchant'] },
  scroll: { runs: 3, boards: ['merchant', 'rider'] },
  memory: { runs: 3, boards: ['merchant'] },
  refresh: { runs: 3, boards: ['merchant'] },
  step: { runs: 5, boards: ['merchant'] },
}

export const SPEEDS = [3000, 10_000] as const

export interface JourneyResults {
  runs: Partial<Record<JourneyGroup, number>>
  start?: Map<TargetName, StartFigures[]>
  launch?: Map<TargetName, number[]>
  scroll?: Record<(typeof SPEEDS)[number], Map<TargetName, ScrollFigures[]>>
  memory?: Map<TargetName, Memory[]>
  refresh?: Map<TargetName, { growthKB: number; nodeGrowth: number; refreshMs: number }[]>
  step?: Map<TargetName, (number | null)[][]>
}

export async function runJourneys(
  groups: readonly JourneyGroup[],
  servers: { plain: string; app: string },
  roles: BoardRole[],
  cards: Record<BoardRole, string>,
): Promise<JourneyResults> {
  const all = targets(servers.plain, servers.app, cards)
  const of = (group: JourneyGroup, withPlain = true) =>
    all.filter((t) =>
      t.name === 'plain' ? withPlain : roles.includes(t.name) && PLAN[group].boards.includes(t.name),
    )
  const j = await Journeys.launch()
  const out: JourneyResults = { runs: {} }
  const began = Date.now()
  const log = (group: JourneyGroup) => {
    out.runs[group] = PLAN[group].runs
    console.error(`bench: ${group}, ${PLAN[group].runs} runs (${Math.round((Date.now() - began) / 1000)} s in)`)
  }
  try {
    if (groups.includes('start')) {
      log('start')
      out.start = await rounds(of('start'), PLAN.start.runs, (t) => j.start(t))
    }
    if (groups.includes('launch')) {
      log('launch')
      out.launch = await rounds(of('launch', false), PLAN.launch.runs, (t) => j.launch(t))
    }
    if (groups.includes('scroll')) {
      log('scroll')
      const [slow, fast] = SPEEDS
      out.scroll = {
        [slow]: await rounds(of('scroll'), PLAN.scroll.runs, (t) => j.scroll(t, slow, true)),
        [fast]: await rounds(of('scroll'), PLAN.scroll.runs, (t) => j.scroll(t, fast, false)),
      } as JourneyResults['scroll']
    }
    if (groups.includes('memory')) {
      log('memory')
      out.memory = await rounds(of('memory'), PLAN.memory.runs, (t) => j.seeAll(t, MANY_ORDERS))
    }
    if (groups.includes('refresh')) {
      log('refresh')
      out.refresh = await rounds(of('refresh'), PLAN.refresh.runs, (t) => j.refreshes(t))
    }
    if (groups.includes('step')) {
      log('step')
      out.step = await rounds(of('step'), PLAN.step.runs, async (t) => {
        const times: (number | null)[] = []
        for (const index of t.name === 'plain' ? [0] : TAPPED) times.push(await j.step(t, index))
        return times
      })
    }
  } finally {
    await j.close()
  }
  return out
}
