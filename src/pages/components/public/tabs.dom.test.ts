import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Tabs from './tabs.vue'

const tabList = [
  { name: '待配送', id: 0 },
  { name: '配送中', id: 1 },
  { name: '配送完成', id: 2 },
]

const activeNames = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.tab.active').map((tab) => tab.text())

describe('tabs', () => {
  it('draws one entry per tab, in order, on the blue bar', () => {
    const wrapper = mount(Tabs, { props: { tabList } })
    expect(wrapper.findAll('.tab').map((tab) => tab.text())).toEqual(['待配送', '配送中', '配送完成'])
    expect(activeNames(wrapper)).toEqual(['待配送'])
  })

  it.each([
    [1, ['配送中']],
    [2, ['配送完成']],
    [3, []],
    [-1, []],
  ])('with active %i draws %j as active', (active, names) => {
    const wrapper = mount(Tabs, { props: { tabList, active } })
    expect(activeNames(wrapper)).toEqual(names)
    expect(wrapper.findAll('.bar')).toHaveLength(names.length)
    expect(wrapper.findAll('[aria-selected="true"]').map((tab) => tab.text())).toEqual(names)
  })

  it.each([
    [undefined, 'rgb(255, 255, 255)', '#ffffff'],
    ['#4f81fc', 'rgb(79, 129, 252)', '#4f81fc'],
  ])('paints the active text and underline in colors %j', (colors, rgb, hex) => {
    const wrapper = mount(Tabs, { props: { tabList, active: 1, colors } })
    const active = wrapper.find('.tab.active')
    const painted = [active.element, active.find('.bar').element].map((el) =>
      (el as HTMLElement).style.cssText.toLowerCase(),
    )
    for (const style of painted) expect(style.includes(rgb) || style.includes(hex)).toBe(true)
    expect((wrapper.findAll('.tab')[0].element as HTMLElement).style.cssText).toBe('')
  })

  it.each([
    [0, 1],
    [1, 1], // the active tab too, so the parent reloads it
    [2, 1],
  ])('tapping entry %i with %i active emits setTabs with the entry and index', async (index, active) => {
    const wrapper = mount(Tabs, { props: { tabList, active } })
    await wrapper.findAll('.tab')[index].trigger('click')
    expect(wrapper.emitted('setTabs')).toEqual([[tabList[index], index]])
    // the widget never moves the highlight itself
    expect(activeNames(wrapper)).toEqual([tabList[active].name])
  })

  it('follows active when the parent hands back a new value', async () => {
    const wrapper = mount(Tabs, { props: { tabList, active: 0 } })
    await wrapper.setProps({ active: 2 })
    expect(activeNames(wrapper)).toEqual(['配送完成'])
  })
})
