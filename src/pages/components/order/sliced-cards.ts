/* eslint-disable vue/one-component-per-file -- the slice is a private part of the list */
import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  shallowRef,
  watch,
  type PropType,
  type VNode,
} from 'vue'

/**
 * A list of order cards drawn by a plain render function: no component per card, one click
 * listener for all of them. Every card is in the list from the start, but a card is only drawn
 * once it comes near the screen (or gets the focus): until then it is an empty box of about its
 * height. A board of hundreds of orders thus costs what the few cards on screen cost, and
 * scrolling draws the next ones before they show.
 *
 * A card marks itself with `data-i` (its index in `items`) and each control in it with
 * `data-act`; a click on a control emits `act` with that name, the item and the control.
 */

/** Cards per slice: a slice is drawn again as one, when one of its cards is drawn for the first time. */
const SLICE = 25
/** Cards drawn at once, before anything is known about the screen: the first screenful. */
export const EAGER = 4
/** How far beyond the visible part of the list cards are drawn ahead, in px. */
const AHEAD = 1200

const NO_ROWS: ReadonlySet<string> = new Set()

export interface CardContext {
  /** the board's tab */
  tab: number
  /** an action on this card's order is on its way: its buttons say so and take no taps */
  busy: boolean
}

export type CardRender<T> = (item: T, index: number, ctx: CardContext) => VNode

/** What a card is before it is drawn: its key and class (those of the card), and its height. */
export interface CardShell<T> {
  key(item: T): string
  class: string
  height(item: T): number
}

/** One slice of cards; drawn again when its items, the context, its `extra` or its drawn cards change. */
const Slice = defineComponent({
  name: 'CardSlice',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    from: { type: Number, required: true },
    card: { type: Function as PropType<CardRender<unknown>>, required: true },
    shell: { type: Object as PropType<CardShell<unknown>>, required: true },
    drawn: { type: Object as PropType<Set<string>>, required: true },
    /** bumped when a card of this slice joins `drawn` */
    version: { type: Number, required: true },
    tab: { type: Number, required: true },
    busyRows: { type: Object as PropType<ReadonlySet<string>>, required: true },
    extra: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const { shell, drawn, busyRows } = props
      return h(
        'div',
        { class: 'card-slice' },
        props.items.map((item, i) => {
          const index = props.from + i
          const key = shell.key(item)
          if (index < EAGER || drawn.has(key)) {
            return props.card(item, index, { tab: props.tab, busy: busyRows.has(key) })
          }
          return h('article', {
            key,
            class: shell.class + ' card-shell',
            'data-i': index,
            'data-shell': '',
            // reachable by Tab: the focus draws it
            tabindex: 0,
            'aria-label': '订单加载中',
            style: { height: `${shell.height(item)}px` },
          })
        }),
      )
    }
  },
})

/** The element that scrolls `el`: the nearest ancestor whose overflow scrolls, or null for the page. */
function scroller(el: Element): Element | null {
  const view = el.ownerDocument.defaultView
  for (let p = el.parentElement; p && view; p = p.parentElement) {
    if (/(auto|scroll)/.test(view.getComputedStyle(p).overflowY)) return p
  }
  return null
}

export const SlicedCards = defineComponent({
  name: 'SlicedCards',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    card: { type: Function as PropType<CardRender<never>>, required: true },
    shell: { type: Object as PropType<CardShell<never>>, required: true },
    tab: { type: Number, default: 0 },
    /** keys (as the shell gives them) of the cards whose action is on its way */
    busyRows: { type: Object as PropType<ReadonlySet<string>>, default: () => NO_ROWS },
    /** What else a slice's cards show, as text: a change draws that slice again. */
    extraOf: { type: Function as PropType<(items: readonly never[]) => string>, default: undefined },
  },
  emits: {
    act: (_act: string, _item: unknown, _el: HTMLElement) => true,
  },
  setup(props, { emit }) {
    const root = shallowRef<HTMLElement>()
    // the cards drawn so far, by key: a list loaded again keeps the cards it had drawn
    const drawn = new Set<string>()
    // per slice, a count that draws the slice again when it changes
    const versions = shallowRef<number[]>([])
    let observer: IntersectionObserver | null = null

    function draw(index: number): void {
      const item = props.items[index]
      if (item === undefined) return
      const key = (props.shell as CardShell<unknown>).key(item)
      if (drawn.has(key)) return
      drawn.add(key)
      const next = [...versions.value]
      const s = Math.floor(index / SLICE)
      next[s] = (next[s] ?? 0) + 1
      versions.value = next
    }

    function watchShells(): void {
      const el = root.value
      if (!el) return
      const shells = el.querySelectorAll<HTMLElement>('[data-shell]')
      if (!observer) {
        // without an observer (an old engine), every card is drawn
        shells.forEach((shell) => draw(Number(shell.dataset.i)))
        return
      }
      shells.forEach((shell) => observer!.observe(shell))
    }

    onMounted(() => {
      if (typeof IntersectionObserver === 'function' && root.value) {
        observer = new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue
              observer?.unobserve(entry.target)
              draw(Number((entry.target as HTMLElement).dataset.i))
            }
          },
          { root: scroller(root.value), rootMargin: `${AHEAD}px 0px` },
        )
      }
      watchShells()
    })
    // new shells after a change of the list; a drawn card is no longer a shell and leaves the observer
    onUpdated(watchShells)
    onBeforeUnmount(() => observer?.disconnect())

    // the slices of the current items: a slice whose items stay the same keeps its array, so that
    // a page appended at the end leaves the slices already drawn alone
    const slices = shallowRef<(readonly unknown[])[]>([])
    watch(
      [() => props.items, () => props.items.length],
      ([items]) => {
        const before = slices.value
        const next: (readonly unknown[])[] = []
        for (let i = 0, s = 0; i < items.length; i += SLICE, s++) {
          const old = before[s]
          const part = items.slice(i, i + SLICE)
          const same = old !== undefined && old.length === part.length && part.every((x, k) => x === old[k])
          next.push(same ? old : part)
        }
        slices.value = next
      },
      { immediate: true },
    )

    function onClick(event: MouseEvent): void {
      const target = event.target instanceof Element ? event.target : null
      const control = target?.closest<HTMLElement>('[data-act]')
      const card = control?.closest<HTMLElement>('[data-i]')
      if (!control || !card || !event.currentTarget || !(event.currentTarget as Node).contains(card)) return
      const item = props.items[Number(card.dataset.i)]
      if (item !== undefined) emit('act', control.dataset.act ?? '', item, control)
    }

    function onFocusin(event: FocusEvent): void {
      const shell =
        event.target instanceof HTMLElement && 'shell' in event.target.dataset ? event.target : null
      if (shell) draw(Number(shell.dataset.i))
    }

    return () =>
      h(
        'div',
        { ref: root, class: 'sliced-cards', onClick, onFocusin },
        slices.value.map((items, s) =>
          h(Slice, {
            key: s,
            items,
            from: s * SLICE,
            card: props.card as CardRender<unknown>,
            shell: props.shell as CardShell<unknown>,
            drawn,
            version: versions.value[s] ?? 0,
            tab: props.tab,
            busyRows: props.busyRows,
            extra: props.extraOf?.(items as readonly never[]) ?? '',
          }),
        ),
      )
  },
})
