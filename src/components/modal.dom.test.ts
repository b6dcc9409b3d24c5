import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { useModal } from './modal'

const Dialog = defineComponent({
  emits: ['cancel'],
  setup(_, { emit }) {
    const panel = ref<HTMLElement>()
    const modal = useModal(panel, { onEscape: () => emit('cancel') })
    return () =>
      h('div', { ref: panel, role: 'dialog', tabindex: -1, onKeydown: modal.onKeydown }, [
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

describe('a modal dialog', () => {
  it('takes the focus, keeps it inside, answers Escape and gives the focus back', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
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
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
