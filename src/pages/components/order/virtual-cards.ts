import {
  defineComponent,
  h,
  nextTick,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type PropType,
  type VNode,
} from 'vue'
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/vue-virtual'
import './virtual-cards.css'

/**
 * A list of order cards of which only those near the screen exist: a board of thousands of orders
 * costs what the dozen cards around the view cost, in nodes, memory and drawing. Cards are plain
 * render functions (no component per card) with one click listener for all of them.
 *
 * A card marks itself with `data-i` (its index in `items`) and each control in it with
 * `data-act`; a click on a control emits `act` with that name, the item and the control.
 * `near-end` is emitted once each time the view comes within two screens of the list's end, so
 * the next page arrives before the user gets there; a longer list arms it again. `seen` gives the
 * keys of the cards on screen each time they change; `marked` cards wear the "新" mark.
 */

/** Cards kept beyond each edge of the view, so a fast fling still finds them drawn. */
const OVERSCAN = 6
/** Cards beside those in view that are drawn at once, whatever the budget below. */
const NEAR = 2
/** How long drawing ahead waits for idle time at most, ms. */
const IDLE_TIMEOUT_MS = 200
/** How close to the end, in screens, the next page is asked for. */
const NEAR_END_SCREENS = 2

const NO_ROWS: ReadonlySet<string> = new Set()

/**
 * Calls `onNear` once when what is left below the view (`left` px) comes within
 * NEAR_END_SCREENS views of `view` px; armed again by leaving that zone or by `rearm` (the
 * list grew or changed).
 */
export function nearEndLatch(onNear: () => void) {
  let armed = true
  return {
    check(left: number, view: number): void {
      const near = left < NEAR_END_SCREENS * view
      if (near && armed) {
        armed = false
        onNear()
      } else if (!near) armed = true
    },
    rearm(): void {
      armed = true
    },
  }
}

export interface CardContext {
  /** the board's tab */
  tab: number
  /** an action on this card's order is on its way: its buttons say so and take no taps */
  busy: boolean
}

export type CardRender<T> = (item: T, index: number, ctx: CardContext) => VNode

/** A card's key (that of its order), and its height before it is measured. */
export interface CardShell<T> {
  key(item: T): string
  height(item: T): number
}

/** The element that scrolls `el`: the nearest ancestor whose overflow scrolls. */
function scroller(el: Element): HTMLElement | null {
  const view = el.ownerDocument.defaultView
  for (let p = el.parentElement; p && view; p = p.parentElement) {
    if (/(auto|scroll)/.test(view.getComputedStyle(p).overflowY)) return p
  }
  return null
}

/** The list's distance from the top of its scroller's content. */
function offsetIn(el: HTMLElement, scroll: HTMLElement): number {
  return el.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop
}

export const VirtualCards = defineComponent({
  name: 'VirtualCards',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    card: { type: Function as PropType<CardRender<never>>, required: true },
    shell: { type: Object as PropType<CardShell<never>>, required: true },
    tab: { type: Number, default: 0 },
    /** keys (as the shell gives them) of the cards whose action is on its way */
    busyRows: { type: Object as PropType<ReadonlySet<string>>, default: () => NO_ROWS },
    /** What else the cards show, as text: read while drawing, so a change draws them again. */
    extra: { type: String, default: '' },
    /** keys of the cards that came with a new-order push */
    marked: { type: Object as PropType<ReadonlySet<string>>, default: () => NO_ROWS },
  },
  emits: {
    act: (_act: string, _item: unknown, _el: HTMLElement) => true,
    nearEnd: () => true,
    seen: (_keys: readonly string[]) => true,
  },
  setup(props, { emit }) {
    const root = shallowRef<HTMLElement>()
    const scrollEl = shallowRef<HTMLElement | null>(null)
    const margin = shallowRef(0)
    const shell = () => props.shell as CardShell<unknown>

    const nearEnd = nearEndLatch(() => emit('nearEnd'))
    let seenText = ''
    function onChange(v: Virtualizer<HTMLElement, Element>): void {
      const el = scrollEl.value
      if (!el || props.items.length === 0) return
      nearEnd.check(margin.value + v.getTotalSize() - (el.scrollTop + el.clientHeight), el.clientHeight)
      const top = el.scrollTop
      const bottom = top + el.clientHeight
      const seen = v
        .getVirtualItems()
        .filter((i) => i.end > top && i.start < bottom && i.index < props.items.length)
        .map((i) => String(i.key))
      // told only when it changes: a scroll within the same cards says nothing
      const text = seen.join(',')
      if (text !== seenText) {
        seenText = text
        emit('seen', seen)
      }
    }

    // The list is drawn again only when what it shows changes (which cards, where, how tall),
    // not on every scroll event: most scroll events move the view over cards already there.
    const drawn = shallowRef(0)
    let drawnAs = ''
    // read once: reading the window's height lays the page out, and the options are made anew
    // for every change of the list
    const initialRect = { width: 390, height: typeof innerHeight === 'number' ? innerHeight : 844 }
    function options(): VirtualizerOptions<HTMLElement, Element> {
      return {
        count: props.items.length,
        getScrollElement: () => scrollEl.value,
        estimateSize: (i: number) => shell().height(props.items[i]),
        getItemKey: (i: number) => shell().key(props.items[i]),
        overscan: OVERSCAN,
        scrollMargin: margin.value,
        // a first screenful before the scroller has been measured
        initialRect,
        observeElementRect,
        observeElementOffset,
        scrollToFn: elementScroll,
        onChange(v) {
          const rows = v.getVirtualItems()
          const as = `${v.getTotalSize()}|${rows.map((r) => `${r.key}:${r.start}`).join(',')}`
          // cards held back while scrolling are drawn once it stops
          if (as !== drawnAs || (held > 0 && !v.isScrolling)) {
            drawnAs = as
            drawn.value++
          }
          onChange(v)
        },
      }
    }
    const v = new Virtualizer(options())
    let unmount: (() => void) | null = null

    function place(): void {
      const el = root.value
      const scroll = scrollEl.value
      if (el && scroll) margin.value = offsetIn(el, scroll)
    }

    let resize: ResizeObserver | null = null
    onMounted(() => {
      if (!root.value) return
      scrollEl.value = scroller(root.value)
      place()
      // what stands above the list (a bar, a banner) may change its height
      if (typeof ResizeObserver === 'function' && scrollEl.value?.firstElementChild) {
        resize = new ResizeObserver(place)
        resize.observe(scrollEl.value.firstElementChild)
      }
      unmount = v._didMount()
      v._willUpdate()
      onChange(v)
    })
    onBeforeUnmount(() => {
      resize?.disconnect()
      unmount?.()
    })

    // The card last tapped keeps its place on screen when the list is replaced (a reload after
    // its action): the user sees it change, or sees its neighbours where it was.
    let tapped: string | null = null
    watch(
      () => props.items,
      (_next, before) => {
        nearEnd.rearm()
        const el = scrollEl.value
        if (!el || !before) return
        // the offset the virtualizer keeps from scroll events: reading the element's would lay the
        // page out before the new rows are patched in, and once more after
        const anchor = anchorOf(v, before, v.scrollOffset ?? el.scrollTop)
        if (!anchor) return
        void nextTick(() => {
          const at = props.items.findIndex((item) => shell().key(item) === anchor.key)
          if (at < 0) return
          const start = v.measurementsCache[at]?.start
          const top = v.scrollOffset ?? el.scrollTop
          if (start !== undefined && Math.abs(top - (start - anchor.offset)) > 1) {
            v.scrollToOffset(start - anchor.offset)
          }
        })
      },
    )
    // a page that came may still leave the view near the end: ask again without waiting for a scroll
    watch(
      () => props.items.length,
      () => {
        nearEnd.rearm()
        void nextTick(() => onChange(v))
      },
    )

    watch([() => props.items, () => props.items.length, margin], () => {
      v.setOptions(options())
      v._willUpdate()
      drawn.value++
    })

    /** The tapped card while it is on screen, else the first card on screen, with its offset in the view. */
    function anchorOf(
      v: Virtualizer<HTMLElement, Element>,
      items: readonly unknown[],
      top: number,
    ): { key: string; offset: number } | null {
      const shown = v.getVirtualItems().filter((i) => i.end > top && i.index < items.length)
      const pick = shown.find((i) => String(i.key) === tapped) ?? shown[0]
      return pick ? { key: String(pick.key), offset: pick.start - top } : null
    }

    function onClick(event: MouseEvent): void {
      const target = event.target instanceof Element ? event.target : null
      const control = target?.closest<HTMLElement>('[data-act]')
      const card = control?.closest<HTMLElement>('[data-i]')
      if (!control || !card || !event.currentTarget || !(event.currentTarget as Node).contains(card)) return
      const item = props.items[Number(card.dataset.i)]
      if (item === undefined) return
      tapped = shell().key(item)
      emit('act', control.dataset.act ?? '', item, control)
    }

    // While the list scrolls, a card that is not yet near the view is drawn ahead of need, one at
    // a time in idle time: building a card costs about a frame, so a page that came or a fling
    // would otherwise build several in one frame and drop it. Cards near the view never wait.
    let grant = 0
    let held = 0
    let idle: number | null = null
    const requestIdle = (fn: () => void): number =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS })
        : (setTimeout(fn, 0) as unknown as number)
    const cancelIdle = (id: number): void =>
      typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id)
    function drawAheadLater(): void {
      if (idle !== null) return
      idle = requestIdle(() => {
        idle = null
        grant = 1
        drawn.value++
      })
    }
    onBeforeUnmount(() => {
      if (idle !== null) cancelIdle(idle)
    })

    const measure = (el: unknown) => {
      if (el instanceof Element) v.measureElement(el)
    }

    // a card's drawing is kept while what it shows is the same: a new frame patches only the rows
    let cards = new Map<string, { deps: unknown[]; vnode: VNode }>()
    function cardOf(item: unknown, index: number, key: string): VNode {
      const { busyRows, tab, extra } = props
      const deps = [item, index, tab, busyRows.has(key), extra]
      const kept = cards.get(key)
      if (kept && kept.deps.every((d, i) => d === deps[i])) return kept.vnode
      const vnode = (props.card as CardRender<unknown>)(item, index, { tab, busy: busyRows.has(key) })
      // as v-memo marks it: Vue then takes the kept card as it is, instead of copying it and
      // comparing its every element on each drawing of the list
      ;(vnode as VNode & { memo?: unknown[] }).memo = deps
      cards.set(key, { deps, vnode })
      return vnode
    }

    return () => {
      void drawn.value
      const { marked } = props
      const before = cards
      cards = new Map()
      const range = v.range
      const budget = v.isScrolling && range !== null
      const from = (range?.startIndex ?? 0) - NEAR
      const to = (range?.endIndex ?? 0) + NEAR
      let allowed = grant
      grant = 0
      held = 0
      const all = v.getVirtualItems()
      // the nearest to the view first, ahead of the scroll before behind it
      const ahead = budget
        ? all
            .filter((r) => (r.index < from || r.index > to) && !before.has(shell().key(props.items[r.index])))
            .sort((a, b) => distance(a.index) - distance(b.index))
        : []
      function distance(i: number): number {
        const d = i < from ? from - i : i - to
        return v.scrollDirection === 'backward' ? (i < from ? d : d + 0.5) : i > to ? d : d + 0.5
      }
      const later = new Set<number>()
      for (const r of ahead) {
        if (allowed > 0) allowed--
        else later.add(r.index)
      }
      held = later.size
      if (held) drawAheadLater()
      const rows = all
        .filter((row) => !later.has(row.index))
        .map((row) => {
          const item = props.items[row.index]
          const key = shell().key(item)
          const kept = before.get(key)
          if (kept) cards.set(key, kept)
          return { row, item, key }
        })
      return h(
        'div',
        {
          ref: root,
          class: 'virtual-cards',
          // how many records the list holds, drawn or not
          'data-count': props.items.length,
          style: { position: 'relative', height: `${v.getTotalSize()}px` },
          onClick,
        },
        rows.map(({ row, item, key }) => {
          return h(
            'div',
            {
              key,
              ref: measure,
              class: 'vc-row',
              'data-index': row.index,
              // as text, so that a row that stays where it was is not written again
              style: `transform:translateY(${row.start - v.options.scrollMargin}px)`,
            },
            [cardOf(item, row.index, key), marked.has(key) ? h('span', { class: 'vc-new' }, '新') : null],
          )
        }),
      )
    }
  },
})
