/*
 * Drives the change-password composable on a test platform with fake timers, without mounting a
 * screen. Each test fills the three fields, calls `changePassWard` and checks the dialogs, toasts,
 * requests, storage and router that result. The cases follow the order of the code: local refusals
 * first, then the single request, then success, refusal, no reply or an expired session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { PASSWORD_TEXTS } from '@contract/password'
import { MISMATCH_TEXT, useChangePassword } from './changePsd'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  // Three screens deep, so a restart, which leaves one entry, can be told from a plain step back
  // or a push.
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/mine/setting')
  tp.router.open('/pages/login/changePsd')
  // Keys beyond the token and user record are seeded too, so the success test can show that the
  // whole storage is emptied and not just the session.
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
// Fake timers are global to the worker, so they are handed back after each test.
afterEach(() => vi.useRealTimers())

/**
 * Creates the composable after the storage is seeded, because it copies the token into its state
 * at creation.
 */
function fill(old: string, a: string, b: string) {
  const s = useChangePassword()
  Object.assign(s.state, { psword_old: old, psword_a: a, psword_b: b })
  return s
}

describe('change password', () => {
  // The rules for the new password run before the comparison of the two entries. That is why
  // '1234abc' against '1234abd' reports the length and not the mismatch, while 'n3w-pass' against
  // 'n3w-pasS' passes the rules and differs just in the case of its last letter.
  it.each([
    // old, new, repeated: the one text each refusal shows, the stand-in's own
    ['five characters, matching', 'old-pass', '12345', '12345', PASSWORD_TEXTS.length],
    ['seven characters, matching', 'old-pass', '1234abc', '1234abc', PASSWORD_TEXTS.length],
    ['seven characters, not matching', 'old-pass', '1234abc', '1234abd', PASSWORD_TEXTS.length],
    ['65 characters', 'old-pass', 'x'.repeat(65), 'x'.repeat(65), PASSWORD_TEXTS.length],
    ['only spaces', 'old-pass', '         ', '         ', PASSWORD_TEXTS.blank],
    ['the old one', 'old-pass1', 'old-pass1', 'old-pass1', PASSWORD_TEXTS.same],
    ['a common one, in any case', 'old-pass', 'PassWord1', 'PassWord1', PASSWORD_TEXTS.common],
    ['a sound one, not matching', 'old-pass', 'n3w-pass', 'n3w-pasS', MISMATCH_TEXT],
  ])('refuses %s before sending', async (_n, old, a, b, text) => {
    await fill(old, a, b).changePassWard()
    expect(tp.modals).toEqual([{ title: '修改失败', content: text, confirmText: '确认', cancelText: '取消' }])
    expect(tp.requests).toEqual([])
  })

  // With the refusals of 7 and 65 characters above, these two lengths pin both ends of the
  // accepted range: 8 and 64 are still let through.
  it.each([
    ['8 characters', 'n3w-pass'],
    ['64 characters', 'n'.repeat(64)],
  ])('sends a new password of %s', async (_n, a) => {
    tp.reply('/system/user/profile/updatePwd', { code: 200, msg: '修改成功' })
    await fill('old-pass', a, a).changePassWard()
    expect(tp.modals).toEqual([])
    expect(tp.requests[0]?.query).toEqual({ oldPassword: 'old-pass', newPassword: a })
  })

  it('sends one change for repeated taps and shows it is busy', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply stays pending until the test calls `answer`, which is assigned when the request
    // reaches this handler.
    tp.reply('/system/user/profile/updatePwd', () => new Promise((r) => (answer = r)))
    const s = fill('old-pass', 'n3w-pass', 'n3w-pass')
    const first = s.changePassWard()
    // Advancing by 0 ms runs the waiting promise steps, so the request is out and `answer` is set
    // before it is used.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.busy.value).toBe(true)
    // This second call returns at the busy check, so awaiting it cannot hang on the pending first
    // one.
    await s.changePassWard()
    answer({ code: 500, msg: '旧密码错误' })
    await first
    expect(tp.requests).toHaveLength(1)
    expect(s.busy.value).toBe(false)
  })

  it('stays inert while a field is empty', async () => {
    // The new password is also too short here, yet no dialog may appear: the check for empty
    // fields comes before the password rules.
    const s = fill('', '123456', '123456')
    expect(s.canSubmit.value).toBe(false)
    await s.changePassWard()
    expect(tp.modals).toEqual([])
    expect(tp.requests).toEqual([])
  })

  it('on success clears every key and both credentials, then restarts at login after 1000 ms', async () => {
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
    // Exactly one show and one hide, in that order; the hide sits in a `finally`, so it also
    // happens when sending throws.
    expect(tp.loading.events).toEqual(['show:请稍后', 'hide'])
    expect(tp.platform.storage.keys()).toEqual([])
    expect([...tp.credentials.keys()]).toEqual([])
    expect(tp.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // At 999 ms the screen must still stand so the toast can be seen; the next millisecond
    // completes the delay and restarts.
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.router.paths().at(-1)).toBe('pages/login/changePsd')
    await vi.advanceTimersByTimeAsync(1)
    // nothing signed out is left to go back to
    expect(tp.router.paths()).toEqual(['pages/login/login'])
  })

  // Columns are the reply, the number of dialogs and the toast titles. A refusal from the server
  // speaks through a dialog, a failed connection through a toast, so no case shows both.
  it.each([
    ['a refusal shows its msg and keeps everything', { code: 500, msg: '修改密码失败，旧密码错误' }, 1, []],
    ['no reply hides the loading and says so', NO_REPLY, 0, ['网络连接失败，请检查网络']],
    ['an unreadable reply counts as none', '<html>', 0, ['网络连接失败，请检查网络']],
  ])('%s', async (_n, reply, modals, toasts) => {
    tp.reply('/system/user/profile/updatePwd', reply)
    const s = fill('wrong', 'n3w-pass', 'n3w-pass')
    await s.changePassWard()
    expect(tp.loading.shown).toBe(false)
    expect(tp.modals).toHaveLength(modals)
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
    if (modals)
      expect(tp.modals[0]).toMatchObject({ title: '修改失败', content: (reply as { msg: string }).msg })
    // Fields, token and stored credentials all survive a failure, so the user can correct one
    // entry and send again.
    expect(s.state).toMatchObject({ psword_old: 'wrong', psword_a: 'n3w-pass', psword_b: 'n3w-pass' })
    expect(tp.platform.storage.get('token')).toBe('tok')
    expect(tp.credentials.get('password')).toBe('old-pass')
  })

  it('an expired session ends it, with no refusal dialog on top', async () => {
    tp.reply('/system/user/profile/updatePwd', { code: 401, msg: '登录状态已过期' })
    await fill('old-pass', 'n3w-pass', 'n3w-pass').changePassWard()
    expect(tp.modals).toHaveLength(0)
    // The toast carries the app's own longer wording, not the `msg` of the reply. The composable
    // returns on 401 without a dialog because the session has already been ended for it.
    expect(tp.toasts.map((t) => t.title)).toEqual(['登录状态已过期，请重新登录'])
    expect(tp.platform.storage.get('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
  })
})
