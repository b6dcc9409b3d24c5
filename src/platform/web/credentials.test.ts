import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWebCredentials } from './credentials'

async function dumpVault(idb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = idb.open('stallgo-vault', 1)
    open.onsuccess = () => resolve(open.result)
  })
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('vault').objectStore('vault').getAll()
    req.onsuccess = () => resolve(req.result)
  })
  db.close()
  return all
    .map((v) => {
      const sealed = v as { data?: ArrayBuffer }
      return sealed.data ? new TextDecoder('latin1').decode(sealed.data) : String(v)
    })
    .join('|')
}

describe('credential vault', () => {
  it('round-trips both entries and survives a new instance over the same database', async () => {
    const idb = new IDBFactory()
    const vault = createWebCredentials({ indexedDB: idb })
    expect(await vault.get('password')).toBe('')
    expect(await vault.set('username', 'merchant1')).toBe('saved')
    expect(await vault.set('password', 's3cret-密码')).toBe('saved')
    const again = createWebCredentials({ indexedDB: idb })
    expect(await again.get('username')).toBe('merchant1')
    expect(await again.get('password')).toBe('s3cret-密码')
    await again.remove('password')
    expect(await again.get('password')).toBe('')
    expect(await again.get('username')).toBe('merchant1')
  })

  it('entries written together on a fresh install share one key', async () => {
    const idb = new IDBFactory()
    const vault = createWebCredentials({ indexedDB: idb })
    await Promise.all([vault.set('username', 'rider1'), vault.set('password', 'pw-1')])
    const again = createWebCredentials({ indexedDB: idb })
    expect(await Promise.all([again.get('username'), again.get('password')])).toEqual(['rider1', 'pw-1'])
  })

  it('keeps only ciphertext and a non-extractable key', async () => {
    const idb = new IDBFactory()
    const vault = createWebCredentials({ indexedDB: idb })
    await vault.set('password', 'plainpassword')
    expect(await dumpVault(idb)).not.toContain('plainpassword')
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('stallgo-vault', 1)
      open.onsuccess = () => {
        const req = open.result.transaction('vault').objectStore('vault').get('key')
        req.onsuccess = () => resolve(req.result as CryptoKey)
      }
    })
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reports failure instead of throwing when storage is unavailable', async () => {
    const broken = {
      open: () => {
        throw new Error('blocked')
      },
    } as unknown as IDBFactory
    const vault = createWebCredentials({ indexedDB: broken })
    expect(await vault.set('username', 'x')).toBe('failed')
    expect(await vault.get('username')).toBe('')
  })
})
