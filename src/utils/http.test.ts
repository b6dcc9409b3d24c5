import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, NO_REPLY, type TestPlatform } from '@/platform/testing'
import { apiPath, buildUrl, directCall, PathValueError, segment } from './http'
import { request } from './request'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('URL building', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    ['../logout', '..%2Flogout'],
    ['订单 1', '%E8%AE%A2%E5%8D%95%201'],
    [42, '42'],
    ['x'.repeat(1000), 'x'.repeat(1000)],
  ])('encodes %j as one segment', (value, encoded) => {
    expect(segment(value)).toBe(encoded)
    expect(apiPath`/system/orders/${value}`).toBe('/system/orders/' + encoded)
  })

  it.each([
    [''],
    ['.'],
    ['..'],
    ['%2e%2e'],
    ['%2E'],
    ['.%2e'],
    ['%252e%252e'],
    [' .. '],
    [null],
    [undefined],
  ])('refuses %j, which would still change the path', (value) => {
    expect(() => segment(value)).toThrow(PathValueError)
  })

  it('percent-encodes query values and skips absent ones', () => {
    expect(buildUrl('/v1/login_app', { username: 'a&b', password: 'p=1 +', CID: undefined, n: 0 })).toBe(
      '/v1/login_app?username=a%26b&password=p%3D1%20%2B&n=0',
    )
    expect(buildUrl('/x?a=1', { b: '2' })).toBe('/x?a=1&b=2')
  })
})

describe('directCall', () => {
  it('sets its own headers and a 10000 ms time-out', async () => {
    tp.platform.storage.set('token', 'tok')
    tp.reply('/logout', { code: 200, msg: 'ok' })
    const reply = await directCall({
      path: '/logout',
      method: 'POST',
      contentType: 'form',
      body: { a: '1 2' },
    })
    expect(reply).toMatchObject({ code: 200, msg: 'ok' })
    expect(tp.requests[0]).toMatchObject({
      method: 'POST',
      timeoutMs: 10000,
      body: { a: '1 2' },
      headers: {
        Authorization: 'Bearer tok',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
    })
  })

  it('ends the session on a 401 as the common client does, unless it sent no token', async () => {
    vi.useFakeTimers()
    tp.router.switchTab('/pages/index/home')
    tp.platform.storage.set('token', 'tok')
    tp.reply('/v1/config/configKeyObject/x', { code: 401, msg: 'no' })
    await directCall({ path: '/v1/config/configKeyObject/x', auth: false })
    expect(tp.platform.storage.get('token')).toBe('tok')
    tp.reply('/system/orders/listByDelivery', { code: 401, msg: 'expired' })
    expect(await directCall({ path: '/system/orders/listByDelivery' })).toMatchObject({ code: 401 })
    expect(tp.platform.storage.get('token')).toBeUndefined()
    expect(tp.toasts).toEqual([{ title: '登录状态已过期，请重新登录', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(tp.router.paths()).toEqual(['pages/login/login'])
  })

  it('leaves the bearer header out for calls that need no sign-in, and can use the platform time-out', async () => {
    tp.reply('/v1/config/configKeyObject/sys.set.customer', { code: 200, data: { configValue: 'true' } })
    await directCall({ path: '/v1/config/configKeyObject/sys.set.customer', auth: false, timeoutMs: null })
    expect(tp.requests[0].headers).toEqual({})
    expect(tp.requests[0].timeoutMs).toBeUndefined()
  })
})

describe('intent keys of state-changing calls', () => {
  const withdraw = (amount: string) =>
    directCall({ path: '/system/withdrawal', method: 'POST', contentType: 'json', body: { amount } })
  const keys = () => tp.requests.map((r) => r.headers['Idempotency-Key'])

  it('go with every call but reads, and a readable reply ends the intent', async () => {
    tp.reply('/system/withdrawal', { code: 200 })
    tp.reply('/system/orders/listByShop', { code: 200, data: [] })
    await directCall({ path: '/system/orders/listByShop' })
    await withdraw('1.00')
    await withdraw('1.00')
    const [read, first, second] = keys()
    expect(read).toBeUndefined()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // answered: the same call again is a new intent
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })

  it.each([
    ['no reply', NO_REPLY],
    ['an unreadable reply', '<html>502</html>'],
  ])('are sent again with the same call after %s, not with another body', async (_n, lost) => {
    tp.reply('/system/withdrawal', lost)
    await withdraw('1.00').catch(() => null)
    tp.reply('/system/withdrawal', { code: 200 })
    await withdraw('2.00')
    await withdraw('1.00')
    const [lostKey, other, again] = keys()
    expect(other).not.toBe(lostKey)
    expect(again).toBe(lostKey)
  })

  it('are kept by the common client too', async () => {
    tp.reply('/system/x', NO_REPLY)
    await request('/system/x', { id: 7 }, 'PUT').catch(() => null)
    tp.reply('/system/x', { code: 200 })
    await request('/system/x', { id: 7 }, 'PUT')
    const [a, b] = keys()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
  })
})
