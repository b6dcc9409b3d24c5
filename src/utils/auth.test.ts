import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { getRoleId, getToken, getUserInfo, removeToken, removeUserInfo, setToken, setUserInfo } from './auth'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('session store', () => {
  it('keeps the token, empty text when absent', () => {
    expect(getToken()).toBe('')
    setToken('abc')
    expect(getToken()).toBe('abc')
    removeToken()
    expect(getToken()).toBe('')
  })

  it('keeps the user record as JSON text with unknown fields', () => {
    const user = { userId: 5, roles: [{ roleId: 4 }], shopId: 's1', extra: { a: 1 } }
    setUserInfo(user)
    expect(tp.platform.storage.get('userinfo')).toBe(JSON.stringify(user))
    expect(getUserInfo()).toEqual(user)
    removeUserInfo()
    expect(getUserInfo()).toBeUndefined()
  })

  it.each([['{not json'], [''], ['null'], ['42'], [17]])('reads %j under userinfo as nothing', (raw) => {
    tp.platform.storage.set('userinfo', raw)
    expect(getUserInfo()).toBeUndefined()
  })

  it('silently stores nothing for a record that cannot be serialised', () => {
    setUserInfo({ userId: 1 })
    const circular: Record<string, unknown> = { userId: 2 }
    circular.self = circular
    setUserInfo(circular)
    setUserInfo({ big: 10n })
    setUserInfo(undefined)
    expect(getUserInfo()).toEqual({ userId: 1 })
  })

  it.each([
    [undefined, 3],
    [4, 4],
    ['5', 5],
    ['x', 3],
  ])('reads roleId %j as %i', (stored, expected) => {
    if (stored !== undefined) tp.platform.storage.set('roleId', stored)
    expect(getRoleId()).toBe(expected)
  })
})
