import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CredentialsPort } from '../ports'

export type SecureStore = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setSynchronize' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'
>

/** iOS keychain class: readable only while the phone is unlocked, never synced or migrated. */
export const KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1

/**
 * Account name and password in the phone's protected store: the Keychain on iOS, values sealed
 * under an Android Keystore key on Android. When that store cannot be used the entries are
 * neither kept nor read anywhere else: the user then types them at the next sign-in.
 */
export function createNativeCredentials(store: SecureStore): CredentialsPort {
  let setUp: Promise<void> | null = null
  const ready = () => {
    setUp ??= Promise.all([
      store.setKeyPrefix('stallgo_'),
      store.setSynchronize(false),
      store.setDefaultKeychainAccess(KEYCHAIN_WHEN_UNLOCKED_THIS_DEVICE_ONLY),
    ]).then(() => {})
    setUp.catch(() => (setUp = null))
    return setUp
  }
  return {
    async get(entry) {
      try {
        await ready()
        const value = await store.getItem(entry)
        return typeof value === 'string' ? value : ''
      } catch {
        return ''
      }
    },
    async set(entry, value) {
      try {
        await ready()
        await store.setItem(entry, value)
        return 'saved'
      } catch {
        return 'failed'
      }
    },
    async remove(entry) {
      try {
        await ready()
        await store.removeItem(entry)
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}
