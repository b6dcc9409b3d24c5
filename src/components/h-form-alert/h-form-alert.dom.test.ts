import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HFormAlert from './h-form-alert.vue'

const open = (props = {}) => mount(HFormAlert, { props, attachTo: document.body })
const field = (wrapper: ReturnType<typeof open>) => wrapper.find('input').element as HTMLInputElement

async function type(wrapper: ReturnType<typeof open>, text: string) {
  await wrapper.find('input').setValue(text)
}

async function press(wrapper: ReturnType<typeof open>, label: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
}

describe('hFormAlert', () => {
  it.each([
    [{}, '修改昵称', '请点击输入', 'text'],
    [
      { title: '修改名称', placeholder: '请输入名称', name: 'nickName' },
      '修改名称',
      '请输入名称',
      'nickName',
    ],
  ])('with props %j shows its title, hint and field name', (props, title, placeholder, name) => {
    const wrapper = open(props)
    expect(wrapper.find('.title').text()).toBe(title)
    expect(wrapper.find('input').attributes()).toMatchObject({ placeholder, name, maxlength: '8' })
    expect(field(wrapper).value).toBe('')
    wrapper.unmount()
  })

  it.each([
    ['小明', '小明'],
    ['12345678', '12345678'],
    ['123456789', '12345678'],
    ['一二三四五六七八九十', '一二三四五六七八'],
    // an emoji that would straddle the limit is dropped whole
    ['1234567😀', '1234567'],
    ['', ''],
  ])('typing %j and confirming emits %j', async (typed, sent) => {
    const wrapper = open()
    await type(wrapper, typed)
    expect(field(wrapper).value).toBe(sent)
    await press(wrapper, '确认')
    expect(wrapper.emitted('confirm')).toEqual([[sent]])
    expect(wrapper.emitted('cancel')).toBeUndefined()
    wrapper.unmount()
  })

  it('confirms with the enter key of the keyboard too', async () => {
    const wrapper = open()
    await type(wrapper, '阿强')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('confirm')).toEqual([['阿强']])
    wrapper.unmount()
  })

  it('waits for the input method to commit before cutting its text', async () => {
    const wrapper = open()
    const input = wrapper.find('input')
    await input.trigger('compositionstart')
    field(wrapper).value = 'yi er san si wu'
    await input.trigger('input')
    expect(field(wrapper).value).toBe('yi er san si wu')

    field(wrapper).value = '一二三四五六七八九'
    await input.trigger('compositionend')
    expect(field(wrapper).value).toBe('一二三四五六七八')
    await press(wrapper, '确认')
    expect(wrapper.emitted('confirm')).toEqual([['一二三四五六七八']])
    wrapper.unmount()
  })

  it('cancels without confirming', async () => {
    const wrapper = open()
    await type(wrapper, '小明')
    await press(wrapper, '取消')
    expect(wrapper.emitted('cancel')).toEqual([[]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('takes no second confirm while the host is busy, by tap or by Enter', async () => {
    const wrapper = open({ busy: true })
    await type(wrapper, '小明')
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确认')!
    expect(confirm.attributes('disabled')).toBeDefined()
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.setProps({ busy: false })
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('confirm')).toEqual([['小明']])
    wrapper.unmount()
  })
})
