import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { MISMATCH_TEXT, useChangePassword } from './changePsd'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/mine/setting')
  tp.router.open('/pages/login/changePsd')
  for (const [k, v] of Object.entries({
    token: 'tok',
    userinfo: '{"userId":1}',
    roleId: 4,
    clientid: 'c',
    vers: 'V1',
    goodData: '{}',
  }))
    tp.platform.storage.set(k, v)
  tp.credentials.set('username', 'merchant1')
  tp.credentials.set('password', 'old-pass')
})
afterEach(() => vi.useRealTimers())

function fill(old: string, a: string, b: string) {
  const s = useChangePassword()
  Object.assign(s.state, { psword_old: old, psword_a: a, psword_b: b })
  return s
}

describe('change password', () => {
  it.each([
    ['too short, even matching', 'old', '12345', '12345'],
    ['not matching', 'old', '1234567', '1234568'],
  ])('refuses %s without a call', async (_n, old, a, b) => {
    await fill(old, a, b).changePassWard()
    expect(tp.modals).toEqual([
      { title: '修改失败', content: MISMATCH_TEXT, confirmText: '确认', cancelText: '取消' },
    ])
    expect(tp.requests).toEqual([])
  })

  it('stays inert while a field is empty', async () => {
    const s = fill('', '123456', '123456')
    expect(s.canSubmit.value).toBe(false)
    await s.changePassWard()
    expect(tp.modals).toEqual([])
    expect(tp.requests).toEqual([])
  })

  it('on success clears every key and both credentials, then replaces with login after 1000 ms', async () => {
    tp.reply('/system/user/profile/updatePwd', { code: 200, msg: '修改成功' })
    await fill('old-pass', 'n3w-pass', 'n3w-pass').changePassWard()
    expect(tp.requests[0]).toMatchObject({
      method: 'PUT',
      query: { oldPassword: 'old-pass', newPassword: 'n3w-pass' },
      headers: {
        Authorization: 'Bearer tok',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      timeoutMs: 10000,
    })
    expect(tp.loading.events).toEqual(['show:请稍后', 'hide'])
    expect(tp.platform.storage.keys()).toEqual([])
    expect([...tp.credentials.keys()]).toEqual([])
    expect(tp.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.router.paths().at(-1)).toBe('pages/login/changePsd')
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/mine/setting', 'pages/login/login'])
  })

  it.each([
    ['a refusal shows its msg and keeps everything', { code: 500, msg: '修改密码失败，旧密码错误' }, 1],
    ['an expired session is a refusal like any other', { code: 401, msg: '登录状态已过期' }, 1],
    ['no reply only hides the loading', NO_REPLY, 0],
  ])('%s', async (_n, reply, modals) => {
    tp.reply('/system/user/profile/updatePwd', reply)
    const s = fill('wrong', '123456', '123456')
    await s.changePassWard()
    expect(tp.loading.shown).toBe(false)
    expect(tp.modals).toHaveLength(modals)
    if (modals)
      expect(tp.modals[0]).toMatchObject({ title: '修改失败', content: (reply as { msg: string }).msg })
    expect(s.state).toMatchObject({ psword_old: 'wrong', psword_a: '123456', psword_b: '123456' })
    expect(tp.platform.storage.get('token')).toBe('tok')
    expect(tp.credentials.get('password')).toBe('old-pass')
  })
})
