import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus, useModal } from './modal'

const Dialog = defineComponent({
  emits: ['cancel'],
  setup(_, { emit }) {
    const panel = ref<HTMLElement>()
    useModal(panel, { onEscape: () => emit('cancel') })
    return () =>
      h('div', { ref: panel, role: 'dialog', tabindex: -1 }, [
        h('input', { name: 'first' }),
        h('button', { disabled: true }, 'off'),
        h('button', { name: 'last' }, 'ok'),
      ])
  },
})

const press = (el: Element, key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event.defaultPrevented
}

/** A panel as vant draws one: focusable itself, with two buttons, put on the body. */
function panel(name: string): { panel: HTMLElement; first: HTMLElement; last: HTMLElement } {
  const el = document.body.appendChild(document.createElement('div'))
  el.tabIndex = 0
  el.innerHTML = `<button>${name} 1</button><button>${name} 2</button>`
  const [first, last] = [...el.querySelectorAll('button')]
  return { panel: el, first, last }
}

const opener = () => {
  const button = document.body.appendChild(document.createElement('button'))
  button.focus()
  return button
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a modal dialog', () => {
  it('takes the focus, keeps it inside, answers Escape and gives the focus back', async () => {
    const before = opener()
    const wrapper = mount(Dialog, { attachTo: document.body })
    const panel = wrapper.element as HTMLElement
    expect(document.activeElement).toBe(panel)
    const [first, last] = ['input', 'button[name="last"]'].map((s) => panel.querySelector<HTMLElement>(s)!)

    // Tab past the last control comes round to the first, Shift+Tab from the first to the last
    last.focus()
    expect(press(last, 'Tab')).toBe(true)
    expect(document.activeElement).toBe(first)
    expect(press(first, 'Tab', true)).toBe(true)
    expect(document.activeElement).toBe(last)
    // in between the browser moves on its own
    first.focus()
    expect(press(first, 'Tab')).toBe(false)

    press(first, 'Escape')
    expect(wrapper.emitted('cancel')).toHaveLength(1)

    wrapper.unmount()
    expect(document.activeElement).toBe(before)
  })
})

describe('trapFocus', () => {
  it('brings a focus that left the panel back in with the next Tab, either way', () => {
    opener()
    const p = panel('sheet')
    const release = trapFocus(p.panel)
    expect(document.activeElement).toBe(p.panel)
    // a click on the mask left the focus on the body
    p.panel.blur()
    expect(document.activeElement).toBe(document.body)
    expect(press(document.body, 'Tab')).toBe(true)
    expect(document.activeElement).toBe(p.first)
    p.first.blur()
    expect(press(document.body, 'Tab', true)).toBe(true)
    expect(document.activeElement).toBe(p.last)
    // from the panel itself, Shift+Tab goes to the last control, not out
    p.panel.focus()
    expect(press(p.panel, 'Tab', true)).toBe(true)
    expect(document.activeElement).toBe(p.last)
    release()
  })

  it('lets only the top dialog answer: a picker over a dialog closes alone, then the dialog', () => {
    const before = opener()
    const onEscape = { dialog: vi.fn(), picker: vi.fn() }
    const dialog = panel('dialog')
    const releaseDialog = trapFocus(dialog.panel, { onEscape: onEscape.dialog })
    dialog.first.focus()
    const picker = panel('picker')
    const releasePicker = trapFocus(picker.panel, { onEscape: onEscape.picker })

    // Tab goes round the picker's controls, never into the dialog below
    picker.last.focus()
    press(picker.last, 'Tab')
    expect(document.activeElement).toBe(picker.first)
    // Escape reaches the picker's handler only, and nothing after it
    const later = vi.fn()
    picker.first.addEventListener('keydown', later)
    expect(press(picker.first, 'Escape')).toBe(true)
    expect([onEscape.picker.mock.calls.length, onEscape.dialog.mock.calls.length]).toEqual([1, 0])
    expect(later).not.toHaveBeenCalled()

    // closing the picker gives the focus back inside the dialog, which answers again
    releasePicker()
    expect(document.activeElement).toBe(dialog.first)
    press(dialog.first, 'Escape')
    expect(onEscape.dialog).toHaveBeenCalledTimes(1)
    releaseDialog()
    expect(document.activeElement).toBe(before)

    // released, nothing is kept: Tab and Escape are the browser's again
    expect(press(before, 'Tab')).toBe(false)
    expect(press(before, 'Escape')).toBe(false)
  })

  it('gives the focus back to the opener named at the call, even when vant focused its panel first', () => {
    const named = opener()
    const p = panel('dialog')
    p.panel.focus()
    const release = trapFocus(p.panel, { returnTo: named })
    p.first.focus()
    release()
    expect(document.activeElement).toBe(named)
  })

  it('leaves a focus the user moved on where it is, and does not answer a second release', () => {
    const before = opener()
    const elsewhere = document.body.appendChild(document.createElement('input'))
    const p = panel('dialog')
    const release = trapFocus(p.panel)
    elsewhere.focus()
    release()
    expect(document.activeElement).toBe(elsewhere)
    before.focus()
    release()
    expect(document.activeElement).toBe(before)
  })

  it.each([
    ['takes it back once enabled', false],
    ['leaves it where the user moved it meanwhile', true],
  ])('an opener disabled while its action runs %s', async (_, movedOn) => {
    const before = opener()
    const elsewhere = document.body.appendChild(document.createElement('input'))
    const p = panel('confirm')
    const release = trapFocus(p.panel)
    p.first.focus()
    before.disabled = true
    release()
    expect(document.activeElement).toBe(p.first)
    if (movedOn) elsewhere.focus()
    before.disabled = false
    await Promise.resolve()
    expect(document.activeElement).toBe(movedOn ? elsewhere : before)
  })
})
