// What the bench watches inside a page, installed before the page's own scripts (as text, by
// ./journeys.ts): the same probe in the baseline and in the app, so both pay for it alike.
//  - at the start: when the cards on screen are drawn (not their empty boxes), with the loading
//    overlay still up and once it is gone;
//  - while scrolling: every frame's time, empty stretches of the list in view, the list's footer
//    in view while more may follow, long tasks and layout shifts.

export interface ProbeConfig {
  /** Every card box, drawn or not. */
  card: string
  /** What only a drawn card holds (its order number, its title). */
  content: string
  /** The element that scrolls the list. */
  scroller: string
  /** The line under the list. */
  footer: string
  /** The footer's text while more pages may follow (a regular expression). */
  more: string
  /** The loading overlay, if the page has one. */
  overlay: string | null
  /** What covers the view's lower edge (a tab bar over the scroller), if anything. */
  cover: string | null
}

/** What the view shows at one moment. */
interface Look {
  /** card boxes in view, and how many of them are drawn */
  inView: number
  drawn: number
  /** px of the view inside the list that show no drawn card (boxes, or gaps wider than a margin) */
  emptyPx: number
  viewPx: number
  overlay: boolean
  /** the footer is in view and says more may follow */
  listEnd: boolean
}

export interface ScrollStats {
  frames: number
  /** frame intervals missed, as a share of the intervals the scroll took, in % */
  droppedPct: number
  longestFrameMs: number
  longTasks: number
  /** frames that showed an empty stretch, and the largest share of the view it took, in % */
  emptyFrames: number
  emptyMaxPct: number
  /** times the footer came into view while more may follow */
  listEnds: number
  layoutShift: number
}

export interface StartTimes {
  /** the frame after the cards on screen were first all drawn, overlay or not (ms) */
  drawn: number | null
  /** the same with the overlay gone: the board can be used */
  usable: number | null
  /** the frame after the overlay went */
  overlayGone: number | null
}

/** A gap between drawn cards wider than this is an empty stretch, not a margin. */
const GAP_PX = 40
const FRAME_MS = 1000 / 60
/** A card counts as come into view once this much of it shows. */
const SEEN_PX = 50

export function probe(cfg: ProbeConfig): void {
  const more = new RegExp(cfg.more)
  const longTasks: [number, number][] = []
  const shifts: [number, number][] = []
  const observe = (type: string, fn: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true })
    } catch {
      // an engine without this entry type reports none
    }
  }
  observe('longtask', (e) => longTasks.push([e.startTime, e.duration]))
  observe('layout-shift', (e) => shifts.push([e.startTime, (e as PerformanceEntry & { value: number }).value]))

  const inView = (r: DOMRect, top: number, bottom: number) => r.bottom > top && r.top < bottom
  /** The lower edge of what the user sees of `scroller`. */
  const bottomOf = (scroller: Element) => {
    const cover = cfg.cover === null ? null : document.querySelector(cfg.cover)
    const under = cover ? cover.getBoundingClientRect().top : Infinity
    return Math.min(window.innerHeight, scroller.getBoundingClientRect().bottom, under)
  }

  function look(): Look {
    const scroller = document.querySelector(cfg.scroller)
    const overlay = cfg.overlay !== null && document.querySelector(cfg.overlay) !== null
    const none = { inView: 0, drawn: 0, emptyPx: 0, viewPx: 0, overlay, listEnd: false }
    if (!scroller) return none
    const box = scroller.getBoundingClientRect()
    const top = Math.max(0, box.top)
    const bottom = bottomOf(scroller)
    const cards = document.querySelectorAll<HTMLElement>(cfg.card)
    const footer = document.querySelector(cfg.footer)
    const footerBox = footer?.getBoundingClientRect()
    const listEnd = !!footerBox && inView(footerBox, top, bottom) && more.test(footer!.textContent ?? '')
    if (cards.length === 0) return { ...none, viewPx: bottom - top, listEnd }
    // the list runs from its first card's container to the footer
    const listTop = Math.max(top, (cards[0].parentElement ?? cards[0]).getBoundingClientRect().top)
    const listBottom = Math.min(
      bottom,
      footerBox ? footerBox.top : cards[cards.length - 1].getBoundingClientRect().bottom,
    )
    let seen = 0
    let drawn = 0
    const covered: [number, number][] = []
    // cards stand in document order down the list: the first in view is found by halving
    let lo = 0
    let hi = cards.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cards[mid].getBoundingClientRect().bottom <= top) lo = mid + 1
      else hi = mid
    }
    for (let i = lo; i < cards.length; i++) {
      const card = cards[i]
      const r = card.getBoundingClientRect()
      if (r.top >= bottom) break
      if (!inView(r, top, bottom)) continue
      seen += 1
      const isDrawn = !card.hasAttribute('data-shell') && !!card.querySelector(cfg.content)?.textContent
      if (!isDrawn) continue
      drawn += 1
      covered.push([Math.max(r.top, listTop), Math.min(r.bottom, listBottom)])
    }
    // the stretches of the list in view that no drawn card covers, margins aside
    let emptyPx = 0
    let at = listTop
    for (const [from, to] of covered) {
      if (from - at > GAP_PX) emptyPx += from - at
      at = Math.max(at, to)
    }
    if (listBottom - at > GAP_PX) emptyPx += listBottom - at
    return { inView: seen, drawn, emptyPx: Math.max(0, emptyPx), viewPx: bottom - top, overlay, listEnd }
  }

  const onScreenDrawn = (l: Look) => l.inView > 0 && l.drawn === l.inView && l.emptyPx === 0

  // the start: a look at the first frame after every change of the page
  const start: StartTimes = { drawn: null, usable: null, overlayGone: null }
  let overlaySeen = false
  let pending = false
  const afterFrame = (set: (t: number) => void) => setTimeout(() => set(performance.now()), 0)
  function check(): void {
    pending = false
    const l = look()
    if (l.overlay) overlaySeen = true
    const drawnNow = onScreenDrawn(l)
    if (drawnNow && start.drawn === null) {
      start.drawn = -1
      afterFrame((t) => (start.drawn = t))
    }
    if (drawnNow && !l.overlay && start.usable === null) {
      start.usable = -1
      afterFrame((t) => (start.usable = t))
    }
    if (overlaySeen && !l.overlay && start.overlayGone === null) {
      start.overlayGone = -1
      afterFrame((t) => (start.overlayGone = t))
    }
    if (start.usable !== null && (start.overlayGone !== null || cfg.overlay === null)) mutations.disconnect()
  }
  const schedule = () => {
    if (pending) return
    pending = true
    requestAnimationFrame(check)
  }
  const mutations = new MutationObserver(schedule)
  mutations.observe(document, { subtree: true, childList: true, attributes: true })

  // scrolling: a look at every frame between start and stop
  let frames: number[] = []
  let emptyFrames = 0
  let emptyMax = 0
  let listEnds = 0
  let wasAtEnd = false
  let running = false
  let since = 0
  function frame(t: number): void {
    if (!running) return
    frames.push(t)
    const l = look()
    if (l.emptyPx > 0) {
      emptyFrames += 1
      emptyMax = Math.max(emptyMax, l.emptyPx / l.viewPx)
    }
    if (l.listEnd && !wasAtEnd) listEnds += 1
    wasAtEnd = l.listEnd
    requestAnimationFrame(frame)
  }

  function startFrames(): void {
    frames = []
    emptyFrames = 0
    emptyMax = 0
    listEnds = 0
    wasAtEnd = false
    running = true
    since = performance.now()
    requestAnimationFrame(frame)
  }

  function stopFrames(): ScrollStats {
    running = false
    let expected = 0
    let dropped = 0
    let longest = 0
    for (let i = 1; i < frames.length; i++) {
      const dt = frames[i] - frames[i - 1]
      const slots = Math.max(1, Math.round(dt / FRAME_MS))
      expected += slots
      dropped += slots - 1
      longest = Math.max(longest, dt)
    }
    return {
      frames: frames.length,
      droppedPct: expected ? (100 * dropped) / expected : 0,
      longestFrameMs: longest,
      longTasks: longTasks.filter(([s, d]) => s >= since && d > 50).length,
      emptyFrames,
      emptyMaxPct: 100 * emptyMax,
      listEnds,
      layoutShift: shifts.filter(([s]) => s >= since).reduce((sum, [, v]) => sum + v, 0),
    }
  }

  // ---- moving about the list, as the bench's steps need ----

  const scrollerOf = () => document.querySelector(cfg.scroller)!
  const cardsOf = () => document.querySelectorAll<HTMLElement>(cfg.card)
  // a list that keeps only the cards near the view marks each with its place (data-i); a plain
  // list holds them all in order
  const cardAt = (i: number): HTMLElement | null => {
    const cards = cardsOf()
    if (cards[0]?.dataset.i === undefined) return cards[i] ?? null
    return document.querySelector<HTMLElement>(`${cfg.card}[data-i="${i}"]`)
  }
  /** How far down the list its cards reach: the last one's place + 1. */
  const reach = (): number => {
    const cards = cardsOf()
    const last = cards[cards.length - 1]
    return last?.dataset.i === undefined ? cards.length : Number(last.dataset.i) + 1
  }
  const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
  const painted = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))
  const viewBottom = () => bottomOf(scrollerOf())

  /**
   * px left to scroll until the `n`th card is in view (its top `SEEN_PX` above the view's lower
   * edge): measured, or estimated from the cards there.
   */
  function distanceTo(n: number): number {
    const el = scrollerOf()
    const target = cardAt(n - 1)
    if (target) return target.getBoundingClientRect().top + SEEN_PX - viewBottom()
    const cards = cardsOf()
    const first = cards[0]?.getBoundingClientRect()
    const last = cards[cards.length - 1]?.getBoundingClientRect()
    const each = first && last ? (last.bottom - first.top) / cards.length : el.clientHeight
    if (cards[0]?.dataset.i !== undefined && last) return last.bottom - viewBottom() + (n - reach()) * each
    return el.scrollHeight - el.scrollTop - el.clientHeight + (n - cards.length) * each
  }

  /** Scrolls a screen at a time until the `n`th card has been in view; false when the list stops growing. */
  async function seeAll(n: number): Promise<boolean> {
    const el = scrollerOf()
    let still = 0
    while (distanceTo(n) > 0) {
      const before = [el.scrollTop, reach()].join()
      el.scrollTop += el.clientHeight
      await nextFrame()
      still = [el.scrollTop, reach()].join() === before ? still + 1 : 0
      if (still > 600) return false
    }
    return true
  }

  /** A pull-down refresh from a page task, until its list is drawn again (ms). */
  function timedRefresh(): Promise<number> {
    const perf = (window as unknown as { __perf: { count(): number; reset(n: number): Promise<void>; refresh?(): Promise<unknown> } }).__perf
    return new Promise((resolve) =>
      setTimeout(async () => {
        const t0 = performance.now()
        await (perf.refresh ? perf.refresh() : perf.reset(perf.count()))
        resolve((await painted()) - t0)
      }, 0),
    )
  }

  /**
   * Brings the card at `index` into the middle of the view, drawn; the centre of its button
   * saying `text`, else of the page's first button saying it.
   */
  async function bring(index: number, text: string): Promise<{ x: number; y: number } | null> {
    const el = scrollerOf()
    for (let i = 0; !cardAt(index) && i < 2000; i++) {
      el.scrollTop += el.clientHeight / 2
      await nextFrame()
    }
    if (!cardAt(index)) return null
    cardAt(index)!.scrollIntoView({ block: 'center' })
    for (let i = 0; i < 600 && !look().inView; i++) await nextFrame()
    // a list that measures its cards may still move them: until the card stands still
    for (let i = 0, y = NaN; i < 600; i++) {
      await nextFrame()
      const now = cardAt(index)?.getBoundingClientRect().top ?? NaN
      if (now === y) break
      y = now
    }
    for (let i = 0; i < 600 && cardAt(index)?.hasAttribute('data-shell'); i++) await nextFrame()
    const withText = (root: ParentNode) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.includes(text))
    const at = cardAt(index)
    const button = (at && withText(at)) ?? withText(document)
    if (!button) return null
    const r = button.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }

  /**
   * From the next tap until the card now at `index` (known by its content) is drawn in view
   * showing `text` (ms); with no text, until the frame after the tap's click. Null when that does
   * not come within `timeoutMs`.
   */
  function tapped(index: number, text: string, timeoutMs: number): Promise<number | null> {
    const key = cardAt(index)?.querySelector(cfg.content)?.textContent ?? ''
    return new Promise((resolve) => {
      let t0 = 0
      let done = false
      const shows = () =>
        [...cardsOf()].some((card) => {
          const r = card.getBoundingClientRect()
          return (
            r.bottom > 0 &&
            r.top < viewBottom() &&
            card.querySelector(cfg.content)?.textContent === key &&
            (card.textContent ?? '').includes(text)
          )
        })
      const give = (t: number | null) => {
        if (done) return
        done = true
        observer.disconnect()
        clearTimeout(timer)
        resolve(t)
      }
      const check = () => {
        if (t0 && shows()) void painted().then((t) => give(t - t0))
      }
      const observer = new MutationObserver(() => requestAnimationFrame(check))
      const timer = setTimeout(() => give(null), timeoutMs)
      window.addEventListener('touchstart', (e) => (t0 = e.timeStamp), { capture: true, once: true })
      window.addEventListener(
        'click',
        () => {
          if (text) observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
          else void painted().then((t) => give(t - t0))
        },
        { capture: true, once: true },
      )
    })
  }

  Object.assign(window, {
    __probe: { look, start, startFrames, stopFrames, distanceTo, seeAll, timedRefresh, bring, tapped },
  })
}
