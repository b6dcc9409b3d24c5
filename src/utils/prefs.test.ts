/*
 * Checks that settings are kept per account, fall back to their defaults one by one, and are
 * offered by role. Each test begins on its own test platform with user 5 signed in, so records
 * loaded for an earlier storage are not met again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ROLE } from '@contract/roles'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setUserInfo } from './auth'
import { prefs, prefsFor, setPref } from './prefs'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  setUserInfo({ userId: 5 })
})

describe('alert and efficiency settings', () => {
  it('are all off but the live board until changed', () => {
    expect(prefs()).toEqual({ repeatAlert: 0, liveBoard: true, printOnAccept: false, scanOn: false })
  })

  it('are kept per account and seen at once by every reader', () => {
    // This is the shared reactive record, not a copy, so the later changes show through it.
    const seen = prefs()
    setPref('repeatAlert', 30)
    setPref('liveBoard', false)
    expect(seen.repeatAlert).toBe(30)
    expect(tp.platform.storage.get('prefs:5')).toMatchObject({ repeatAlert: 30, liveBoard: false })
    setUserInfo({ userId: 6 })
    expect(prefs()).toMatchObject({ repeatAlert: 0, liveBoard: true })
  })

  it.each([
    [
      { repeatAlert: 45, liveBoard: 'yes', scanOn: true },
      { repeatAlert: 0, liveBoard: true, scanOn: true },
    ],
    ['{not json', { repeatAlert: 0, liveBoard: true, scanOn: false }],
    [null, { repeatAlert: 0, printOnAccept: false }],
  ])('read %j from storage as %j', (raw, expected) => {
    // Stored before the first `prefs()` call, because an account's record is read from storage
    // once and then held. In the first case 45 is no repeat choice and gives 0, while the valid
    // `scanOn` beside it survives.
    tp.platform.storage.set('prefs:5', raw)
    expect(prefs()).toMatchObject(expected)
  })

  it.each([
    [ROLE.merchant, ['repeatAlert', 'liveBoard', 'printOnAccept']],
    [ROLE.admin, ['liveBoard']],
    [ROLE.rider, ['scanOn']],
    [ROLE.guest, []],
  ])('role %i has %j', (role, names) => {
    expect(prefsFor(role)).toEqual(names)
  })
})
