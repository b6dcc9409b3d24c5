import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import bankPop from './bankPop.vue'

beforeEach(() => {
  createTestPlatform()
})

describe('bankpop', () => {
  it.each([
    [0, '绑定微信', [['*微信号 :', '请输入微信号']]],
    [1, '绑定支付宝', [['*账号 :', '请输入支付宝账号']]],
    [
      2,
      '银行卡设置',
      [
        ['*开户行 :', '请输入开户行名称'],
        ['*银行账号 :', '请输入银行账号'],
        ['*银行户名 :', '请输入您的银行户名'],
      ],
    ],
    [undefined, '绑定微信', [['*微信号 :', '请输入微信号']]],
  ])('type %j: heading %s and its fields', (type, heading, fields) => {
    const w = mount(bankPop, { props: { type } })
    expect(w.find('.title').text()).toBe(heading)
    expect(
      w.findAll('.row').map((r) => [r.find('.label').text(), r.find('input').attributes('placeholder')]),
    ).toEqual(fields)
    w.unmount()
  })

  it('starts empty at every opening', async () => {
    const shown = ref(true)
    const Host = defineComponent({
      setup: () => () =>
        shown.value ? h(bankPop, { type: 1, onCancel: () => (shown.value = false) }) : null,
    })
    const w = mount(Host)
    await w.find('input').setValue('ali@example.com')
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(w.find('input').exists()).toBe(false)
    shown.value = true
    await w.vm.$nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })
})
