import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROLE } from '@contract/roles'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from '@/utils/auth'
import { prefs } from '@/utils/prefs'
import Efficiency from './efficiency.vue'

enableAutoUnmount(afterEach)
let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

function signIn(roleId: number) {
  setUserInfo({ userId: roleId * 10, roles: [{ roleId }] })
  tp.platform.storage.set('roleId', roleId)
}

describe('the group 提醒与效率', () => {
  it.each([
    [ROLE.merchant, ['新订单重复提醒关闭', '新订单自动刷新', '接单后自动打印']],
    [ROLE.admin, ['新订单自动刷新']],
    [ROLE.rider, ['连续扫码送达']],
  ])('shows role %i only its settings', (roleId, rows) => {
    signIn(roleId)
    const w = mount(Efficiency)
    expect(w.findAll('li').map((li) => li.text())).toEqual(rows)
  })

  it('changes a setting at once: switches, and the picker of the interval', async () => {
    signIn(ROLE.merchant)
    const w = mount(Efficiency)
    const switches = w.findAll('[role="switch"]')
    expect(switches.map((s) => s.attributes('aria-checked'))).toEqual(['true', 'false'])
    await switches[1].trigger('click')
    expect(prefs().printOnAccept).toBe(true)
    expect(switches[1].attributes('aria-checked')).toBe('true')

    tp.pickerAnswers.push(2)
    await w.find('button.row').trigger('click')
    await flushPromises()
    expect(prefs().repeatAlert).toBe(30)
    expect(w.find('button.row').text()).toContain('每30秒')
  })
})
