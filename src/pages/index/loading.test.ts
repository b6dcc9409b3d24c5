import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { useLaunch } from './loading'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  tp.router.restart('/pages/index/loading')
})
afterEach(() => vi.useRealTimers())

function store(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) tp.platform.storage.set(k, v)
}

function loginReply(roles: unknown[] | undefined, token = 'new-token') {
  return { code: 200, msg: '', data: { token, user: { userId: 9, roles } } }
}

async function launch() {
  const screen = useLaunch()
  await screen.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

const top = () => tp.router.paths().at(-1)
const calls = () => tp.requests.map((r) => `${r.method} ${r.path}`)

describe('launch screen', () => {
  it('on a first start makes no call and leads to login at the third tick', async () => {
    tp.push.clientId = 'cid-1'
    const screen = await launch()
    expect(tp.platform.storage.get('clientid')).toBe('cid-1')
    expect(tp.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe(1)
    expect(top()).toBe('pages/index/loading')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
  })

  it('with a valid session checks once, registers once and switches to home', async () => {
    store({ token: 'tok', userinfo: JSON.stringify({ userId: 5, roles: [{ roleId: 7 }] }) })
    tp.reply('/system/user/getUserInfo/5', { code: 200 })
    tp.reply('/system/user/update_cid', { code: 200 })
    await launch()
    expect(calls()).toEqual(['POST /system/user/getUserInfo/5', 'POST /system/user/update_cid'])
    const [check, reg] = tp.requests
    expect(check.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(check.timeoutMs).toBe(10000)
    expect(reg.query).toEqual({ CID: 'test-client-id' })
    expect(reg.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json;charset=UTF-8',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    await vi.advanceTimersByTimeAsync(3000)
    expect(tp.router.paths()).toEqual(['pages/index/home'])
  })

  it('signs in again with the stored credentials after the token was removed', async () => {
    store({ userinfo: JSON.stringify({ userId: 9 }) })
    tp.credentials.set('username', 'rider 1&')
    tp.credentials.set('password', 'p@ss')
    tp.reply('/v1/login_app', loginReply([{ roleId: 5 }]))
    tp.reply('/system/user/update_cid', NO_REPLY)
    await launch()
    expect(tp.requests[0]).toMatchObject({
      method: 'POST',
      query: { username: 'rider 1&', password: 'p@ss' },
      headers: {},
    })
    expect(tp.requests[1].headers.Authorization).toBe('Bearer new-token')
    expect(tp.platform.storage.get('token')).toBe('new-token')
    expect(tp.platform.storage.get('roleId')).toBe(5)
    expect(tp.toasts.map((t) => t.title)).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(3010)
    expect(tp.router.paths()).toEqual(['pages/index/home'])
    expect(tp.credentials.get('password')).toBe('p@ss')
  })

  it.each<[string, unknown[] | undefined, string[], string, boolean]>([
    ['merchant', [{ roleId: 4 }], ['登录成功'], 'pages/index/home', true],
    ['rider as text', [{ roleId: '5' }], ['登录成功'], 'pages/index/home', true],
    ['administrator', [{ roleId: 7 }], ['登录成功', '暂无权限'], 'pages/login/login', false],
    ['no staff role', [{ roleId: 3 }], ['登录成功', '暂无权限'], 'pages/login/login', false],
    ['role 1', [{ roleId: 1 }], ['暂无权限'], 'pages/login/login', false],
    ['role 6', [{ roleId: 6 }], ['暂无权限'], 'pages/login/login', false],
    ['no roles', [], ['暂无角色，请联系后台分配'], 'pages/login/login', false],
    ['roles missing', undefined, ['暂无角色，请联系后台分配'], 'pages/login/login', false],
    [
      'first role without id',
      [{ name: 'x' }, { roleId: 4 }],
      ['暂无角色，请联系后台分配'],
      'pages/login/login',
      false,
    ],
  ])('automatic sign-in as %s', async (_name, roles, toasts, end, kept) => {
    tp.credentials.set('username', 'u')
    tp.credentials.set('password', 'p')
    tp.reply('/v1/login_app', loginReply(roles))
    tp.reply('/system/user/update_cid', { code: 200 })
    await launch()
    await vi.advanceTimersByTimeAsync(3010)
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
    expect(tp.router.paths()).toEqual([end])
    expect(tp.credentials.has('password')).toBe(kept)
    expect(tp.platform.storage.get('token')).toBe(kept ? 'new-token' : undefined)
    if (!kept) expect(tp.platform.storage.get('roleId')).toBe(3)
    if (!kept) expect(tp.platform.storage.get('userinfo')).toBeUndefined()
  })

  it.each([
    ['a refusal keeps the stored token and goes home', { code: 500, msg: '密码错误' }, 'pages/index/home'],
    ['no reply clears the token and goes to login', NO_REPLY, 'pages/login/login'],
  ])('%s', async (_n, reply, end) => {
    store({ token: 'old', userinfo: JSON.stringify({ userId: 2 }) })
    tp.credentials.set('username', 'u')
    tp.credentials.set('password', 'p')
    tp.reply('/system/user/getUserInfo/2', { code: 401 })
    tp.reply('/v1/login_app', reply)
    await launch()
    await vi.advanceTimersByTimeAsync(3000)
    expect(tp.toasts).toEqual([])
    expect(tp.router.paths()).toEqual([end])
  })

  it('goes on by the stored session when the check gets no reply', async () => {
    store({ token: 'tok', userinfo: JSON.stringify({ userId: 5 }) })
    tp.reply('/system/user/getUserInfo/5', NO_REPLY)
    await launch()
    await vi.advanceTimersByTimeAsync(3000)
    expect(tp.router.paths()).toEqual(['pages/index/home'])
  })

  it('a screen closed by another navigation never goes on by itself', async () => {
    const screen = useLaunch()
    const loading = screen.onLoad()
    screen.dispose()
    tp.router.restart('/pages/login/login')
    tp.router.open('/pages/login/changePsd')
    await loading
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.router.paths()).toEqual(['pages/login/login', 'pages/login/changePsd'])
  })

  it('skip goes on at once, by the current session, and only once', async () => {
    store({ token: 'tok', userinfo: JSON.stringify({ userId: 5 }) })
    let answer: (v: unknown) => void = () => {}
    tp.reply('/system/user/getUserInfo/5', () => new Promise((r) => (answer = r)))
    tp.reply('/system/user/update_cid', { code: 200 })
    const screen = useLaunch()
    const loading = screen.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    screen.toUrl()
    expect(tp.router.paths()).toEqual(['pages/index/home'])
    answer({ code: 200 })
    await loading
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.router.log.filter((r) => r.kind !== 'restart')).toHaveLength(1)
  })
})
