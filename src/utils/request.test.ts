/*
 * Drives the common client against a test platform that holds prepared replies and records
 * requests, toasts and routes. One group covers headers, bodies, the 401 path and failures; the
 * other covers a GET sent ahead and handed to a later caller. Early replies sit in a map of the
 * request module that outlives a test, so an entry has to be taken or run out before the next test
 * asks for the same URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { AHEAD_MS, request, requestAhead } from './request'

let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  tp.router.switchTab('/pages/index/home')
})
afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('sends GET by default with the four headers and the token read at call time', async () => {
    tp.reply('/system/orders/listByShop', { code: 200, msg: '', data: [] })
    tp.platform.storage.set('token', 'first')
    const first = request('/system/orders/listByShop', { status: '1,2,3', pageFrom: 0, pageTo: 5 })
    // The first call has already built its headers, since `request` runs without a pause up to its
    // first await; this token reaches only the second call.
    tp.platform.storage.set('token', 'second')
    await first
    await request('/system/orders/listByShop')
    const [a, b] = tp.requests
    expect(a.method).toBe('GET')
    expect(a.query).toEqual({ status: '1,2,3', pageFrom: '0', pageTo: '5' })
    expect(a.headers).toEqual({
      Authorization: 'Bearer first',
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    })
    expect(b.headers.Authorization).toBe('Bearer second')
    expect(a.timeoutMs).toBeUndefined()
  })

  it('sends "Bearer " alone without a token and data as a JSON body for other methods', async () => {
    tp.reply('/system/x', { code: 200, msg: 'ok' })
    await request('/system/x', { id: 7 }, 'PUT')
    expect(tp.requests[0]).toMatchObject({ method: 'PUT', body: { id: 7 }, query: {} })
    expect(tp.requests[0].headers.Authorization).toBe('Bearer ')
  })

  it('on 401 removes only the token, toasts, restarts at login 1000 ms later and still resolves', async () => {
    // Switched on before the requests, so that the delayed restart is scheduled on the fake clock.
    vi.useFakeTimers()
    const { storage } = tp.platform
    storage.set('token', 't')
    storage.set('userinfo', '{"userId":1}')
    storage.set('roleId', 4)
    tp.credentials.set('username', 'merchant1')
    tp.reply('/system/orders/listByShop', { code: 401, msg: 'expired' })
    // Two replies expire the same session together, yet the log below must hold a single restart.
    const [one, two] = await Promise.all([
      request('/system/orders/listByShop'),
      request('/system/orders/listByShop'),
    ])
    expect(one).toMatchObject({ code: 401, msg: 'expired' })
    expect(two.code).toBe(401)
    expect(storage.keys().sort()).toEqual(['roleId', 'userinfo'])
    expect(tp.credentials.get('username')).toBe('merchant1')
    expect(tp.toasts[0]).toEqual({ title: '登录状态已过期，请重新登录', icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(tp.router.paths()).toEqual(['pages/index/home'])
    vi.advanceTimersByTime(1)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
    expect(tp.router.log.filter((r) => r.kind === 'restart')).toHaveLength(1)
  })

  // A numeric text code becomes a number, and a body that can't be read gets code -1. None of
  // these is 401, so the token has to stay.
  it.each([
    ['a failure body', { code: 500, msg: '失败' }, { code: 500, msg: '失败' }],
    ['numeric text code', { code: '200', msg: 'ok', data: [1] }, { code: 200, data: [1] }],
    ['a body that is not JSON', '<html>502</html>', { code: -1, msg: '' }],
    ['a body without code', { data: [] }, { code: -1 }],
  ])('resolves with %s without ending the session', async (_n, body, expected) => {
    tp.platform.storage.set('token', 't')
    tp.reply('/system/y', body)
    expect(await request('/system/y')).toMatchObject(expected)
    expect(tp.platform.storage.get('token')).toBe('t')
    expect(tp.toasts).toEqual([])
  })

  it('rejects when no reply comes and shows nothing', async () => {
    tp.reply('/system/z', NO_REPLY)
    await expect(request('/system/z')).rejects.toMatchObject({ name: 'HttpFailure' })
    expect(tp.toasts).toEqual([])
  })
})

describe('a reply asked for ahead', () => {
  const PATH = '/system/orders/listByShop'
  const PAGE = { status: '1,2,3', pageFrom: 0, pageTo: 5 }
  // Counts what was really sent for this path, which shows whether a call took the early reply or
  // went out itself.
  const asked = () => tp.requests.filter((r) => r.path === PATH).length

  beforeEach(() => {
    vi.useFakeTimers()
    tp.platform.storage.set('token', 'tok')
  })

  it('is taken by the same request under the same token: one request, its reply, and once only', async () => {
    let n = 0
    // Numbered replies tell which request answered: [1] can only come from the one sent ahead.
    tp.reply(PATH, () => ({ code: 200, msg: '', data: [++n] }))
    requestAhead(PATH, PAGE)
    // The URL is already held, so this second call sends nothing.
    requestAhead(PATH, PAGE)
    expect(asked()).toBe(1)
    expect(await request(PATH, PAGE)).toMatchObject({ data: [1] })
    expect(asked()).toBe(1)
    // the next asks again
    expect(await request(PATH, PAGE)).toMatchObject({ data: [2] })
    expect(asked()).toBe(2)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['another page', () => request(PATH, { ...PAGE, pageFrom: 5 })],
    ['another method', () => request(PATH, PAGE, 'POST')],
    [
      'another token',
      () => {
        // The entry is still found by its URL and removed, but its token differs, so the call goes
        // out under the new one.
        tp.platform.storage.set('token', 'other')
        return request(PATH, PAGE)
      },
    ],
    [
      'a request after the wait',
      async () => {
        // At exactly `AHEAD_MS` the timer drops the entry, and the same request finds nothing to
        // take.
        await vi.advanceTimersByTimeAsync(AHEAD_MS)
        return request(PATH, PAGE)
      },
    ],
  ])('is not taken by %s, which asks for itself', async (_, ask) => {
    tp.reply(PATH, { code: 200, msg: '', data: [] })
    requestAhead(PATH, PAGE)
    await ask()
    expect(asked()).toBe(2)
    // Lets an entry nobody took run out. After 'another page' or 'another method' it would
    // otherwise stay in the map, and the next `requestAhead` for this URL would send nothing,
    // leaving the count one short.
    await vi.advanceTimersByTimeAsync(AHEAD_MS)
  })

  it('hands a failure to its taker, and a 401 ends the session as any reply does', async () => {
    tp.reply(PATH, NO_REPLY, { once: true })
    requestAhead(PATH, PAGE)
    // The empty catch in `requestAhead` only quiets an untaken failure; the taker awaits the
    // original promise and still sees it reject.
    await expect(request(PATH, PAGE)).rejects.toThrow()
    tp.reply(PATH, { code: 401, msg: '' })
    requestAhead(PATH, PAGE)
    await request(PATH, PAGE)
    // The session ends when `request` takes the reply and reads its code, not when the early reply
    // arrives.
    expect(tp.platform.storage.get('token')).toBeUndefined()
  })
})
