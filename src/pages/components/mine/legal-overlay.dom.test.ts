import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  plainText,
  privacyPolicy,
  PUSH_PRIVACY,
  RUNTIME_TERMS,
  userAgreement,
  type Paragraph,
} from './agreement-texts'
import Read from './read.vue'
import Read1 from './read1.vue'

let tp: TestPlatform
enableAutoUnmount(afterEach)
beforeEach(() => {
  tp = createTestPlatform()
})

const overlays: Array<[name: string, component: Component, title: string, paragraphs: Paragraph[]]> = [
  ['read', Read, '用户服务协议', userAgreement()],
  ['read1', Read1, '隐私政策', privacyPolicy()],
]

const open = (component: Component) => mount(component, { attachTo: document.body })

describe.each(overlays)('%s', (_, component, title, paragraphs) => {
  it('shows its title in a labelled dialog and every paragraph in order', () => {
    const wrapper = open(component)
    const dialog = wrapper.find('[role="dialog"]')
    expect(wrapper.find('.title').text()).toBe(title)
    expect(wrapper.find(`[id="${dialog.attributes('aria-labelledby')}"]`).text()).toBe(title)
    const shown = wrapper.find('.body').element.children
    expect(shown).toHaveLength(paragraphs.length)
    paragraphs.forEach((p, i) => expect(shown[i].textContent).toBe(plainText(p)))
  })

  it.each([
    ['the scrolling body', '.body'],
    ['a paragraph of the text', '.body > :nth-child(5)'],
    ['a section heading', '.heading'],
    ['the title', '.title'],
    ['the panel around the text', '.panel'],
    ['the head of the panel', '.head'],
  ])('stays open on a tap on %s', async (_, selector) => {
    const wrapper = open(component)
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it.each([
    ['the backdrop outside the panel', '.backdrop'],
    ['the close cross', 'button[aria-label="关闭"]'],
    ['the cross icon itself', 'button[aria-label="关闭"] svg'],
  ])('emits close once on a tap on %s', async (_, selector) => {
    const wrapper = open(component)
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('close')).toEqual([[]])
  })

  it('closes on Escape from the text, as a modal dialog does', async () => {
    const wrapper = open(component)
    await wrapper.find('.body').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toEqual([[]])
  })

  it('has no props: nothing handed in lands on its root', () => {
    expect((component as { props?: unknown }).props).toBeUndefined()
  })

  it.each(['touchmove', 'wheel'])('keeps a %s outside the text from scrolling the page under it', (type) => {
    const wrapper = open(component)
    const fire = (selector: string) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      wrapper.find(selector).element.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(fire('.backdrop')).toBe(true)
    expect(fire('.head')).toBe(true)
    expect(fire('.body')).toBe(false)
    expect(fire('.body > :nth-child(3)')).toBe(false)
  })

  it('starts at the top of the text each time the host opens it again', async () => {
    const shown = ref(true)
    const Host = defineComponent(
      () => () => h('div', shown.value ? [h(component, { onClose: () => (shown.value = false) })] : []),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    const body = () => wrapper.find('.body').element as HTMLElement
    const first = body()
    first.scrollTop = 600

    await wrapper.find('.backdrop').trigger('click')
    expect(wrapper.find('.backdrop').exists()).toBe(false)

    shown.value = true
    await nextTick()
    expect(body()).not.toBe(first)
    expect(body().scrollTop).toBe(0)
  })
})

describe('links of the privacy policy', () => {
  it.each([
    [0, RUNTIME_TERMS],
    [1, PUSH_PRIVACY],
  ])('link %i is blue and opens %j outside the app, leaving the overlay open', async (index, target) => {
    const wrapper = open(Read1)
    const link = wrapper.findAll('a')[index]
    expect(link.text()).toBe(target.title)
    expect(link.attributes('href')).toBe(target.href)
    expect((link.element as HTMLElement).style.color).toMatch(/^(#007bff|rgb\(0, 123, 255\))$/i)

    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.element.dispatchEvent(click)
    await nextTick()
    expect(click.defaultPrevented).toBe(true)
    expect(tp.openedUrls).toEqual([target.href])
    expect(tp.router.stack).toHaveLength(0)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('the user agreement has no links', () => {
    const wrapper = open(Read)
    expect(wrapper.findAll('a')).toHaveLength(0)
  })
})
