import { describe, expect, it, vi } from 'vitest'
import {
  createNativeCredentials,
  KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  type SecureStore,
} from './credentials'

function fakeKeychain() {
  const items = new Map<string, string>()
  const order: string[] = []
  const store = {
    setKeyPrefix: vi.fn(async () => void order.push('prefix')),
    setSynchronize: vi.fn(async () => void order.push('sync')),
    setDefaultKeychainAccess: vi.fn(async () => void order.push('access')),
    getItem: vi.fn(async (key: string) => (order.push('get'), items.get(key) ?? null)),
    setItem: vi.fn(async (key: string, value: string) => void (order.push('set'), items.set(key, value))),
    removeItem: vi.fn(async (key: string) => void (order.push('remove'), items.delete(key))),
  } satisfies SecureStore
  return { store, items, order }
}

/** What the plug-in throws when the Keychain or the Keystore cannot be used. */
const osError = () => Object.assign(new Error('Keystore unavailable'), { code: 'osError' })

describe('native credentials in the Keychain / Keystore', () => {
  it('keeps the account name and password, set up for this device only before the first use', async () => {
    const { store, items, order } = fakeKeychain()
    const credentials = createNativeCredentials(store)
    expect(await credentials.set('username', 'merchant1')).toBe('saved')
    expect(await credentials.set('password', 'stallgo123')).toBe('saved')
    expect(await credentials.get('username')).toBe('merchant1')
    expect(await credentials.get('password')).toBe('stallgo123')
    await credentials.remove('password')
    expect(await credentials.get('password')).toBe('')
    expect(store.setKeyPrefix).toHaveBeenCalledOnce()
    expect(store.setSynchronize).toHaveBeenCalledWith(false)
    expect(store.setDefaultKeychainAccess).toHaveBeenCalledWith(KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY)
    expect(order.slice(0, 3).sort()).toEqual(['access', 'prefix', 'sync'])
    expect([...items.keys()]).toEqual(['username'])
  })

  it('with the secure store unavailable: nothing is saved anywhere, reads are empty, removal is quiet', async () => {
    const { store } = fakeKeychain()
    store.setItem.mockRejectedValue(osError())
    store.getItem.mockRejectedValue(osError())
    store.removeItem.mockRejectedValue(osError())
    const credentials = createNativeCredentials(store)
    expect(await credentials.set('password', 'stallgo123')).toBe('failed')
    expect(await credentials.get('password')).toBe('')
    await expect(credentials.remove('password')).resolves.toBeUndefined()
  })

  it('a set-up that failed is tried again at the next use', async () => {
    const { store } = fakeKeychain()
    store.setKeyPrefix.mockRejectedValueOnce(osError())
    const credentials = createNativeCredentials(store)
    expect(await credentials.set('username', 'rider1')).toBe('failed')
    expect(await credentials.set('username', 'rider1')).toBe('saved')
    expect(store.setKeyPrefix).toHaveBeenCalledTimes(2)
  })
})
