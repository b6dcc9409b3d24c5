import { mount } from '@vue/test-utils'
import picture from '@/static/nodata.svg'
import { describe, expect, it } from 'vitest'
import Nodata from './nodata.vue'

describe('nodata', () => {
  it('shows the picture with the title under it', () => {
    const wrapper = mount(Nodata, { props: { title: '暂无订单信息', colors: '#4f81fc' } })
    const children = wrapper.element.children
    expect(children[0].tagName).toBe('IMG')
    expect(wrapper.find('img').attributes('src')).toBe(picture)
    expect(children[1].textContent).toBe('暂无订单信息')
    // the unused colour is not spilled onto the element
    expect(wrapper.attributes('colors')).toBeUndefined()
  })

  it.each([[{}], [{ title: '' }]])('with props %j shows the picture alone', (props) => {
    const wrapper = mount(Nodata, { props })
    expect(wrapper.findAll('img')).toHaveLength(1)
    expect(wrapper.text()).toBe('')
    expect(wrapper.element.children).toHaveLength(1)
  })
})
