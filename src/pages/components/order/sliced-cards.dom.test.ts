/*
 * Mounts SlicedCards with small article cards and checks which are drawn and which are still empty
 * shells. A shell is drawn when the test's observer reports it or when it gets the focus, and
 * drawnIds reads the outcome from the DOM. Drawing bumps a count that renders the slice again, so
 * the tests wait for Vue's next flush before they read.
 */
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EAGER, SlicedCards, type CardContext, type CardShell } from './sliced-cards'

interface Item {
  id: number
}

const card = (item: Item, index: number) =>
  h('article', { key: String(item.id), class: 'c', 'data-i': index }, [
    h('button', { type: 'button', 'data-act': 'go' }, `#${item.id}`),
  ])
const shell: CardShell<Item> = { key: (item) => String(item.id), class: 'c', height: () => 100 }
/**
 * Ids run on from `from`: items(10, 60) gives 60 to 69, while items(60) gives ids equal to the
 * indexes.
 */
const items = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// an observer the test drives: `seen(el)` reports that element as near the screen
let seen: (el: Element) => void = () => {}
/**
 * Must run before the mount, because the component builds its observer in its mounted hook. The
 * options are ignored here, so the scroll root and the margin are not checked.
 */
function stubObserver(): void {
  class Observer {
    watched = new Set<Element>()
    constructor(cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
      // An element that is not being watched, such as a card already drawn, is not reported.
      seen = (el) => this.watched.has(el) && cb([{ target: el, isIntersecting: true }])
    }
    observe(el: Element) {
      this.watched.add(el)
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer)
}

/**
 * Shells carry no text to read an id from, so they are left out; "#30" gives 30.
 */
const drawnIds = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('article:not([data-shell])').map((a) => Number(a.text().slice(1)))

afterEach(() => vi.unstubAllGlobals())

describe('sliced cards', () => {
  it('draws the first cards, and the others once they come near the screen or get the focus', async () => {
    stubObserver()
    const list = items(60)
    const wrapper = mount(SlicedCards, { props: { items: list, card, shell }, attachTo: document.body })
    await nextTick()
    expect(wrapper.findAll('article')).toHaveLength(60)
    expect(drawnIds(wrapper)).toEqual(list.slice(0, EAGER).map((x) => x.id))
    const shells = wrapper.findAll('[data-shell]')
    expect(shells[0].attributes('style')).toContain('height: 100px')
    expect(shells[0].attributes('tabindex')).toBe('0')

    seen(wrapper.find('[data-i="30"]').element)
    await nextTick()
    await wrapper.find('[data-i="41"]').trigger('focusin')
    await nextTick()
    // Cards 30 and 41 both lie in the second slice (indexes 25 to 49), yet the shells between them
    // stay shells.
    expect(drawnIds(wrapper)).toEqual([0, 1, 2, 3, 30, 41])

    // a tap on a drawn card's control names the card's own item
    await wrapper.find('[data-i="30"] button').trigger('click')
    expect(wrapper.emitted('act')).toEqual([['go', list[30], expect.any(HTMLElement)]])

    // the list growing at its end keeps what was drawn; new records start as shells
    await wrapper.setProps({ items: [...list, ...items(10, 60)] })
    // The third slice grows from 10 to 20 items and gets a new array; the first two keep theirs.
    expect(drawnIds(wrapper)).toEqual([0, 1, 2, 3, 30, 41])
    expect(wrapper.findAll('article')).toHaveLength(70)
    // and a list loaded again (new records of the same orders) keeps its drawn cards
    await wrapper.setProps({ items: list.map((x) => ({ ...x })) })
    // The copies fail the slices' identity check, so the slices render again; the cards stay drawn
    // because `drawn` holds keys, not records.
    expect(drawnIds(wrapper)).toEqual([0, 1, 2, 3, 30, 41])
    wrapper.unmount()
  })

  it('marks busy only the cards whose row acts', async () => {
    const busyCard = (item: Item, index: number, ctx: CardContext) =>
      h('article', { key: String(item.id), class: 'c', 'data-i': index }, [
        h('button', { type: 'button', disabled: ctx.busy }, `#${item.id}`),
      ])
    // Three items lie below EAGER, so they are drawn without an observer. The busy key is the
    // string '1', as the shell's key function gives it for id 1.
    const wrapper = mount(SlicedCards, {
      props: { items: items(3), card: busyCard, shell, busyRows: new Set(['1']) },
    })
    await nextTick()
    const disabled = () => wrapper.findAll('button').map((b) => b.attributes('disabled') !== undefined)
    expect(disabled()).toEqual([false, true, false])
    await wrapper.setProps({ busyRows: new Set<string>() })
    expect(disabled()).toEqual([false, false, false])
  })

  it('draws every card where no observer exists', async () => {
    // The component tests for a function, so undefined makes it draw the shells on mount. Thirty
    // items also reach past the first slice of 25.
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mount(SlicedCards, { props: { items: items(30), card, shell } })
    await nextTick()
    expect(drawnIds(wrapper)).toHaveLength(30)
  })
})
