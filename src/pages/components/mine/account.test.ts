/*
 * Exercises the contact prompt, the footer lines, sign-out and the two profile changes from
 * `./account` against an in-memory platform. A test queues server replies, modal answers or picked
 * images first, runs the code, then reads what the platform recorded: requests, toasts, modals,
 * dials, router paths. `tp` is shared by the whole file and rebuilt before each test, so nothing
 * carries over. Time is fake throughout, so delays pass just when a test advances them.
 * `useProfile` copies the stored user when it is called, so storage has to be filled before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { contactPrompt, footerLines, makeCall, useLogout, useProfile, type ConfigRecord } from './account'

let tp: TestPlatform
/**
 * Advancing by 0 ms lets pending promise chains run while later timers, such as the 1000 ms wait
 * before the relaunch, stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const USER = { userId: 41, nickName: '张老板', avatar: '/profile/avatar/old.png', shopId: 1 }

// The token comes back in the assertions as "Bearer tok", and user id 41 as the end of the reload
// path. The tab switch gives the router a known starting page, which the logout tests compare
// against.
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('userinfo', JSON.stringify(USER))
  tp.router.switchTab('/pages/index/mine')
})
afterEach(() => vi.useRealTimers())

/**
 * Parses the store again on each call, so an assertion sees what was last written and not the
 * reactive copy held by `useProfile`.
 */
const stored = () => JSON.parse(tp.platform.storage.get('userinfo') as string) as Record<string, unknown>

describe('contact prompt', () => {
  const PHONE = '400-800-2026'
  const MAIL = 'service@stallgo.example'
  // Covers each branch of `contactPrompt`. Only the text 'true' enables a record; otherwise the
  // result is 'dial', which differs from 'none', where an enabled record has neither phone nor
  // e-mail. A numeric `fieldOne` must come out as text, because the phone is handed on to the
  // dialer.
  it.each<[string, ConfigRecord | null, ReturnType<typeof contactPrompt>]>([
    [
      'phone and e-mail',
      { configValue: 'true', fieldOne: PHONE, fieldTwo: MAIL },
      {
        kind: 'modal',
        content: `您可以点击确定拨打我们的客服电话${PHONE} ;  也可以选择发送您的消息到我们的官方邮箱${MAIL}`,
        phone: PHONE,
      },
    ],
    [
      'phone only',
      { configValue: 'true', fieldOne: PHONE, fieldTwo: '' },
      { kind: 'modal', content: `您可以点击确定拨打我们的客服电话${PHONE}`, phone: PHONE },
    ],
    [
      'a phone number as a JSON number',
      { configValue: 'true', fieldOne: 4008002026, fieldTwo: '' },
      { kind: 'modal', content: '您可以点击确定拨打我们的客服电话4008002026', phone: '4008002026' },
    ],
    [
      'e-mail only',
      { configValue: 'true', fieldOne: '', fieldTwo: MAIL },
      { kind: 'modal', content: `您可以选择发送您的消息到我们的官方邮箱${MAIL}`, phone: null },
    ],
    ['neither', { configValue: 'true', fieldOne: '', fieldTwo: '' }, { kind: 'none' }],
    ['a record not enabled', { configValue: 'false', fieldOne: PHONE, fieldTwo: MAIL }, { kind: 'dial' }],
    ['no record', null, { kind: 'dial' }],
  ])('%s', (_name, record, prompt) => {
    expect(contactPrompt(record)).toEqual(prompt)
  })

  // No answer is queued in these rows, and the test platform then confirms a modal. An undefined
  // title stands for no modal at all, since `tp.modals[0]?.title` is undefined when the list is
  // empty.
  it.each([
    [
      'phone: confirm dials the service phone',
      { configValue: 'true', fieldOne: '021-1', fieldTwo: 'a@b' },
      ['021-1'],
      '联系我们',
    ],
    [
      'e-mail only: confirm dials nothing',
      { configValue: 'true', fieldOne: '', fieldTwo: 'a@b' },
      [],
      '联系我们',
    ],
    ['neither: no modal at all', { configValue: 'true', fieldOne: '', fieldTwo: '' }, [], undefined],
    ['disabled: the dial prompt with the number given', { configValue: 'false' }, ['110-given'], '提示'],
  ])('%s', async (_name, record, dials, title) => {
    // Stored as an object here; `readConfig` takes JSON text as well. '110-given' should surface
    // only in the disabled row, where the record is passed over for the number given by the
    // caller.
    tp.platform.storage.set('customerData', record)
    await makeCall('110-given')
    expect(tp.modals[0]?.title).toBe(title)
    if (title === '提示') expect(tp.modals[0]?.content).toBe('是否确认拨打电话？')
    expect(tp.dials).toEqual(dials)
  })

  it('a dialer that cannot open says "请手动拨号"; cancel dials nothing', async () => {
    // No customer record is stored, so `makeCall` goes straight to the dial prompt. A failed dial
    // is still recorded as an attempt, which is why '110' appears in `dials` at the end while the
    // cancelled '120' does not.
    tp.dialResult = 'failed'
    await makeCall('110')
    expect(tp.toasts).toEqual([{ title: '请手动拨号', icon: 'none' }])
    tp.modalAnswers.push('cancel')
    await makeCall('120')
    expect(tp.dials).toEqual(['110'])
  })
})

describe('footer lines', () => {
  // The app name and `fieldOne` are joined without a separator, so the space after the first
  // "Stallgo" comes from the record itself. With no version stored the second line keeps its label
  // and trailing space.
  it.each<[string, ConfigRecord | null, string, string[]]>([
    [
      'enabled',
      { configValue: 'true', fieldOne: ' 版权所有 © 2026 Stallgo' },
      '1.0.28',
      ['Stallgo 版权所有 © 2026 Stallgo', '版本号 1.0.28'],
    ],
    ['enabled, no version yet', { configValue: 'true', fieldOne: '' }, '', ['Stallgo', '版本号 ']],
    ['not enabled', { configValue: 'false', fieldOne: 'x' }, '1.0.28', []],
    ['missing', null, '1.0.28', []],
  ])('%s', (_name, record, vers, lines) => {
    expect(footerLines(record, vers)).toEqual(lines)
  })
})

describe('logout', () => {
  // Keys that sign-out must leave alone. The logout code removes entries by name instead of
  // clearing the storage, and these values would reveal a change to that.
  const KEPT = {
    clientid: 'cid-1',
    vers: '1.0.28',
    copyright: { configValue: 'true' },
    customerData: {},
    remarkURL: 'u',
  }

  // Runs after the outer setup, on the fresh platform. Role 4 differs from the guest role 3, so
  // the later assertion can tell that the role was rewritten.
  beforeEach(() => {
    tp.platform.storage.set('roleId', 4)
    for (const [k, v] of Object.entries(KEPT)) tp.platform.storage.set(k, v)
    tp.credentials.set('username', 'merchant1')
    tp.credentials.set('password', 'stallgo123')
  })

  it('asks, signs out, removes the session and credentials, keeps the rest, relaunches after 1000 ms', async () => {
    tp.reply('/logout', { code: 200, msg: '退出成功' })
    const { logOut, busy } = useLogout()
    // Not awaited on purpose: `logOut` resolves only after its 1000 ms wait, and under fake timers
    // that wait ends only when the test advances the clock.
    void logOut()
    await settle()
    expect(tp.modals).toEqual([
      { content: '确定要退出登录么', cancelText: '取消', confirmText: '退出登录', confirmColor: '#4f81fc' },
    ])
    // The bearer header also pins the order of steps: the request has to go out before the token
    // is removed.
    expect(tp.requests[0]).toMatchObject({
      method: 'POST',
      path: '/logout',
      headers: {
        Authorization: 'Bearer tok',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      body: undefined,
      timeoutMs: 10000,
    })
    expect(tp.toasts).toEqual([{ title: '退出成功', icon: 'success' }])
    const storage = tp.platform.storage
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('userinfo')).toBeUndefined()
    // The role is set to guest, not deleted, unlike the token and the user record.
    expect(storage.get('roleId')).toBe(3)
    for (const [k, v] of Object.entries(KEPT)) expect(storage.get(k)).toEqual(v)
    expect([...tp.credentials.keys()]).toEqual([])

    // Checks both sides of the delay: at 999 ms the page is unchanged and the button still busy,
    // and one more millisecond brings the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.router.paths()).toEqual(['pages/index/mine'])
    expect(busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
    expect(tp.router.log.at(-1)).toMatchObject({ kind: 'restart' })
  })

  it.each([
    [
      'a refusal shows its msg',
      { code: 500, msg: '退出失败' },
      { title: '退出失败', icon: 'none', duration: 2000 },
    ],
    [
      'no reply shows the network toast',
      NO_REPLY,
      { title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 },
    ],
  ])('%s and leaves the session as it was', async (_name, reply, toast) => {
    tp.reply('/logout', reply)
    await useLogout().logOut()
    // Goes well past the 1000 ms relaunch delay, so a restart scheduled by mistake after a failed
    // sign-out would show up in the router paths.
    await vi.advanceTimersByTimeAsync(2000)
    expect(tp.toasts).toEqual([toast])
    expect(tp.platform.storage.get('token')).toBe('tok')
    expect(tp.platform.storage.get('roleId')).toBe(4)
    expect(tp.credentials.get('username')).toBe('merchant1')
    expect(tp.router.paths()).toEqual(['pages/index/mine'])
  })

  // The queued 'cancel' is used up by the first call, so the next one is confirmed. Of the two
  // calls made back to back, the second finds the action busy and is dropped, leaving one request
  // in total.
  it('cancel sends nothing; a second tap while signing out sends nothing', async () => {
    tp.modalAnswers.push('cancel')
    const { logOut } = useLogout()
    await logOut()
    expect(tp.requests).toEqual([])
    tp.reply('/logout', { code: 200, msg: 'ok' })
    void logOut()
    void logOut()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.requests).toHaveLength(1)
  })
})

describe('nickname', () => {
  // Opens the dialog first, so that `showTc` being false later means the code closed it.
  function open() {
    const p = useProfile()
    p.openNickname()
    return p
  }

  it('empty text acts as cancel: the dialog closes and nothing is sent', async () => {
    const p = open()
    await p.confirm('')
    expect(p.state.showTc).toBe(false)
    expect(tp.requests).toEqual([])
  })

  it('an accepted change reloads the user, shows and stores it, and closes the dialog', async () => {
    tp.reply('/system/user/updateBasicInfo', { code: 200, msg: '修改成功' })
    tp.reply('/system/user/getUserInfo/41', { code: 200, msg: '', data: { ...USER, nickName: '新昵称' } })
    const p = open()
    await p.confirm('新昵称')
    // The order matters: the change is sent first, and the reload follows only once the change was
    // accepted.
    expect(tp.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/system/user/updateBasicInfo', { userId: 41, nickName: '新昵称' }],
      ['POST', '/system/user/getUserInfo/41', undefined],
    ])
    expect(tp.requests.every((r) => r.headers.Authorization === 'Bearer tok' && r.timeoutMs === 10000)).toBe(
      true,
    )
    expect(tp.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
    expect(p.user.nickName).toBe('新昵称')
    expect(p.state.showTc).toBe(false)
    expect(stored().nickName).toBe('新昵称')
  })

  // Both rows stop before `remember`, so the old name stays in the copy and in the store, and the
  // single request shows that no reload was sent. A refusal returns with the dialog open for
  // another try; a missing reply goes through `onNoReply`, which closes it.
  it.each([
    [
      'a refused change keeps the dialog open and the old name',
      { code: 500, msg: '昵称不合法' },
      null,
      true,
      1,
    ],
    ['a change without reply closes the dialog', NO_REPLY, null, false, 1],
  ])('%s', async (_name, update, reload, open_, calls) => {
    tp.reply('/system/user/updateBasicInfo', update)
    if (reload) tp.reply('/system/user/getUserInfo/41', reload)
    const p = open()
    await p.confirm('新昵称')
    expect(tp.requests).toHaveLength(calls)
    expect(p.state.showTc).toBe(open_)
    expect(p.user.nickName).toBe('张老板')
    expect(stored().nickName).toBe('张老板')
  })

  // the change was taken: every page that shows the name reads it from the store
  it.each([
    ['got no reply keeps the dialog for "取消"', NO_REPLY, true],
    ['was refused', { code: 500, msg: '' }, false],
  ])('an accepted change whose reload %s shows and stores the new name', async (_n, reload, open_) => {
    tp.reply('/system/user/updateBasicInfo', { code: 200, msg: '修改成功' })
    tp.reply('/system/user/getUserInfo/41', reload)
    const p = open()
    await p.confirm('新昵称')
    // With no reply, `sending` is already 'reload', so `onNoReply` leaves the dialog open. A
    // refused reload is still an answer, so the code runs on to the line that closes it.
    expect(p.state.showTc).toBe(open_)
    expect(p.user.nickName).toBe('新昵称')
    expect(stored().nickName).toBe('新昵称')
  })

  it('a second confirm while the change is on its way sends nothing', async () => {
    // Holds the server's reply back. The resolver is assigned when the stub is called, so `answer`
    // may be used only after `settle` has let the request go out.
    let answer!: (v: unknown) => void
    tp.reply('/system/user/updateBasicInfo', () => new Promise((r) => (answer = r)))
    const p = open()
    void p.confirm('甲')
    void p.confirm('乙')
    await settle()
    expect(p.busy.nickname.value).toBe(true)
    expect(tp.requests).toHaveLength(1)
    answer({ code: 500, msg: 'no' })
    await settle()
    expect(p.busy.nickname.value).toBe(false)
  })
})

describe('avatar', () => {
  const picked = { uri: 'blob:1', name: 'me.jpg', size: 10 }

  it('uploads with the bearer token under "图片上传中...", updates, reloads and shows the new picture', async () => {
    tp.imagePicks.push([picked])
    tp.reply('/common/upload', { code: 200, fileName: '/profile/upload/2026/01/01/a.jpg' })
    tp.reply('/system/user/updateBasicInfo', { code: 200, msg: '修改成功' })
    tp.reply('/system/user/getUserInfo/41', {
      code: 200,
      data: { ...USER, avatar: '/profile/upload/2026/01/01/a.jpg' },
    })
    const p = useProfile()
    await p.takeImg()
    const [upload, update] = tp.requests
    expect(upload.upload).toMatchObject({
      name: 'file',
      file: picked,
      headers: { Authorization: 'Bearer tok' },
    })
    // Unlike the other requests, which carry 10000 ms, the upload is passed no time limit.
    expect(upload.upload?.timeoutMs).toBeUndefined()
    expect(update.body).toEqual({ userId: 41, avatar: '/profile/upload/2026/01/01/a.jpg' })
    expect(tp.loading.events).toEqual(['show:图片上传中...', 'hide'])
    expect(p.user.avatar).toBe('/profile/upload/2026/01/01/a.jpg')
    expect(stored().avatar).toBe('/profile/upload/2026/01/01/a.jpg')
  })

  it('an upload reply without a file name still sends the update, with userId alone', async () => {
    tp.imagePicks.push([picked])
    tp.reply('/common/upload', { status: 413, body: { code: 413, msg: '文件过大' } })
    tp.reply('/system/user/updateBasicInfo', { code: 500, msg: '没有需要修改的资料' })
    const p = useProfile()
    await p.takeImg()
    // `toEqual` ignores properties that are undefined, so this holds for a body whose `avatar` key
    // is present but undefined.
    expect(tp.requests[1].body).toEqual({ userId: 41 })
    expect(tp.toasts).toEqual([{ title: '没有需要修改的资料', icon: 'none', duration: 2000 }])
    expect(p.user.avatar).toBe(USER.avatar)
  })

  // The two rows fail at different points: unreadable text is rejected by `uploadBody` after the
  // loading is hidden, while a missing reply rejects inside the upload, where the `finally` block
  // hides it. Both must end in the same single toast.
  it.each([
    ['an upload body that is not JSON', '<html>bad gateway</html>'],
    ['no reply to the upload', NO_REPLY],
  ])('%s: one network toast, the loading hidden, nothing else', async (_name, reply) => {
    tp.imagePicks.push([picked])
    tp.reply('/common/upload', reply)
    const p = useProfile()
    await p.takeImg()
    expect(tp.requests).toHaveLength(1)
    expect(tp.loading.shown).toBe(false)
    expect(tp.toasts).toEqual([{ title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 }])
  })

  it('nothing picked: nothing sent; the settings variant asks first and opens the album only', async () => {
    const p = useProfile()
    await p.takeImg()
    expect(tp.requests).toEqual([])
    tp.modalAnswers.push('cancel')
    // The spy replaces the method on the object `useProfile` already holds, so it also sees calls
    // from the earlier `p`. The first `changeAvatar` meets the queued 'cancel' and must not reach
    // the picker; the second is confirmed by default.
    const pick = vi.spyOn(tp.platform.media, 'pickImages')
    await p.changeAvatar('album', '请允许')
    expect(pick).not.toHaveBeenCalled()
    await p.changeAvatar('album', '请允许')
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ count: 1, source: 'album' }))
  })
})
