import type { CredentialEntry, CredentialsPort } from '../ports'

const DB_NAME = 'stallgo-vault'
const STORE = 'vault'
const KEY_ID = 'key'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export interface WebCredentialsOptions {
  indexedDB?: IDBFactory
  subtle?: SubtleCrypto
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Account name and password sealed with AES-GCM. The key is generated non-extractable and kept in
 * IndexedDB, so what lies in browser storage is ciphertext that no script can turn back without
 * the key object itself.
 */
export function createWebCredentials(options: WebCredentialsOptions = {}): CredentialsPort {
  const idb = options.indexedDB ?? globalThis.indexedDB
  const subtle = options.subtle ?? globalThis.crypto?.subtle
  let dbPromise: Promise<IDBDatabase> | null = null

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = idb.open(DB_NAME, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(STORE)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    return dbPromise
  }

  async function read<T>(id: string): Promise<T | undefined> {
    const tx = (await db()).transaction(STORE, 'readonly')
    return promised(tx.objectStore(STORE).get(id) as IDBRequest<T | undefined>)
  }

  async function write(id: string, value: unknown): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite')
    await promised(tx.objectStore(STORE).put(value, id))
  }

  // one key per installation: concurrent first writes must not each make their own
  let keyPromise: Promise<CryptoKey> | null = null
  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await read<CryptoKey>(KEY_ID)
      if (existing) return existing
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await write(KEY_ID, created)
      return created
    })()
    keyPromise.catch(() => (keyPromise = null))
    return keyPromise
  }

  return {
    async get(entry: CredentialEntry) {
      try {
        const sealed = await read<Sealed>(entry)
        if (!sealed) return ''
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await key(),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async set(entry: CredentialEntry, value: string) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv },
          await key(),
          new TextEncoder().encode(value),
        )
        await write(entry, { iv, data } satisfies Sealed)
        return 'saved'
      } catch {
        return 'failed'
      }
    },
    async remove(entry: CredentialEntry) {
      try {
        const tx = (await db()).transaction(STORE, 'readwrite')
        await promised(tx.objectStore(STORE).delete(entry))
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}
