/*
 * Covers the settings page from three sides: which rows a role sees, how payout fields are checked
 * and cut down to one account type, and what tapping a row or confirming a binding does. The
 * payout helpers and the dialog composable are tested directly first, then useSetting is run with
 * scripted replies. The usual order for a binding is openTc, which fixes the type, then
 * confirmBank, which sends. Outcomes are read from the page state and from the platform's records
 * of requests, toasts, modals, dials and routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { settings } from '@/settings'
import {
  payoutBody,
  payoutProblem,
  useBankpop,
  type PayoutFields,
  type PayoutType,
} from '@/pages/components/mine/bankpop'
import { settingRows, useSetting } from './setting'

let tp: TestPlatform
const settle = () => vi.advanceTimersByTimeAsync(0)
const EMPTY: PayoutFields = { wechatZh: '', alipayZh: '', bankName: '', bankZh: '', bankHm: '' }
/**
 * Every account type is filled in, so a body that lets another type's fields through shows up in
 * the comparison.
 */
const FULL: PayoutFields = {
  wechatZh: 'wx',
  alipayZh: 'ali',
  bankName: '招商银行',
  bankZh: '6214',
  bankHm: '张三',
}

// The token, role and user are stored before any test calls useSetting, which reads the role at
// setup; shopId 1 is the stall id expected in the binding bodies.
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.platform.storage.set('token', 'tok')
  tp.platform.storage.set('roleId', 4)
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 41, shopId: 1, nickName: '张老板' }))
  tp.router.switchTab('/pages/index/mine')
  tp.router.open('/pages/mine/setting')
})
afterEach(() => vi.useRealTimers())

describe('setting rows', () => {
  const ALL = [
    '修改头像',
    '修改昵称',
    '绑定微信',
    '绑定支付宝',
    '绑定银行卡',
    '修改密码',
    '切换用户',
    '服务协议',
    '隐私政策',
    '联系开发者',
    '当前版本',
  ]
  // The full list without the three binding rows and the password row.
  const BASIC = ['修改头像', '修改昵称', '切换用户', '服务协议', '隐私政策', '联系开发者', '当前版本']
  // The boundary lies between 3 and 4: settingRows shows staff rows for roles strictly above the
  // guest role.
  it.each([
    [4, ALL],
    [5, ALL],
    [7, ALL],
    [3, BASIC],
    [1, BASIC],
  ])('role %i', (roleId, labels) => {
    expect(settingRows(roleId).map((r) => r.label)).toEqual(labels)
  })

  it('"当前版本" shows the stored version, empty before any version check', () => {
    expect(useSetting().vers).toBe('')
    tp.platform.storage.set('vers', '1.0.28')
    // A second useSetting call is needed, since vers is read once at setup and an existing
    // instance would keep the empty string.
    expect(useSetting().vers).toBe('1.0.28')
  })
})

describe('payout checks, in order', () => {
  // A check looks at its own type's fields: a filled WeChat account does not satisfy Alipay. One
  // problem is reported at a time, so an all-empty bank form names the bank name first. Blanks
  // count as given.
  it.each<[string, PayoutType, Partial<PayoutFields>, string | null]>([
    ['WeChat empty', 0, {}, '请输入您的微信账号'],
    ['WeChat given', 0, { wechatZh: 'wx' }, null],
    ['WeChat blanks pass', 0, { wechatZh: '  ' }, null],
    ['Alipay empty, WeChat given', 1, { wechatZh: 'wx' }, '请输入您的支付宝账号'],
    ['Alipay given', 1, { alipayZh: 'ali' }, null],
    ['bank all empty', 2, {}, '请输入开户行名称'],
    ['bank without number', 2, { bankName: '招商银行', bankHm: '张三' }, '请输入您的银行账号'],
    ['bank without holder', 2, { bankName: '招商银行', bankZh: '6214' }, '请输入银行户名'],
    ['bank complete', 2, { bankName: '招商银行', bankZh: '6214', bankHm: '张三' }, null],
  ])('%s', (_name, type, fields, problem) => {
    expect(payoutProblem(type, { ...EMPTY, ...fields })).toBe(problem)
  })

  it.each<[PayoutType, Partial<PayoutFields>]>([
    [0, { wechatZh: 'wx' }],
    [1, { alipayZh: 'ali' }],
    [2, { bankHm: '张三', bankZh: '6214', bankName: '招商银行' }],
  ])('type %i sends only its own account', (type, body) => {
    expect(payoutBody(type, FULL)).toEqual(body)
  })

  it('the dialog toasts a refusal, asks before sending, and stays locked while the host sends', async () => {
    // Keeps the host's promise open, so the dialog is still sending when the expectations run.
    let finish!: () => void
    const confirm = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const pop = useBankpop(() => 2, { confirm })
    await pop.submit()
    expect(tp.toasts).toEqual([{ title: '请输入开户行名称', icon: 'none' }])
    Object.assign(pop.fields, { bankName: '招商银行', bankZh: '6214', bankHm: '张三' })
    tp.modalAnswers.push('cancel')
    await pop.submit()
    expect(confirm).not.toHaveBeenCalled()
    // Two submits in the same tick, neither awaited, stand for a double tap; the second must be
    // swallowed by the lock.
    void pop.submit()
    void pop.submit()
    await settle()
    // One question belongs to the cancelled submit and one to the double tap. The first submit
    // asked nothing, because its empty fields were refused before the prompt.
    expect(tp.modals.map((m) => [m.title, m.content])).toEqual([
      ['是否确认提交账号绑定信息?', undefined],
      ['是否确认提交账号绑定信息?', undefined],
    ])
    expect(confirm).toHaveBeenCalledTimes(1)
    // The dialog hands over all five fields, empty ones included; cutting them down to one type is
    // left to the host through payoutBody.
    expect(confirm).toHaveBeenCalledWith({ ...EMPTY, bankName: '招商银行', bankZh: '6214', bankHm: '张三' })
    finish()
  })
})

describe('binding a payout account', () => {
  it.each<[PayoutType, Record<string, unknown>]>([
    [0, { id: 1, wechatZh: 'wx' }],
    [1, { id: 1, alipayZh: 'ali' }],
    [2, { id: 1, bankHm: '张三', bankZh: '6214', bankName: '招商银行' }],
  ])('type %i sends the stall id and its fields, then closes with the msg', async (type, body) => {
    tp.reply('/system/shop/updateById', { code: 200, msg: '绑定成功' })
    const s = useSetting()
    s.openTc(type)
    expect(s.state).toMatchObject({ bankShow: true, poptype: type })
    await s.confirmBank(FULL)
    expect(tp.requests[0]).toMatchObject({
      method: 'PUT',
      path: '/system/shop/updateById',
      headers: { Authorization: 'Bearer tok' },
      body,
      timeoutMs: 10000,
    })
    // Repeats the body check strictly: toMatchObject above would accept extra keys, such as
    // another type's account.
    expect(tp.requests[0].body).toEqual(body)
    expect(tp.toasts).toEqual([{ title: '绑定成功', icon: 'none' }])
    expect(s.state.bankShow).toBe(false)
  })

  // The two cases close the dialog by different routes: a refusal is still a reply and runs the
  // action's normal ending, while a missing reply goes through onNoReply. The second toast stays
  // open about the outcome, since the server may have stored the binding.
  it.each([
    [
      'a refusal closes the dialog all the same',
      { code: 500, msg: '摊位不存在或无权查看' },
      '摊位不存在或无权查看',
    ],
    ['no reply closes it and says the binding may be done', NO_REPLY, '网络异常，请刷新后确认是否已提交'],
  ])('%s', async (_name, reply, toast) => {
    tp.reply('/system/shop/updateById', reply)
    const s = useSetting()
    s.openTc(0)
    await s.confirmBank(FULL)
    expect(s.state.bankShow).toBe(false)
    expect(tp.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('"取消" closes both dialogs and sends nothing', () => {
    const s = useSetting()
    s.openTc(1)
    // Both dialogs are opened first, so the test shows that one cancel call reaches the profile's
    // state as well as the page's own.
    s.profile.openNickname()
    s.cancel()
    expect(s.state.bankShow).toBe(false)
    expect(s.profile.state.showTc).toBe(false)
    expect(tp.requests).toEqual([])
  })
})

describe('setting rows act', () => {
  it('the developer row asks its own question and dials the developer', async () => {
    const s = useSetting()
    s.onRow('developer')
    // onRow returns nothing to await, so the prompt and the dial that follows it are given time
    // here.
    await settle()
    expect(tp.modals).toEqual([
      { title: '提示', content: '是否确认拨打开发者电话？', confirmColor: '#4f81fc' },
    ])
    expect(tp.dials).toEqual([settings.developerPhone])
  })

  it('the avatar row asks about the album first; cancel opens nothing', async () => {
    tp.modalAnswers.push('cancel')
    // Spied on to prove the picker is not reached: the refusal has to stop the flow before the
    // album opens.
    const pick = vi.spyOn(tp.platform.media, 'pickImages')
    useSetting().onRow('avatar')
    await settle()
    expect(tp.modals[0]).toMatchObject({
      title: '提示',
      content: '是否确认授权打开您设备的相册和存储权限以上传修改头像？',
    })
    expect(pick).not.toHaveBeenCalled()
  })

  it('"切换用户" replaces the settings page with the login screen, clearing nothing', () => {
    tp.credentials.set('username', 'merchant1')
    useSetting().onRow('switchUser')
    expect(tp.router.log.at(-1)).toMatchObject({ kind: 'replace', url: '/pages/login/login', result: 'done' })
    // Only the settings page is replaced; the tab page stays beneath the login screen.
    expect(tp.router.paths()).toEqual(['pages/index/mine', 'pages/login/login'])
    expect(tp.platform.storage.get('token')).toBe('tok')
    expect(tp.credentials.get('username')).toBe('merchant1')
  })
})
