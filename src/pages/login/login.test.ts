/*
 * Runs the login composable against a test platform with fake timers, from the pre-filled fields
 * to the screen a role ends on. The `screen` helper brings the composable to a ready state, and
 * `loginReply` shapes a successful answer with the given roles. Because navigation waits for a
 * pause after sign-in, the tests advance the clock before they look at the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { useLogin } from './login'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.router.restart('/pages/login/login')
  // A successful sign-in also registers the push client id, so this answer is prepared for all
  // tests.
  tp.reply('/system/user/update_cid', { code: 200 })
})
afterEach(() => vi.useRealTimers())

/**
 * The order matters. Stored credentials fill fields that are still empty, so the test's values go
 * in after `filled`, and `onLoad` unticks the consent box, so it is ticked last.
 */
async function screen(fields = { username: 'merchant1', password: 'secret' }, ticked = true) {
  const s = useLogin()
  await s.filled
  await s.onLoad()
  Object.assign(s.state, fields)
  if (ticked) s.toggleConsent()
  return s
}

function loginReply(roles: unknown[] | undefined) {
  return { code: 200, msg: '', data: { token: 'tok', user: { userId: 1, roles } } }
}

describe('login screen', () => {
  it('pre-fills both fields from the credential store and reads the stored version', async () => {
    tp.credentials.set('username', 'rider2')
    tp.credentials.set('password', 'pw')
    tp.platform.storage.set('vers', 'V1.0.28')
    const s = useLogin()
    await s.filled
    expect(s.state).toMatchObject({ username: 'rider2', password: 'pw', vers: 'V1.0.28', isChecked: false })
    expect(s.canLogin.value).toBe(true)
  })

  it('asks for consent and sends nothing while the box is unticked', async () => {
    const s = await screen(undefined, false)
    await s.onlogin()
    expect(tp.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '请确认并阅读《用户协议及隐私政策》后进行登录',
    })
    expect(tp.requests).toEqual([])
  })

  it('does nothing with a field empty', async () => {
    const s = await screen({ username: 'x', password: '' })
    expect(s.canLogin.value).toBe(false)
    await s.onlogin()
    expect(tp.requests).toEqual([])
    expect(tp.modals).toEqual([])
  })

  // Columns are the roles in the reply, the toasts, the final stack and whether the session is
  // kept. Role 3 is let in but lands on the mine tab; roles 1 and 6 are refused after the pause,
  // and an empty list is refused at once.
  it.each<[string, unknown[] | undefined, string[], string[], boolean]>([
    ['administrator', [{ roleId: 7 }], ['登录成功'], ['pages/index/home'], true],
    ['merchant', [{ roleId: 4 }], ['登录成功'], ['pages/index/home'], true],
    ['rider', [{ roleId: 5 }], ['登录成功'], ['pages/index/home'], true],
    ['no staff role', [{ roleId: 3 }], ['登录成功'], ['pages/index/mine'], true],
    ['role 1', [{ roleId: 1 }], ['暂无权限'], ['pages/login/login'], false],
    ['role 6', [{ roleId: 6 }], ['暂无权限'], ['pages/login/login'], false],
    ['no roles', [], ['暂无角色，请联系后台分配'], ['pages/login/login'], false],
  ])('signs in as %s', async (_n, roles, toasts, stack, kept) => {
    tp.reply('/v1/login_app', loginReply(roles))
    // The space and the ampersand show that both values reach the request unescaped, as separate
    // query fields.
    const s = await screen({ username: 'u 1', password: 'p&w' })
    await s.onlogin()
    expect(tp.requests[0]).toMatchObject({
      method: 'POST',
      query: { username: 'u 1', password: 'p&w' },
      headers: {},
    })
    // The registration uses the token from the reply just received and goes out before the role is
    // judged, so refused roles have this second request as well.
    expect(tp.requests[1]).toMatchObject({
      query: { CID: 'test-client-id' },
      headers: { Authorization: 'Bearer tok' },
    })
    // The login screen's pause is 500 ms: at 499 nothing has moved, and one more millisecond lets
    // an accepted role through.
    await vi.advanceTimersByTimeAsync(499)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
    expect(tp.router.paths()).toEqual(stack)
    expect(tp.credentials.get('password')).toBe(kept ? 'p&w' : undefined)
    expect(tp.platform.storage.get('token')).toBe(kept ? 'tok' : undefined)
    // A kept session stores the role from the reply, while a refused one falls back to 3, even
    // though role 1 or 6 was written first.
    expect(tp.platform.storage.get('roleId')).toBe(
      kept ? roles![0] && (roles![0] as { roleId: number }).roleId : 3,
    )
  })

  // A 500 shows the server's text and other refusals stay silent. An answer that is no envelope,
  // such as plain text, is treated like no answer.
  it.each([
    [
      'code 500 shows its msg',
      { code: 500, msg: '账号或密码错误' },
      [{ title: '账号或密码错误', icon: 'none', duration: 2000 }],
    ],
    ['another code shows nothing', { code: 401, msg: 'x' }, []],
    ['no reply says so', NO_REPLY, [{ title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 }]],
    [
      'an unreadable reply says so',
      '502 Bad Gateway',
      [{ title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 }],
    ],
  ])('%s and stays', async (_n, reply, toasts) => {
    tp.reply('/v1/login_app', reply)
    const s = await screen()
    await s.onlogin()
    // Twice the 500 ms pause, so a navigation started by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.toasts).toEqual(toasts)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
    // The sign-in request alone: a failed sign-in must not go on to register the push client id.
    expect(tp.requests).toHaveLength(1)
  })

  it('signs in once for repeated taps and is busy meanwhile', async () => {
    let answer: (v: unknown) => void = () => {}
    tp.reply('/v1/login_app', () => new Promise((r) => (answer = r)))
    const s = await screen()
    const first = s.onlogin()
    // Lets the first call reach its request, which sets `answer` and leaves the action busy for
    // the second tap.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.busy.value).toBe(true)
    await s.onlogin()
    answer({ code: 500, msg: '账号或密码错误' })
    await first
    expect(tp.requests).toHaveLength(1)
    expect(s.busy.value).toBe(false)
  })

  it('reuses the stored client id and asks the push service only when it is empty', async () => {
    tp.platform.storage.set('clientid', 'stored-cid')
    // Offered from the start, so the first screen proves that a stored id wins over the push
    // service.
    tp.push.clientId = 'fresh'
    const s = await screen()
    expect(s.state.clientid).toBe('stored-cid')
    // The id is read from storage when the composable is created, so it takes a second screen to
    // see the empty case.
    tp.platform.storage.remove('clientid')
    const again = await screen()
    expect(again.state.clientid).toBe('fresh')
    expect(tp.platform.storage.get('clientid')).toBe('fresh')
  })

  // Columns are the permission, the number of prompts and how often the settings open. The
  // settings open after a confirmed prompt, so the counts agree here.
  it.each([
    ['granted', 0, 0],
    ['denied', 1, 1],
    ['prompt', 1, 1],
    ['unsupported', 0, 0],
  ] as const)('with notifications %s asks %i times', async (permission, modals, opened) => {
    tp.notificationPermission = permission
    await screen(undefined, false)
    // `onLoad` does not wait for the permission check, so its remaining steps need this turn to
    // finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.modals.filter((m) => m.content === '是否前往打开通知权限')).toHaveLength(modals)
    expect(tp.notificationSettingsOpened).toBe(opened)
  })
})
