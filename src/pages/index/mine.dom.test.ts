/*
 * Mounts the mine page on a fresh test platform and checks what each stored role makes of it.
 * Storage is seeded before the mount, because the page picks its section from the role while it is
 * being created. Tests then let pending promises settle and read the rendered text, the recorded
 * requests and the router's stack or log.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import mine from './mine.vue'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, nickName: '张老板', shopId: 1 }))
  tp.platform.storage.set('copyright', { configValue: 'true', fieldOne: ' 版权所有' })
  tp.platform.storage.set('vers', '1.0.28')
  // The path ends in the `shopId` of the user record above, so the merchant's request for shop 1
  // finds this answer.
  tp.reply('/system/shop/1', { code: 200, msg: '', data: { ddsl: 3, ddje: '12.00' } })
})

const rows = (w: ReturnType<typeof mount>) => w.findAll('.menu .row').map((r) => r.text())
const SHARED = ['切换用户', '客服电话', '服务协议', '隐私政策', '联系开发者']

describe('mine page', () => {
  // Columns are the stored role, the expected section and its row labels in order. The text '4'
  // must land where the number 4 does, and a role that was never stored falls to 'none' like 1, 3
  // and 6.
  it.each([
    [7, 'admins', ['明日需求', '价格管理', '设备管理', '提醒与效率', ...SHARED]],
    [5, 'dispatcher', ['修改信息', '修改密码', '提醒与效率', ...SHARED]],
    [4, 'business', []],
    ['4', 'business', []],
    [3, 'none', []],
    [1, 'none', []],
    [6, 'none', []],
    [undefined, 'none', []],
  ])('role %j shows the section %s', async (roleId, section, labels) => {
    tp.platform.storage.set('roleId', roleId)
    const w = mount(mine)
    await flushPromises()
    expect(w.attributes('data-section')).toBe(section)
    expect(rows(w)).toEqual(labels)
    // Equality on the whole text proves that the sign-out label stands alone, with no menu and no
    // footer.
    if (section === 'none') expect(w.text()).toBe('退出登录')
    else expect(w.find('.footer').text()).toBe('Stallgo 版权所有版本号 1.0.28')
    // only the merchant's card asks for the stall's figures
    expect(tp.requests.map((r) => r.path)).toEqual(section === 'business' ? ['/system/shop/1'] : [])
    w.unmount()
  })

  it('reads the role once: a later change shows on the next creation only', async () => {
    tp.platform.storage.set('roleId', 5)
    const w = mount(mine)
    // Changed after the mount but before promises settle, so a second, later read of the role
    // would turn the section into admins and fail here.
    tp.platform.storage.set('roleId', 7)
    await flushPromises()
    expect(w.attributes('data-section')).toBe('dispatcher')
    w.unmount()
  })

  it('the merchant header says "登录" without a token and opens the login screen on top', async () => {
    tp.platform.storage.set('roleId', 4)
    tp.platform.storage.remove('token')
    // Puts the mine tab on the stack first; the login screen must then appear above it rather than
    // replace it.
    tp.router.switchTab('/pages/index/mine')
    const w = mount(mine)
    await flushPromises()
    expect(w.find('.header').text()).toBe('登录')
    await w.find('.header button').trigger('click')
    expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/login/login'])
    w.unmount()
  })

  it('the rider opens the nickname dialog, the agreements and the password screen from the rows', async () => {
    tp.platform.storage.set('roleId', 5)
    tp.router.switchTab('/pages/index/mine')
    // Attached to the real document because the agreement's text is looked up in `document.body`,
    // not inside the wrapper.
    const w = mount(mine, { attachTo: document.body })
    const tap = (label: string) =>
      w
        .findAll('.menu .row')
        .find((r) => r.text() === label)!
        .trigger('click')
    await tap('修改信息')
    expect(w.find('input').attributes('placeholder')).toBe('请输入新的昵称(8字符以内)')
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(w.find('input').exists()).toBe(false)
    await tap('服务协议')
    // the agreement's texts load when it first opens
    await vi.waitFor(() => expect(document.body.textContent).toContain('用户服务协议'))
    await tap('修改密码')
    await tap('切换用户')
    // The nickname and agreement rows leave no entry here, as they open over the page. Changing
    // the password is pushed on top, while switching user replaces the current screen.
    expect(tp.router.log.map((l) => [l.kind, l.url])).toEqual([
      ['switchTab', '/pages/index/mine'],
      ['open', '/pages/login/changePsd'],
      ['replace', '/pages/login/login'],
    ])
    w.unmount()
  })
})
