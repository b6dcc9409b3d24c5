/*
 * Checks the native storage against an in-memory fake of the preferences plug-in. Each test lets
 * createNativeStorage fill its cache from the fake, then compares what the storage answers at once
 * with what reaches the fake later. Writes go through a promise queue, so log and data are checked
 * for landed writes only after settle(), while the cache can be read straight away.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from './fakes'
import { createNativeStorage, PREFERENCES_GROUP, type PreferencesStore } from './storage'

function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const log: string[] = []
  const prefs = {
    configure: vi.fn(async () => {}),
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // Recorded when the mock body runs, not when the write is queued, so the log shows the order
      // of execution.
      log.push(`set ${key}`)
      data.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      log.push(`remove ${key}`)
      data.delete(key)
    }),
    clear: vi.fn(async () => {
      log.push('clear')
      data.clear()
    }),
  } satisfies PreferencesStore
  return { prefs, data, log }
}

describe('native storage over the preferences plug-in', () => {
  it('reads every entry of its own group before the app mounts; a damaged one reads as absent', async () => {
    // Values are JSON text: '"abc"' parses to a string and '4' to a number, while '{oops' makes
    // JSON.parse throw, so that key never enters the cache.
    const { prefs } = fakePreferences({ token: '"abc"', roleId: '4', userinfo: '{"userId":7}', bad: '{oops' })
    const storage = await createNativeStorage(prefs)
    expect(prefs.configure).toHaveBeenCalledWith({ group: PREFERENCES_GROUP })
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('roleId')).toBe(4)
    expect(storage.get('userinfo')).toEqual({ userId: 7 })
    expect(storage.get('bad')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['roleId', 'token', 'userinfo'])
  })

  it('answers reads at once and writes through in the order of the changes', async () => {
    const { prefs, data, log } = fakePreferences()
    // the first write hangs until released: the later ones must still land after it
    let release = () => {}
    prefs.set.mockImplementationOnce(async ({ key, value }) => {
      await new Promise<void>((r) => (release = r))
      log.push(`set ${key}`)
      data.set(key, value)
    })
    const storage = await createNativeStorage(prefs)
    storage.set('a', 1)
    storage.remove('a')
    storage.set('b', { x: 1 })
    storage.set('c', undefined)
    expect(storage.get('a')).toBeUndefined()
    expect(storage.get('b')).toEqual({ x: 1 })
    // release is replaced only once the queued write starts; calling it before this wait would run
    // the empty function and leave the write hanging.
    await settle()
    expect(log).toEqual([])
    release()
    await settle()
    expect(log).toEqual(['set a', 'remove a', 'set b', 'remove c'])
    // Setting undefined became a removal, so c leaves no entry, and a was removed after its write.
    expect(Object.fromEntries(data)).toEqual({ b: '{"x":1}' })
  })

  it('keeps serving this run when the store fails, and a failed write does not stop later ones', async () => {
    const { prefs, log } = fakePreferences()
    prefs.keys.mockRejectedValueOnce(new Error('unavailable'))
    prefs.set.mockRejectedValueOnce(new Error('disk full'))
    const storage = await createNativeStorage(prefs)
    expect(storage.keys()).toEqual([])
    storage.set('a', 1)
    storage.set('b', 2)
    await settle()
    // The cache changes before the write is queued, so a stays readable although its write was
    // rejected.
    expect(storage.get('a')).toBe(1)
    expect(log).toEqual(['set b'])
  })

  it('clear empties the cache and the app group', async () => {
    const { prefs, data } = fakePreferences({ token: '"t"' })
    const storage = await createNativeStorage(prefs)
    storage.clear()
    expect(storage.keys()).toEqual([])
    await settle()
    expect(prefs.clear).toHaveBeenCalledOnce()
    expect(data.size).toBe(0)
  })
})
