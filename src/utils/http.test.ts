import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { apiPath, buildUrl, directCall, PathValueError, segment } from './http'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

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
  it('sets its own headers and a 10000 ms time-out, and a 401 body leaves the session alone', async () => {
    tp.platform.storage.set('token', 'tok')
    tp.reply('/logout', { code: 401, msg: 'no' })
    const reply = await directCall({
      path: '/logout',
      method: 'POST',
      contentType: 'form',
      body: { a: '1 2' },
    })
    expect(reply).toMatchObject({ code: 401, msg: 'no' })
    expect(tp.requests[0]).toMatchObject({
      method: 'POST',
      timeoutMs: 10000,
      body: { a: '1 2' },
      headers: {
        Authorization: 'Bearer tok',
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
    })
    expect(tp.platform.storage.get('token')).toBe('tok')
    expect(tp.toasts).toEqual([])
  })

  it('leaves the bearer header out for calls that need no sign-in, and can use the platform time-out', async () => {
    tp.reply('/v1/config/configKeyObject/sys.set.customer', { code: 200, data: { configValue: 'true' } })
    await directCall({ path: '/v1/config/configKeyObject/sys.set.customer', auth: false, timeoutMs: null })
    expect(tp.requests[0].headers).toEqual({})
    expect(tp.requests[0].timeoutMs).toBeUndefined()
  })
})
