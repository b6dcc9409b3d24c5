/* eslint-disable vue/one-component-per-file -- the slice is a private part of the list */
import { defineComponent, h, onBeforeUnmount, shallowRef, watch, type PropType, type VNode } from 'vue'

/**
 * A list of order cards drawn by a plain render function: no component per card, one click
 * listener for all of them, and a long list drawn in slices, one slice a task, so that no task
 * of a board passes a few dozen cards.
 *
 * A card marks itself with `data-i` (its index in `items`) and each control in it with
 * `data-act`; a click on a control emits `act` with that name, the item and the control.
 */

export const SLICE = 25

export interface CardContext {
  /** the board's tab */
  tab: number
  /** an action of the screen is on its way: the cards' buttons say so and take no taps */
  busy: boolean
}

export type CardRender<T> = (item: T, index: number, ctx: CardContext) => VNode

/** One slice of cards; drawn again only when its items, the context or its `extra` change. */
const Slice = defineComponent({
  name: 'CardSlice',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    from: { type: Number, required: true },
    card: { type: Function as PropType<CardRender<unknown>>, required: true },
    tab: { type: Number, required: true },
    busy: { type: Boolean, required: true },
    extra: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const ctx = { tab: props.tab, busy: props.busy }
      return h(
        'div',
        { class: 'card-slice' },
        props.items.map((item, i) => props.card(item, props.from + i, ctx)),
      )
    }
  },
})

export const SlicedCards = defineComponent({
  name: 'SlicedCards',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    card: { type: Function as PropType<CardRender<never>>, required: true },
    tab: { type: Number, default: 0 },
    busy: { type: Boolean, default: false },
    /** What else a slice's cards show, as text: a change draws that slice again. */
    extraOf: { type: Function as PropType<(items: readonly never[]) => string>, default: undefined },
  },
  emits: {
    act: (_act: string, _item: unknown, _el: HTMLElement) => true,
  },
  setup(props, { emit }) {
    // the slices of the current items, kept while the items stay the same array
    const slices = shallowRef<(readonly unknown[])[]>([])
    const shown = shallowRef(0)
    let timer: ReturnType<typeof setTimeout> | null = null

    function stop(): void {
      if (timer !== null) clearTimeout(timer)
      timer = null
    }
    function more(): void {
      timer = null
      shown.value += 1
      if (shown.value < slices.value.length) timer = setTimeout(more, 0)
    }
    // a list that grew at its end (a new page, or records pushed in place) keeps the slices it has
    // drawn; any other change starts again from the first slice
    watch(
      [() => props.items, () => props.items.length],
      ([items]) => {
        stop()
        const before = slices.value
        const next: (readonly unknown[])[] = []
        let kept = 0
        for (let i = 0, s = 0; i < items.length; i += SLICE, s++) {
          const old = before[s]
          const part = items.slice(i, i + SLICE)
          const same = old !== undefined && old.length === part.length && part.every((x, k) => x === old[k])
          next.push(same ? old : part)
          if (same && kept === s) kept = s + 1
        }
        slices.value = next
        shown.value = Math.min(next.length, Math.max(1, Math.min(shown.value, kept + 1)))
        if (shown.value < next.length) timer = setTimeout(more, 0)
      },
      { immediate: true },
    )
    onBeforeUnmount(stop)

    function onClick(event: MouseEvent): void {
      const target = event.target instanceof Element ? event.target : null
      const control = target?.closest<HTMLElement>('[data-act]')
      const card = control?.closest<HTMLElement>('[data-i]')
      if (!control || !card || !event.currentTarget || !(event.currentTarget as Node).contains(card)) return
      const item = props.items[Number(card.dataset.i)]
      if (item !== undefined) emit('act', control.dataset.act ?? '', item, control)
    }

    return () =>
      h(
        'div',
        { class: 'sliced-cards', onClick },
        slices.value.slice(0, shown.value).map((items, s) =>
          h(Slice, {
            key: s,
            items,
            from: s * SLICE,
            card: props.card as CardRender<unknown>,
            tab: props.tab,
            busy: props.busy,
            extra: props.extraOf?.(items as readonly never[]) ?? '',
          }),
        ),
      )
  },
})
