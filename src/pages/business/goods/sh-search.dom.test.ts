/*
 * Mounts the search bar in a DOM and drives it by taps, keys and typing, then checks its emitted
 * events and its markup. Fake timers stand in for the clock, so the drop-down's closing delay and
 * the silent period after clearing can be stepped to the exact millisecond. Every test mounts its
 * own bars and unmounts them at the end.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import shSearch from './sh-search.vue'

const LIST = ['全部分类', '新鲜蔬菜', '时令水果']

/**
 * The bar is attached to the real document body, so one that is not unmounted would stay in the
 * document for the tests after it.
 */
function bar(props: Record<string, unknown> = {}) {
  return mount(shSearch, { props, attachTo: document.body })
}

// The fake clock is in place before a bar mounts, so every timeout the bar starts waits for an
// explicit advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sh-search', () => {
  it('starts with the selector on entry 0 when given a list, with a search icon otherwise', () => {
    const withList = bar({ list: LIST })
    expect(withList.find('.select').text()).toBe('全部分类')
    expect(withList.find('.search-icon').exists()).toBe(false)
    // Without a `list` prop the default empty list applies, which leaves out the selector.
    const plain = bar()
    expect(plain.find('.select').exists()).toBe(false)
    expect(plain.find('.search-icon').exists()).toBe(true)
    expect(plain.find('input').attributes()).toMatchObject({
      placeholder: '请输入搜索内容',
      maxlength: '100',
      type: 'text',
      enterkeyhint: 'search',
    })
    withList.unmount()
    plain.unmount()
  })

  it('opens the drop-down below the bar, and a choice reports it, closes with a zoom-out and is gone 200 ms later', async () => {
    const w = bar({ list: LIST, height: '36px', selectWidth: '100px', selectHeight: '400px' })
    await w.find('.select').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    const drop = w.find('.drop')
    expect(drop.classes()).toContain('zoom-in')
    expect(drop.attributes('style')).toContain('width: 100px')
    expect(drop.attributes('style')).toContain('height: 400px')
    // The offset is built from the `height` prop plus a gap of 10px, so a taller bar pushes the
    // drop-down further down.
    expect(drop.attributes('style')).toContain('top: calc(36px + 10px)')
    expect(w.find('.select').classes()).toContain('turned')
    await w.findAll('.entry')[2].trigger('click')
    // The event carries the index as well as the text, counted from 0, so the third entry reports
    // 2.
    expect(w.emitted('change')).toEqual([[{ value: '时令水果', index: 2 }]])
    expect(w.find('.select').text()).toBe('时令水果')
    expect(w.find('.drop').classes()).toContain('zoom-out')
    // One millisecond short of the 200 the drop-down is still in the DOM for its zoom-out; the
    // next one removes it.
    await vi.advanceTimersByTimeAsync(199)
    expect(w.find('.drop').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.drop').exists()).toBe(false)
    w.unmount()
  })

  it('takes a choice by keyboard and closes without one on Escape', async () => {
    const w = bar({ list: LIST })
    await w.find('.select').trigger('click')
    const entries = w.findAll('.entry')
    expect(entries.map((e) => e.attributes('tabindex'))).toEqual(['0', '0', '0'])
    await entries[1].trigger('keydown', { key: 'Enter' })
    expect(w.emitted('change')).toEqual([[{ value: '新鲜蔬菜', index: 1 }]])
    // Lets the first drop-down finish closing, so the entries found next belong to the second
    // opening.
    await vi.advanceTimersByTimeAsync(200)
    await w.find('.select').trigger('click')
    await w.findAll('.entry')[2].trigger('keydown', { key: 'Escape' })
    expect(w.find('.drop').classes()).toContain('zoom-out')
    // The count is still that of the earlier Enter, so Escape added no choice.
    expect(w.emitted('change')).toHaveLength(1)
    w.unmount()
  })

  it.each(['.page-mask', '.input-mask'])(
    'a tap on %s closes the open drop-down without a choice',
    async (mask) => {
      const w = bar({ list: LIST })
      await w.find('.select').trigger('click')
      await w.find(mask).trigger('click')
      expect(w.find('.drop').classes()).toContain('zoom-out')
      // The mask goes as soon as closing starts, while the drop-down itself stays for its
      // animation.
      expect(w.find('.page-mask').exists()).toBe(false)
      // `emitted` gives undefined, not an empty array, for an event that never fired.
      expect(w.emitted('change')).toBeUndefined()
      w.unmount()
    },
  )

  it('shows `value` before `modelValue`, and reports each change of the text both ways', async () => {
    const w = bar({ value: '', modelValue: '白菜' })
    // An empty `value` falls through to `modelValue`; once `value` has text it wins, although
    // `modelValue` is still set.
    expect((w.find('input').element as HTMLInputElement).value).toBe('白菜')
    await w.setProps({ value: '菠菜' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('菠菜')
    await w.find('input').setValue('菠')
    expect(w.emitted('input')).toEqual([['菠']])
    expect(w.emitted('update:modelValue')).toEqual([['菠']])
    w.unmount()
  })

  it('the clear mark empties the text, then says "clear"; input within 100 ms of it reports nothing', async () => {
    const w = bar({ modelValue: '白菜' })
    await w.find('.clear').trigger('click')
    // The emptying itself is reported once, because the silent period starts only after the text
    // was set.
    expect(w.emitted('input')).toEqual([['']])
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('clear')).toHaveLength(1)
    expect(w.find('.clear').exists()).toBe(false)
    // This input falls inside the 100 ms, so the event count below stays at one, the clearing's
    // own.
    await w.find('input').setValue('x')
    expect(w.emitted('input')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await w.find('input').setValue('xy')
    // The skipped `x` is not delivered late: after the silent period only the new text `xy`
    // follows.
    expect(w.emitted('input')).toEqual([[''], ['xy']])
    w.unmount()
  })

  it.each(['inner', 'outer'] as const)(
    'the %s button and the search key confirm with the text',
    async (btnPostion) => {
      const w = bar({ modelValue: '葱', btnPostion, btnText: '查找', themeColor: '#ffa12e', radius: '8px' })
      const button = w.findAll('button').find((b) => b.text() === '查找')!
      // The position decides where the button is rendered: inside the `.bar` element for `inner`,
      // outside it for `outer`.
      expect(button.element.closest('.bar') !== null).toBe(btnPostion === 'inner')
      expect(button.attributes('style')).toContain('border-radius: 8px')
      await button.trigger('click')
      await w.find('input').trigger('keydown', { key: 'Enter' })
      // Two identical entries, one from the button and one from the Enter key, both with the
      // current text.
      expect(w.emitted('confirm')).toEqual([['葱'], ['葱']])
      w.unmount()
    },
  )

  it('a disabled bar covers its input; focus and blur are passed on', async () => {
    const w = bar({ disabled: true })
    expect(w.find('.disabled-mask').exists()).toBe(true)
    // A boolean attribute has an empty value, so its presence is what is checked.
    expect(w.find('input').attributes('disabled')).toBeDefined()
    // A second, enabled bar is needed because test-utils does not dispatch triggered events on a
    // disabled element.
    const open = bar()
    await open.find('input').trigger('focus')
    await open.find('input').trigger('blur')
    expect(open.emitted('focus')).toHaveLength(1)
    expect(open.emitted('blur')).toHaveLength(1)
    w.unmount()
    open.unmount()
  })
})
