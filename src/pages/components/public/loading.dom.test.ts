import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Loading from './loading.vue'

describe('loading', () => {
  it('shows the busy picture', () => {
    const wrapper = mount(Loading)
    expect(wrapper.findAll('.picture circle')).toHaveLength(8)
    expect(wrapper.attributes('aria-busy')).toBe('true')
  })

  it('keeps taps and scrolling from reaching what lies under it', async () => {
    const underneath = vi.fn()
    const Host = defineComponent(() => () => h('div', { onClick: underneath }, [h(Loading)]))
    const wrapper = mount(Host, { attachTo: document.body })
    const overlay = wrapper.find('.loading')

    await overlay.trigger('click')
    expect(underneath).not.toHaveBeenCalled()

    for (const type of ['touchmove', 'wheel']) {
      const event = new Event(type, { bubbles: true, cancelable: true })
      overlay.element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
    wrapper.unmount()
  })
})
